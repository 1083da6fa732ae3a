/**
 * Word between the tabs of the browser build that share its stores (`otherTabs.web.ts`). A phone
 * runs the app once: there is nobody to tell and nothing to hear.
 */
export interface TabChannel<T> {
  /** Tells every other tab; never this one. */
  tell(message: T): void;
  listen(listener: (message: T) => void): () => void;
}

export function tabChannel<T>(_name: string): TabChannel<T> {
  return { tell: () => undefined, listen: () => () => undefined };
}
