/**
 * What the browser fetches apart from its first bundle, in one bundle: every navigator (the
 * signed-in tree, and the activation above the sign-in). They share the navigation code, and two
 * bundles would leave it in a third that the page loads before the sign-in screen.
 */
export { ActivationStack } from './ActivationStack';
export { SignedInTree } from './SignedInTree';
