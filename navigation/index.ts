export { AuthNavigator } from './AuthNavigator';
// The signed-in tree only through its loader: the web keeps it out of the first bundle.
export { preloadSignedInNavigator, SignedInNavigator } from './SignedInNavigator';
