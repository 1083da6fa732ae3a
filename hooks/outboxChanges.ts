import { useEffect, useRef } from 'react';

import { useOutbox } from './services';
import type { UserId } from '../outbox';

/**
 * Calls `onChange` whenever the agent's queue changes, whoever changed it: a background upload,
 * another screen, a hand-over. Screens that show the queue reload from it instead of trusting
 * what they read when they were opened.
 */
export function useOutboxChanges(userId: UserId | null | undefined, onChange: () => void): void {
  const outbox = useOutbox();
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    if (userId === undefined || userId === null || userId === '') return undefined;
    return outbox.subscribe((changed) => {
      if (String(changed) === String(userId)) latest.current();
    });
  }, [outbox, userId]);
}
