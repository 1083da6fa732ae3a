/*
 * Checks how each answer or failure of the outbox's `submit` turns into the outcome the agent is
 * told, and that just the failures on the phone are logged. The outbox is a stub holding that one
 * method, and each case supplies its own.
 */
import { queueRecord, type QueueOutcome } from './queue';
import { OutboxUnreadableError, PhotoNotKeptError, type SubmitResult } from '../outbox';

const stored = { id: 91, local_id: 'L1', amount: '50.00' };
const aSkip = { customer_id: 17, date: '2026-03-02', reason: 'not_at_home' } as const;

describe('queueRecord', () => {
  // Each case holds a function rather than a promise, so a rejection arises when its test runs and
  // not while the table is being built. The "queued" case also shows that the outbox's message is
  // dropped from that outcome.
  it.each<[string, () => Promise<SubmitResult>, QueueOutcome]>([
    ['stored', async () => ({ status: 'synced' }), { outcome: 'stored' }],
    [
      'stored with the server record and words',
      async () => ({ status: 'synced', message: 'Saved', record: stored }),
      { outcome: 'stored', message: 'Saved', record: stored },
    ],
    [
      'queued',
      async () => ({ status: 'queued', message: 'Request timed out' }),
      { outcome: 'queued' },
    ],
    ['refused', async () => ({ status: 'error' }), { outcome: 'refused' }],
    [
      'refused with why',
      async () => ({ status: 'error', message: 'amount is too large' }),
      { outcome: 'refused', message: 'amount is too large' },
    ],
    [
      'a photo that could not be copied',
      () => Promise.reject(new PhotoNotKeptError()),
      { outcome: 'photoNotKept' },
    ],
    [
      'an unreadable queue',
      () => Promise.reject(new OutboxUnreadableError('susu_outbox_v1_7')),
      { outcome: 'notSaved' },
    ],
    [
      'a failed write',
      () => Promise.reject(new Error('QuotaExceededError')),
      { outcome: 'notSaved' },
    ],
  ])('answers %s', async (_, submit, expected) => {
    const log = jest.fn();
    // The failures too must resolve: `queueRecord` turns a rejected `submit` into an outcome and
    // does not pass the rejection on.
    await expect(queueRecord({ submit }, 'skip', aSkip, {}, { userId: 7, log })).resolves.toEqual(
      expected,
    );
    // What failed on the phone reaches the debug log; an answer from the server does not need to.
    expect(log).toHaveBeenCalledTimes(
      expected.outcome === 'photoNotKept' || expected.outcome === 'notSaved' ? 1 : 0,
    );
  });
});
