/**
 * In a browser the agent also works with a mouse and a physical keyboard, and not every click
 * reaches the responder system (links, the browser's own form controls). Listening on the document
 * in the capture phase sees each one before any handler below can stop it from spreading.
 */
export function subscribeToActivity(onActivity: () => void): () => void {
  // A static render of the page has no document to listen on.
  if (typeof document === 'undefined') return () => {};
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const listener = () => onActivity();
  document.addEventListener('pointerdown', listener, options);
  document.addEventListener('keydown', listener, options);
  return () => {
    document.removeEventListener('pointerdown', listener, options);
    document.removeEventListener('keydown', listener, options);
  };
}
