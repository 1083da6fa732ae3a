import { useCallback, useEffect, useRef } from 'react';

/**
 * `task` guarded against a second start while the first runs: a double tap on a money or
 * sign-in button hands nothing over twice. The guard is taken before the task's first await and
 * released when it settles, however it settles. A refused call resolves to undefined.
 */
export function useSingleFlight<A extends unknown[], R>(
  task: (...args: A) => Promise<R>,
): (...args: A) => Promise<R | undefined> {
  const latest = useRef(task);
  useEffect(() => {
    latest.current = task;
  });
  const running = useRef(false);
  return useCallback(async (...args: A) => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await latest.current(...args);
    } finally {
      running.current = false;
    }
  }, []);
}
