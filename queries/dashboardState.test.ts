/*
 * Runs the reducer from one populated state and checks both the values it returns and object
 * identity, since React skips the redraw when a reducer hands back the same object.
 */
import { homeReducer, INITIAL, type HomeAction, type HomeState } from './dashboardState';

/**
 * The repeat cases rely on these values: `lastSynced` must be set for a kept time to be ignored,
 * and `refreshing` stays false from `INITIAL`.
 */
const shown: HomeState = {
  ...INITIAL,
  summary: { ...INITIAL.summary, total_deposits: 120 },
  lastSynced: 1_000,
  askedAt: 1_000,
  counts: {
    total: 2,
    transactions: 2,
    customers: 0,
    needsAttention: 0,
    customersNeedingAttention: 0,
  },
};

describe('homeReducer', () => {
  // Answers that repeat what is on show must give back the same state, or every card draws again.
  it.each<[string, HomeAction]>([
    ['the same queue, read again', { type: 'queue', counts: { ...shown.counts } }],
    ['a queue that could not be read', { type: 'queue', counts: undefined }],
    ['a kept time older than the one shown', { type: 'lastSynced', at: 400 }],
    ['the indicator already down', { type: 'refreshing', on: false }],
  ])('keeps the state for %s', (_, action) => {
    // `toBe` is needed here, as an equal copy would pass `toEqual` yet still redraw. The kept 400
    // loses because 1,000 is already set; the reducer does not compare the two.
    expect(homeReducer(shown, action)).toBe(shown);
  });

  it('keeps the figures object when a fresh answer repeats them, and takes its time', () => {
    const next = homeReducer(shown, {
      type: 'live',
      summary: { ...shown.summary },
      at: 2_000,
      asked: 1_900,
    });
    expect(next).not.toBe(shown);
    // The copied summary matches field by field, so the old object is kept even though
    // `lastSynced` moves from 1,000 to 2,000.
    expect(next.summary).toBe(shown.summary);
    expect(next.lastSynced).toBe(2_000);
  });

  it.each<[string, HomeAction, Partial<HomeState>]>([
    [
      'one more record waiting',
      { type: 'queue', counts: { ...shown.counts, total: 3, transactions: 3 } },
      { counts: { ...shown.counts, total: 3, transactions: 3 } },
    ],
    ['a failed reload', { type: 'stale', at: 900 }, { asOf: 900 }],
    [
      'new figures',
      { type: 'live', summary: { ...shown.summary, total_deposits: 140 }, at: 2_000, asked: 1_900 },
      {
        summary: { ...shown.summary, total_deposits: 140 },
        asOf: undefined,
        lastSynced: 2_000,
        askedAt: 1_900,
      },
    ],
  ])('takes %s', (_, action, changed) => {
    // Spreading `shown` also proves that fields outside `changed` stay put: a failed reload sets
    // `asOf` to 900 and leaves `lastSynced` at 1,000.
    expect(homeReducer(shown, action)).toEqual({ ...shown, ...changed });
  });
});
