export { AppUnifiedNavigator } from './AppUnifiedNavigator';
export { AuthNavigator } from './AuthNavigator';
export { ROUTES, type RouteName } from './routes';
export type * from './types';
