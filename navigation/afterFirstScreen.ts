/**
 * What the browser fetches after its first bundle, as one bundle: every navigator (the signed-in
 * tree, and the activation above the sign-in) and the outbox the screens hand records to. They
 * share code (the navigation's, the outbox's), and two bundles would leave it in a third that the
 * page loads before the sign-in screen.
 */
export { ActivationStack } from './ActivationStack';
export { SignedInTree } from './SignedInTree';
export { createOutbox, outboxFiles, resizeImage, uploadFormData } from '../outbox';
