import { useCallback } from 'react';

import { submitClose, type CloseOutcome } from './closeQueue';
import { useOutbox, useStore } from '../hooks';
import type { UserId } from '../outbox';
import type { CloseEntries, KeptClose } from '../records';

/** The day's close queued, with the kept close the screen shows written first. */
export function useSubmitClose(): (close: {
  userId: UserId;
  entries: CloseEntries;
  kept?: KeptClose;
}) => Promise<CloseOutcome> {
  const outbox = useOutbox();
  const store = useStore();
  return useCallback((close) => submitClose(outbox, store, close), [outbox, store]);
}
