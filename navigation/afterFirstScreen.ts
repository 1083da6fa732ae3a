/**
 * What the browser fetches after its first bundle, as one bundle: every navigator (the signed-in
 * tree, and the activation above the sign-in), the lock and the notice banner drawn over them, and
 * the outbox the screens hand records to. They share code (the navigation's, React Native's
 * animations and lists, the outbox's), and two bundles would leave it in a third that the page
 * loads before the sign-in screen.
 */
export { ActivationStack } from './ActivationStack';
export { SignedInTree } from './SignedInTree';
export { LockScreen } from '../screens/lock/LockScreen';
export { NoticeHost } from '../screens/notices/NoticeHost';
export { createOutbox, outboxFiles, resizeImage, uploadFormData } from '../outbox';
