import { fetchedApart } from '../components';

// A bundle of its own in the browser: none of the signed-in screens is parsed or run before the
// sign-in screen is up.
const signedIn = fetchedApart(() =>
  import('./afterFirstScreen').then((bundle) => bundle.SignedInTree),
);

export const SignedInNavigator = signedIn.Component;

/** Starts the fetch early, so that signing in does not wait for it. */
export const preloadSignedInNavigator = signedIn.preload;
