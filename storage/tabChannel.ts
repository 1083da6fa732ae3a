/** Word between the tabs of the browser build that share its stores (`otherTabs.web.ts`). */
export interface TabChannel<T> {
  /** Tells every other tab; never this one. */
  tell(message: T): void;
  listen(listener: (message: T) => void): () => void;
}
