/*
 * Covers how the activation mark is read and what signInOnDevice does with the receipt key in an
 * answer. The sign-in tests use a fake API that replies with a chosen `receipts` value, then read
 * the agent's store to see what was kept.
 */
import { isActivated, signInOnDevice } from './signIn';
import { endpoints } from '../contract';
import { aTestServices } from '../testing/appServices';
import { aLoginAnswer } from '../testing/loginAnswer';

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

describe('signInOnDevice and the receipt key', () => {
  const KEY = 'aa'.repeat(32);
  // `receipts` is spread in last, so it replaces whatever the standard login answer holds, even
  // when it is undefined.
  const signInAnswering = (receipts: unknown) => {
    const { services, fakeApi } = aTestServices();
    fakeApi.on('POST', endpoints.signIn.path, {
      ok: true,
      status: 200,
      data: { ...aLoginAnswer(), receipts },
    });
    return { services, sign: () => signInOnDevice(services.api, 'kofi', 'pw', services.store) };
  };

  it('keeps the key the answer carries for the agent', async () => {
    const { services, sign } = signInAnswering({ agent_code: 'K07', key: KEY, last_sequence: 4 });
    await sign();

    expect(await services.store.forAgent(7).restoreReceiptIssue()).toEqual({
      agent_code: 'K07',
      key: KEY,
      last_sequence: 4,
    });
  });

  it('keeps none from an answer without one (an older server)', async () => {
    const { services, sign } = signInAnswering(undefined);
    // A key is stored beforehand so that finding none afterwards proves the sign-in removed it,
    // not merely that nothing was ever written.
    await services.store
      .forAgent(7)
      .storeReceiptIssue({ agent_code: 'K07', key: KEY, last_sequence: 0 });
    await sign();

    expect(await services.store.forAgent(7).restoreReceiptIssue()).toBeUndefined();
  });
});
