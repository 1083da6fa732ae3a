import { lazy, Suspense } from 'react';

// A bundle of its own in the browser: none of the signed-in screens is parsed or run before the
// sign-in screen is up. The loader keeps one fetch per bundle and fetches again after a failure.
const load = () => import('./AppUnifiedNavigator');
const RETRY_MS = 2000;

// React keeps a lazy component's first failure for good, which would leave a signed-in agent on
// a blank page after one failed fetch; so the fetch is retried until it arrives.
const LazyNavigator = lazy(async () => {
  for (;;) {
    try {
      const { AppUnifiedNavigator } = await load();
      return { default: AppUnifiedNavigator };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
});

export function SignedInNavigator() {
  return (
    <Suspense fallback={null}>
      <LazyNavigator />
    </Suspense>
  );
}

/** Starts the fetch early, so that signing in does not wait for it. */
export function preloadSignedInNavigator(): void {
  load().catch(() => {
    // Fetched again when the tree is first drawn.
  });
}
