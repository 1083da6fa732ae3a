/*
 * Checks dayIsClosed against the two sources it weighs, the kept close and the outbox items, with
 * one table row for each way a day can be closed or open. The date asked about stays fixed while
 * the rows vary the rest.
 */
import { dayIsClosed } from './closedDay';
import type { DayCloseWire } from '../contract';
import { OUTBOX_STATUS, type OutboxItem } from '../outbox';
import type { KeptClose } from '../records';

const DAY = '2026-03-02';
const close = (extra: Partial<DayCloseWire> = {}) =>
  ({
    date: DAY,
    local_id: 'c1',
    counted: '20.00',
    closed_at: `${DAY}T16:40:00Z`,
    ...extra,
  }) as DayCloseWire;
const waitingClose = (status: string, date = DAY) =>
  ({ id: 'c1', kind: 'close', status, payload: { date }, images: {} }) as unknown as OutboxItem;

describe('dayIsClosed', () => {
  // The waiting and refused rows keep no `close`, so the item's status alone decides them. In the
  // reopened row 'x' is enough, since just the presence of `reopened_at` is tested.
  it.each<[string, KeptClose | undefined, OutboxItem[], boolean]>([
    ['held by the server', { date: DAY, local_id: 'c1', close: close() }, [], true],
    ['reopened', { date: DAY, local_id: 'c2', close: close({ reopened_at: 'x' }) }, [], false],
    ['of another day', { date: '2026-03-01', local_id: 'c1', close: close() }, [], false],
    [
      'waiting in the outbox',
      { date: DAY, local_id: 'c1' },
      [waitingClose(OUTBOX_STATUS.WAITING)],
      true,
    ],
    [
      'refused by the server',
      { date: DAY, local_id: 'c1' },
      [waitingClose(OUTBOX_STATUS.FAILED_PERMANENT)],
      false,
    ],
    ['never made', undefined, [], false],
  ])('a close %s', (_case, kept, items, closed) => {
    expect(dayIsClosed(kept, items, DAY)).toBe(closed);
  });
});
