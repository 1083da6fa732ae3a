/*
 * Exercises restoring the sign-in state at start and the hook that watches the app leave and
 * return, against in-memory stores, a fake API and a fake app state. Every test builds its own
 * phone, seeds or breaks its stores, runs the code under test, then reads the stores, the request
 * list or the lock callback. Time is passed in as a function, so the lock limits are tested to the
 * millisecond without waiting. The restore tests hold the clock at T0; the foreground tests move a
 * shared variable that is set back before each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { restoreSignIn, useForegroundWatch } from './startup';
import { aTestServices, anAgent, type TestServices } from '../testing/appServices';
import { storedAnswer } from '../testing/fakeApi';
import { appState } from '../testing/fakeAppState';

const T0 = Date.parse('2026-12-23T09:00:00.000Z');

/**
 * The stored values are strings, as the readers expect them. Leaving out `lastActive` leaves the
 * key absent, which is a different case from a stored "0".
 */
function signedInPhone(lastActive?: number) {
  const services = aTestServices();
  services.secure.values.set('susu_isLogin', 'true');
  services.secure.values.set('susu_User', JSON.stringify(anAgent()));
  if (lastActive !== undefined)
    services.keyValue.values.set('susu_last_active', String(lastActive));
  return services;
}

describe('restoring the sign-in state at start', () => {
  // The limit itself does not lock: 120000 > 120000 is false, 120001 > 120000 is true. An absent
  // or zero time is falsy, so the comparison is skipped and the phone starts unlocked.
  it.each([
    { away: 'exactly two minutes', lastActive: T0 - 120000, locked: false },
    { away: 'a millisecond more', lastActive: T0 - 120001, locked: true },
    { away: 'unknown (no last-active time)', lastActive: undefined, locked: false },
    { away: 'unknown (a zero last-active time)', lastActive: 0, locked: false },
  ])('away $away: locked $locked', async ({ lastActive, locked }) => {
    const restored = await restoreSignIn(signedInPhone(lastActive).services.store, () => T0);
    expect(restored).toMatchObject({ isLogin: true, user: anAgent() });
    // `isLocked` is set only when locking and otherwise stays undefined, so it is turned into a
    // boolean before comparing.
    expect(restored.isLocked === true).toBe(locked);
  });

  it('does not read the last-active time after a sign-out', async () => {
    // Ten minutes away would lock a signed-in phone, so an undefined `isLocked` below shows that
    // the sign-out decided it.
    const phone = signedInPhone(T0 - 10 * 60000);
    phone.secure.values.set('susu_isLogin', 'false');
    // Store readers swallow their errors, so a mistaken read would not reject; the log check below
    // is there to notice it.
    phone.keyValue.failOn('get', 'susu_last_active');
    const restored = await restoreSignIn(phone.services.store, () => T0);
    expect(restored).toMatchObject({ isLogin: false, user: undefined });
    expect(restored.isLocked).toBeUndefined();
    expect(phone.log.lines.join('\n')).not.toContain('last active');
  });

  it('starts signed out, not locked, when the stores cannot be read', async () => {
    const phone = signedInPhone(T0 - 10 * 60000);
    // With the flag unreadable, the last-active time is not consulted, although it is old enough
    // to lock. `toEqual` ignores undefined properties but would fail on `isLocked: true`.
    phone.secure.failWhen((op) => op === 'get');
    const restored = await restoreSignIn(phone.services.store, () => T0);
    expect(restored).toEqual({ isLogin: false, user: undefined });
  });

  it("gives an older version's phone-wide customer list to the agent signed in, before any screen", async () => {
    const phone = signedInPhone();
    phone.keyValue.values.set('susu_customers', '1');
    phone.keyValue.values.set('susu_customers0', '[{"id":1}]');
    await restoreSignIn(phone.services.store, () => T0);
    const { store } = phone.services;
    expect(await store.forAgent(anAgent().id).restoreSusuCustomers()).toEqual([{ id: 1 }]);
    expect(await store.agentsOnPhone()).toEqual([anAgent().id]);
    expect(phone.keyValue.values.has('susu_customers')).toBe(false);
  });

  // The flag stays 'true' in all three cases, so the result rests on `restoreUser` yielding
  // undefined for each unusable record.
  it.each([
    { record: 'gone', stored: undefined },
    { record: 'null', stored: 'null' },
    { record: 'without an id', stored: '{"name":"Kofi Mensah"}' },
  ])('starts signed out when the flag is set but the agent record is $record', async (c) => {
    const phone = signedInPhone();
    if (c.stored === undefined) phone.secure.values.delete('susu_User');
    else phone.secure.values.set('susu_User', c.stored);
    expect(await restoreSignIn(phone.services.store, () => T0)).toMatchObject({
      isLogin: false,
      user: undefined,
    });
  });
});

describe('leaving and returning to the foreground', () => {
  // The hook's `now` closes over this variable, so advancing it takes effect without a new render.
  let time: number;
  const advance = (ms: number) => {
    time += ms;
  };

  // The fake must be in place before a test renders, because the hook reads the current state and
  // subscribes once, on mount.
  beforeEach(() => {
    time = T0;
    appState.install();
    appState.reset();
  });

  function watch(phone: TestServices, user = anAgent()) {
    const setIsLocked = jest.fn();
    const hook = renderHook(() =>
      useForegroundWatch({
        store: phone.services.store,
        outbox: phone.services.outbox,
        user,
        setIsLocked,
        now: () => time,
      }),
    );
    return { setIsLocked, hook };
  }

  // The leaving time is stored before the clock moves, so the hook sees an absence of exactly
  // `ms`. The handler starts its work without awaiting it; the async `act` calls let that work
  // settle before a test asserts.
  async function awayFor(ms: number, through: 'background' | 'inactive' = 'background') {
    await act(async () => appState.moveTo(through));
    advance(ms);
    await act(async () => appState.moveTo('active'));
  }

  it.each([
    [60000, false],
    [60001, true],
  ])('away %i ms: locked %s', async (ms, locked) => {
    const phone = aTestServices();
    const { setIsLocked } = watch(phone);
    await awayFor(ms);
    // Still the time of leaving: the return reads this value and does not overwrite it.
    expect(phone.keyValue.values.get('susu_last_active')).toBe(String(T0));
    if (locked) expect(setIsLocked).toHaveBeenCalledWith(true);
    else expect(setIsLocked).not.toHaveBeenCalled();
  });

  // Both states count as away, so the second move overwrites the first and the absence is measured
  // from T0 + 5000.
  it('stores the time of the latest move away, inactive then background', async () => {
    const phone = aTestServices();
    watch(phone);
    await act(async () => appState.moveTo('inactive'));
    advance(5000);
    await act(async () => appState.moveTo('background'));
    expect(phone.keyValue.values.get('susu_last_active')).toBe(String(T0 + 5000));
  });

  it('uploads the queue on return', async () => {
    const phone = aTestServices();
    phone.fakeApi.on('MULTIPART', '/transactions/api-store', storedAnswer('Saved', 200));
    watch(phone);

    // A return with an empty queue sends nothing, so the single request counted later belongs to
    // the record queued in between.
    await awayFor(1000);
    expect(phone.fakeApi.requests).toHaveLength(0);

    await phone.services.outbox.enqueue(anAgent().id, 'transaction', { amount: '5.00' });
    await awayFor(1000);
    expect(phone.fakeApi.requests).toHaveLength(1);
    expect(await phone.services.outbox.counts(anAgent().id)).toMatchObject({ total: 0 });
  });

  it('leaves a record in its back-off alone on return', async () => {
    const phone = aTestServices();
    await phone.services.outbox.enqueue(anAgent().id, 'transaction', { amount: '5.00' });
    // No answer is set up for the upload yet, so this attempt fails and puts the record in its
    // back-off. It is also the one request counted at the end.
    await phone.services.outbox.syncNow(anAgent().id);
    phone.fakeApi.on('MULTIPART', '/transactions/api-store', storedAnswer('Saved', 200));
    watch(phone);

    await awayFor(1000);
    expect(phone.fakeApi.requests).toHaveLength(1);
  });

  it('sends nothing of its own when a sync is already running', async () => {
    const phone = aTestServices();
    const upload = phone.fakeApi.hold('MULTIPART', '/transactions/api-store');
    await phone.services.outbox.enqueue(anAgent().id, 'transaction', { amount: '5.00' });
    // Deliberately not awaited: the held upload keeps this sync running while the app leaves and
    // returns.
    const running = phone.services.outbox.syncNow(anAgent().id, { force: true });
    watch(phone);

    await awayFor(1000);
    upload.release(storedAnswer('Saved', 200));
    await act(async () => {
      await running;
    });
    expect(phone.fakeApi.requests).toHaveLength(1);
  });

  it('stops listening when the root goes away', async () => {
    const { hook } = watch(aTestServices());
    expect(appState.listenerCount()).toBe(1);
    hook.unmount();
    expect(appState.listenerCount()).toBe(0);
  });
});
