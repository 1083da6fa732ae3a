/*
 * Drives the whole app from launch with in-memory services, a fake API and a fake clock, and
 * checks what the agent sees: splash, login, the signed-in screens or the lock. A test prepares a
 * phone's storage, starts the app and gets it past the splash, then moves time or the app state.
 * The exact limits matter, so several tests stop one millisecond short of a change and then step
 * over it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import App, { SESSION_ENDED } from './App';
import { HEARTBEAT_SETTLE_MS } from './heartbeat';
import { endpoints } from '../contract';
import { createSessionEvents } from '../hooks/sessionEvents';
import { receiptKeys } from '../storage';
import { aTestServices, anAgent, type TestServices } from '../testing/appServices';
import { appState } from '../testing/fakeAppState';
import { splash } from '../testing/fakeSplash';
import { aLoginAnswer } from '../testing/loginAnswer';

const T0 = Date.parse('2026-12-23T09:00:00.000Z');
/**
 * Fade and hold together, 2300 ms.
 */
const SPLASH_MS = 800 + 1500;

/**
 * A signed-in phone is made by writing the stored session directly, with no sign-in exchange.
 * Without `lastActive` there is no record of earlier use, so the app opens unlocked.
 */
function aPhone({ signedIn, lastActive }: { signedIn: boolean; lastActive?: number }) {
  const phone = aTestServices();
  if (signedIn) {
    phone.secure.values.set('susu_isLogin', 'true');
    phone.secure.values.set('susu_User', JSON.stringify(anAgent()));
  }
  if (lastActive !== undefined) phone.keyValue.values.set('susu_last_active', String(lastActive));
  return phone;
}

/** Lets the restore's store reads and the launch screen's hiding settle. */
async function settle() {
  // Advancing by 0 ms moves no clock but lets pending promises run. One round is not enough for a
  // chain of awaits, hence five.
  for (let i = 0; i < 5; i += 1) await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * The restore settles before the clock jumps, so that the splash's timers are already set when the
 * 2300 ms pass.
 */
async function start(phone: TestServices) {
  render(<App services={phone.services} />);
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(SPLASH_MS));
}

const lockShown = () => screen.queryByText('App Locked') !== null;

describe('the app root', () => {
  beforeEach(() => {
    // The clock stands at T0 for every test, so a `lastActive` worked out from T0 gives an exact
    // time away.
    jest.useFakeTimers({ now: T0 });
    appState.install();
    appState.reset();
  });
  // Real timers come back only after the last test: the status bar schedules a native update
  // as it unmounts, and handing a fake timer's handle to the real clearImmediate breaks the
  // next test's timers.
  afterAll(() => {
    jest.useRealTimers();
  });

  it('shows the splash for its fade and hold, then the login screen on a fresh install', async () => {
    render(<App services={aPhone({ signedIn: false }).services} />);
    await settle();
    expect(splash.calls).toContain('hideAsync');
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_MS - 1));
    expect(screen.getByText('Powered by TARNWELL')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in to your account')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Sign in to your account')).toBeOnTheScreen();
    expect(lockShown()).toBe(false);
  });

  it.each([
    { away: 120000, locked: false },
    { away: 120001, locked: true },
  ])('a signed-in agent away $away ms at start: locked $locked', async ({ away, locked }) => {
    // The limit is strict: 120000 ms stays open and 120001 locks. Since the start itself runs 2300
    // ms further and the first row still stays open, the time away is taken at the restore and not
    // after the splash.
    await start(aPhone({ signedIn: true, lastActive: T0 - away }));
    expect(lockShown()).toBe(locked);
    // The signed-in tree is there either way, under the lock layer when locked.
    expect(screen.getByText('QUICK ACTIONS')).toBeOnTheScreen();
  });

  it('locks after two minutes without a touch', async () => {
    await start(aPhone({ signedIn: true }));
    // Counted from the end of the splash, 119999 ms leaves the app open and the next one locks it.
    // Unlike the time away at start, the idle limit already locks at exactly 120000.
    await act(() => jest.advanceTimersByTimeAsync(119999));
    expect(lockShown()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(lockShown()).toBe(true);
  });

  it('locks on return after more than a minute away', async () => {
    await start(aPhone({ signedIn: true }));
    await act(async () => appState.moveTo('background'));
    // Only the date moves here and no timer runs, so the lock must come from comparing times on
    // return, not from the two-minute idle timer.
    jest.setSystemTime(Date.now() + 60001);
    await act(async () => appState.moveTo('active'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(lockShown()).toBe(true);
  });

  it('signs the agent out, once, when the server ends the session, and keeps what waits', async () => {
    const phone = aPhone({ signedIn: true });
    const session = createSessionEvents();
    // Queued before the start, so there is an unsent deposit that the forced sign-out could lose.
    await phone.services.outbox.enqueue(anAgent().id, 'transaction', { amount: '5.00' });
    // Swaps in a session the test can end itself; the store and the outbox remain the phone's own.
    await start({ ...phone, services: { ...phone.services, session } });
    expect(screen.getByText('QUICK ACTIONS')).toBeOnTheScreen();

    await act(async () => {
      // Two reports in a row, as when two requests are refused together, must lead to one sign-out
      // and one message.
      session.ended();
      session.ended();
    });
    expect(screen.getByText('Sign in to your account')).toBeOnTheScreen();
    expect(screen.getAllByText(SESSION_ENDED)).toHaveLength(1);
    await expect(phone.services.outbox.list(anAgent().id)).resolves.toHaveLength(1);
  });

  it('signs out from the lock screen, and the next sign-in does not land on it', async () => {
    // Ten minutes is 600000 ms, well over the 120000 allowed, so the app starts locked.
    const phone = aPhone({ signedIn: true, lastActive: T0 - 10 * 60000 });
    phone.fakeApi.on('POST', '/users/api-login', {
      ok: true,
      status: 200,
      data: { ...aLoginAnswer(), token: 'fresh' },
    });
    const alert = jest.spyOn(Alert, 'alert');
    await start(phone);
    expect(lockShown()).toBe(true);

    fireEvent.press(screen.getByLabelText('Logout'));
    // The alert's buttons are not on the rendered screen, so they are taken from the third
    // argument of the call and the handler is run by hand. If the button were missing nothing
    // would happen, and the check for the login screen would fail.
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    await act(async () => buttons.find((b) => b.text === 'Logout')?.onPress?.());
    expect(screen.getByText('Sign in to your account')).toBeOnTheScreen();
    expect(lockShown()).toBe(false);

    fireEvent.changeText(screen.getByLabelText('Username'), 'kofi');
    fireEvent.changeText(screen.getByLabelText('Password'), 'quillora-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('QUICK ACTIONS')).toBeOnTheScreen();
    // The old time of last use must not lock the new session.
    expect(lockShown()).toBe(false);
    expect(phone.secure.values.get('susu_AuthToken')).toBe('fresh');
  });

  it('after a sign-in keeps the customer list on the phone before Customers is opened', async () => {
    const phone = aPhone({ signedIn: false });
    phone.fakeApi.on('POST', '/users/api-login', { ok: true, status: 200, data: aLoginAnswer() });
    phone.fakeApi.on('GET', '/customers/api-fetch', {
      ok: true,
      status: 200,
      data: [{ id: 5, legal_name: 'Abena Owusu', account_number: 'NK5', passbook_number: 'P5' }],
    });
    await start(phone);
    fireEvent.changeText(screen.getByLabelText('Username'), 'kofi');
    fireEvent.changeText(screen.getByLabelText('Password'), 'quillora-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Several rounds are needed: the list is fetched and kept only after the sign-in has gone
    // through.
    await settle();
    expect(screen.getByText('QUICK ACTIONS')).toBeOnTheScreen();
    const kept = phone.services.store.forAgent(anAgent().id);
    // The server's `legal_name` is kept as `name`, so this also shows the list was converted
    // before it was stored.
    expect(await kept.restoreSusuCustomers()).toMatchObject([{ id: 5, name: 'Abena Owusu' }]);
  });

  it("tells the branch the last receipt handed out from the agent's own book", async () => {
    const phone = aPhone({ signedIn: true });
    const agent = anAgent().id;
    // The server's last known number is 4, while the phone's own counter below says 6. The
    // heartbeat has to report 6, or the branch would miss two receipts.
    const issue = { agent_code: 'K07B', key: 'ab'.repeat(32), last_sequence: 4 };
    await phone.services.store.forAgent(agent).storeReceiptIssue(issue);
    // Two numbers taken on this phone since the sign-in that gave the server's last.
    phone.keyValue.values.set(receiptKeys.sequence(agent, 'K07B'), '6');
    const beat = endpoints.heartbeat.path;
    phone.fakeApi.on('POST', beat, { ok: true, status: 200, data: { message: 'ok' } });

    await start(phone);
    // The first heartbeat waits this long after the start, so without the step no request would
    // have been sent.
    await act(() => jest.advanceTimersByTimeAsync(HEARTBEAT_SETTLE_MS));

    const sent = phone.fakeApi.requests.filter((r) => r.method === 'POST' && r.path === beat);
    // Matching against a list of one also checks that exactly one heartbeat went out.
    expect(sent.map((r) => r.body)).toMatchObject([
      { receipt_books: [{ code: 'K07B', last_sequence: 6 }] },
    ]);
  });
});
