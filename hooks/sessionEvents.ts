/** Tells the root that the server ended the agent's session, from wherever the 401 came. */
export interface SessionEvents {
  ended(): void;
  subscribe(listener: () => void): () => void;
}

export function createSessionEvents(): SessionEvents {
  const listeners = new Set<() => void>();
  return {
    ended: () => [...listeners].forEach((listener) => listener()),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
