import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export const FETCH_AGAIN_MS = 2000;

/**
 * `now`: the component is being drawn, and waits for its bundle. `soon`: fetched ahead of need,
 * when the page has a moment to spare.
 */
export type FetchWhen = 'now' | 'soon';

export interface FetchedApart<P extends object> {
  /** Draws `fallback` until the component's bundle has come, then the component. */
  Component: ComponentType<P>;
  /** Starts the fetch early, so that the first draw does not wait for it. */
  preload: () => void;
}

/**
 * A component fetched apart from the first bundle (the browser's: `load` is an `import()`). The
 * bundle loader keeps one fetch per bundle and fetches again after a failure, but React keeps a
 * lazy component's first failure for good, which would leave a blank screen after one failed
 * fetch; so the fetch is tried again until it arrives.
 */
export function fetchedApart<P extends object>(
  load: (when: FetchWhen) => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): FetchedApart<P> {
  const Lazy = lazy(async () => {
    for (;;) {
      try {
        return { default: await load('now') };
      } catch {
        await new Promise((resolve) => setTimeout(resolve, FETCH_AGAIN_MS));
      }
    }
  });
  function Component(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return {
    Component,
    preload: () => {
      load('soon').catch(() => {
        // Fetched again when the component is first drawn.
      });
    },
  };
}
