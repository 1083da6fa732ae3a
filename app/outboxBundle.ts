import type { OutboxKit } from './outboxKit';
import { createOutbox, outboxFiles, resizeImage, uploadFormData } from '../outbox';

export type { OutboxKit };

const kit: OutboxKit = { createOutbox, outboxFiles, resizeImage, uploadFormData };

/** A phone's bundle holds the outbox already: nothing to fetch. */
export const loadOutboxKit = (): Promise<OutboxKit> => Promise.resolve(kit);
