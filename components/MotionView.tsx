/*
 * Runs one fade and one slide side by side whenever `shown` flips, then reports the settled state.
 * The animated values outlive each run, and a ref carries the newest props into it.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { useNativeDriver } from './motion';
import { standing, type MotionViewProps } from './motionShared';

export type { MotionViewProps } from './motionShared';

/** A view that fades (and slides up) in and out, on the native animation driver. */
export function MotionView({
  shown,
  hidden,
  duration,
  slideDuration = duration,
  onSettled,
  style,
  children,
}: MotionViewProps) {
  // Created once, at the hidden position even if `shown` is already true, so the first showing is
  // animated too.
  const [values] = useState(() => {
    const start = standing(false, hidden);
    return {
      opacity: new Animated.Value(start.opacity),
      offsetY: new Animated.Value(start.offsetY),
    };
  });
  // Read through a ref so that a new duration or callback does not restart a running animation;
  // only `shown` does.
  const latest = useRef({ hidden, duration, slideDuration, onSettled });
  useEffect(() => {
    latest.current = { hidden, duration, slideDuration, onSettled };
  });

  useEffect(() => {
    const { hidden: from, duration: fade, slideDuration: slide } = latest.current;
    const to = standing(shown, from);
    const change = Animated.parallel([
      Animated.timing(values.opacity, {
        toValue: to.opacity,
        duration: fade,
        useNativeDriver,
      }),
      Animated.timing(values.offsetY, {
        toValue: to.offsetY,
        duration: slide,
        useNativeDriver,
      }),
    ]);
    // A run that was stopped ends with `finished` false, so an interrupted change never reports
    // itself as settled.
    change.start(({ finished }) => {
      if (finished) latest.current.onSettled?.(shown);
    });
    // The values stay where the stop leaves them, and the next run starts from there without a
    // jump.
    return () => change.stop();
  }, [shown, values]);

  return (
    <Animated.View
      style={[style, { opacity: values.opacity, transform: [{ translateY: values.offsetY }] }]}
    >
      {children}
    </Animated.View>
  );
}
