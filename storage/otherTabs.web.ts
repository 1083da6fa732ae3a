import type { TabChannel } from './tabChannel';

export type { TabChannel };

/**
 * A BroadcastChannel of the origin: what one tab tells reaches the others open on the same
 * stores, so they show and plan from what is stored now rather than from what they last did.
 * Without one (an old browser) each tab hears only itself.
 */
export function tabChannel<T>(name: string): TabChannel<T> {
  if (typeof BroadcastChannel === 'undefined') {
    return { tell: () => undefined, listen: () => () => undefined };
  }
  const channel = new BroadcastChannel(`quillora:${name}`);
  return {
    tell(message) {
      try {
        channel.postMessage(message);
      } catch {
        // A message that cannot be sent leaves the other tabs to find the change when they look.
      }
    },
    listen(listener) {
      const onMessage = (event: MessageEvent) => listener(event.data as T);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}
