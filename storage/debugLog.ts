/**
 * The debug log: free-form lines for developers, never shown to the agent. Callers must not pass
 * bearer tokens, passwords or customers' phone numbers (a lint rule watches the obvious names).
 */
export type DebugSink = (...parts: unknown[]) => void;

const consoleSink: DebugSink = (...parts) => {
  if (typeof __DEV__ === 'undefined' || __DEV__) {
    console.log(...parts);
  }
};

let sink: DebugSink = consoleSink;

export function debugLog(...parts: unknown[]): void {
  sink(...parts);
}

/** Routes the log elsewhere (tests read it); returns a function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
