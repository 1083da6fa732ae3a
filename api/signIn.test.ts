import { isActivated } from './signIn';

describe('isActivated', () => {
  it.each([
    { activated_at: undefined, activated: false },
    { activated_at: null, activated: false },
    { activated_at: '2026-01-05 10:00:00', activated: true },
    // Any value at all marks the account active, even one that reads as false.
    { activated_at: '', activated: true },
  ])('activated_at $activated_at: $activated', ({ activated_at, activated }) => {
    expect(isActivated({ activated_at })).toBe(activated);
  });
});
