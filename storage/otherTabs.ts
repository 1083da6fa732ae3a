import type { TabChannel } from './tabChannel';

export type { TabChannel };

/** A phone runs the app once: there is nobody to tell and nothing to hear. */
export function tabChannel<T>(_name: string): TabChannel<T> {
  return { tell: () => undefined, listen: () => () => undefined };
}
