import { fetchedApart } from '../components';
import { loadAfterFirstScreen } from './loadAfterFirstScreen';

// In the browser it comes with the bundle fetched after the first one: none of the signed-in
// screens is parsed or run before the sign-in screen is up.
const signedIn = fetchedApart((when) =>
  loadAfterFirstScreen(when).then((bundle) => bundle.SignedInTree),
);

export const SignedInNavigator = signedIn.Component;

/** Starts the fetch early, so that signing in does not wait for it. */
export const preloadSignedInNavigator = signedIn.preload;
