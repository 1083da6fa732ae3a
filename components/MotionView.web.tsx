import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { standing, type MotionViewProps } from './motionShared';

export type { MotionViewProps } from './motionShared';

/*
 * The browser animates the view itself (the Web Animations API), so React Native's Animated, with
 * the list components it brings, stays out of the bundle that comes before the sign-in screen.
 */

const EASING = 'ease-in-out';

const transformOf = (offsetY: number) => `translateY(${offsetY}px)`;

export function MotionView({
  shown,
  hidden,
  duration,
  slideDuration = duration,
  onSettled,
  style,
  children,
}: MotionViewProps) {
  const ref = useRef<View>(null);
  const running = useRef<Animation[]>([]);
  const drawn = useRef(false);
  const latest = useRef({ hidden, duration, slideDuration, onSettled });
  useLayoutEffect(() => {
    latest.current = { hidden, duration, slideDuration, onSettled };
  });

  // Before the browser paints, so the view is never seen at its end before the change starts.
  useLayoutEffect(() => {
    const { hidden: from, duration: fade, slideDuration: slide } = latest.current;
    const first = !drawn.current;
    drawn.current = true;
    if (first && !shown) return;
    const node = ref.current as unknown as HTMLElement | null;
    const settle = () => latest.current.onSettled?.(shown);
    if (!node || typeof node.animate !== 'function') {
      settle();
      return;
    }
    // A change cut short carries on from where it had brought the view: the running animation
    // still decides what the page shows, over the end state already written into the style.
    const now = first ? undefined : getComputedStyle(node);
    const start = standing(false, from);
    const opacityFrom = now ? now.opacity : String(start.opacity);
    const transformFrom =
      now && now.transform !== 'none' ? now.transform : transformOf(now ? 0 : start.offsetY);
    running.current.forEach((animation) => animation.cancel());
    const to = standing(shown, from);
    const changes = [
      node.animate([{ transform: transformFrom }, { transform: transformOf(to.offsetY) }], {
        duration: slide,
        easing: EASING,
      }),
    ];
    // A view that only moves (opaque throughout) has no fade: nothing to run for it.
    if (Number(opacityFrom) !== to.opacity) {
      changes.push(
        node.animate([{ opacity: opacityFrom }, { opacity: String(to.opacity) }], {
          duration: fade,
          easing: EASING,
        }),
      );
    }
    running.current = changes;
    void Promise.all(changes.map((change) => change.finished)).then(
      () => {
        if (running.current === changes) settle();
      },
      () => {
        // Cancelled: a later change, or the view left the page.
      },
    );
  }, [shown]);

  useEffect(
    () => () => {
      running.current.forEach((animation) => animation.cancel());
      running.current = [];
      // Drawn again later (React's strict mode does so at once): an entrance again.
      drawn.current = false;
    },
    [],
  );

  const at = standing(shown, hidden);
  return (
    <View
      ref={ref}
      style={[style, { opacity: at.opacity, transform: [{ translateY: at.offsetY }] }]}
    >
      {children}
    </View>
  );
}
