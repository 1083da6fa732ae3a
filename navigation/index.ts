export { AuthNavigator } from './AuthNavigator';
export { ROUTES, type RouteName } from './routes';
// The signed-in tree only through its loader: the web keeps it out of the first bundle.
export { preloadSignedInNavigator, SignedInNavigator } from './SignedInNavigator';
export type * from './types';
