/*
 * Checks the lock screen's two ways of unlocking, the system verification and the password, and
 * its sign-out, against fake services on a fake clock. Tests render through one helper, move time
 * by hand and then look at what the agent sees, which requests were sent, which token is stored
 * and how often onUnlock was called. The verification prompt opens by itself at 400 ms, so most
 * password tests first let that moment pass with a cancelled prompt. That cancellation leaves a
 * notice of its own, which the later assertions have to allow for or clear away.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { LockScreen } from './LockScreen';
import type { ApiResponse } from '../../api';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { localAuth } from '../../testing/fakeLocalAuth';
import { netInfo } from '../../testing/fakeNetInfo';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';

const LOGIN = '/users/api-login';
const TOKEN_KEY = 'susu_AuthToken';

/**
 * By default an accepted sign-in with a new token. A test passes other data to change what the
 * answer carries, such as one with no token.
 */
function aLoginAnswer(data: object = { token: 'fresh-token', user: { id: 7 } }): ApiResponse {
  return { ok: true, status: 200, data };
}

/** The lock layer as the root shows it: signed in, locked, over a phone holding an old token. */
function showLockScreen(services: TestServices = aTestServices()) {
  // Stored before rendering, so a test can tell a replaced token ("fresh-token") from one left
  // alone ("old-token").
  services.secure.values.set(TOKEN_KEY, 'old-token');
  // A bare mock that does not clear the lock, so the screen stays mounted after an unlock and a
  // second call would be counted.
  const onUnlock = jest.fn();
  const app = renderWithApp(() => <LockScreen onUnlock={onUnlock} />, {
    services,
    auth: { isLogin: true, user: anAgent(), isLocked: true },
  });
  return { ...app, onUnlock };
}

/**
 * Runs promise callbacks and timers already due without moving the clock on, so the 400 ms prompt
 * timer does not fire.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * A string name must match in full, so "Unlock" does not also find "Unlock with biometrics".
 */
const button = (name: string) => screen.getByRole('button', { name });
const passwordField = () => screen.getByLabelText('Password');
const loginRequests = (app: TestServices) =>
  app.fakeApi.requests.filter((request) => request.path === LOGIN);

/**
 * Waits only for what can finish without time passing: a request held open by a test is still
 * pending when this returns.
 */
async function unlockWithPassword(password: string) {
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(button('Unlock'));
  await settle();
}

describe('LockScreen', () => {
  fakeTimersForScreens();
  const notices = recordNoticesPerTest();
  const noticeTitles = () => notices.raised.map((notice) => notice.title);

  it('shows the agent, the lock and both ways of unlocking', async () => {
    showLockScreen();
    await settle();
    expect(screen.getByText('Kofi Mensah')).toBeOnTheScreen();
    expect(screen.getByText('Field Agent')).toBeOnTheScreen();
    // The initials of "Kofi Mensah", drawn by the avatar.
    expect(screen.getByText('KM')).toBeOnTheScreen();
    expect(screen.getByText('App Locked')).toBeOnTheScreen();
    expect(button('Unlock with biometrics')).toBeOnTheScreen();
    expect(screen.getByText('Tap to unlock with biometrics')).toBeOnTheScreen();
    expect(screen.getByText('or use password')).toBeOnTheScreen();
    expect(screen.queryByText(/You're offline/)).toBeNull();
  });

  describe('the verification prompt', () => {
    it('comes up by itself 400 ms after the screen is shown, and a pass unlocks', async () => {
      // Holding the answer separates the prompt opening from the agent passing it, so the test can
      // show that opening alone unlocks nothing.
      const prompt = localAuth.holdNextPrompt();
      const { onUnlock } = showLockScreen();
      // 399 ms and then 1 ms more pin the delay from both sides: a shorter or a longer one fails.
      await advance(399);
      expect(localAuth.prompts).toHaveLength(0);
      await advance(1);
      expect(localAuth.prompts).toHaveLength(1);
      expect(onUnlock).not.toHaveBeenCalled();

      prompt.answer('success');
      await settle();
      expect(onUnlock).toHaveBeenCalledTimes(1);
    });

    it('never comes up when the screen goes away within the 400 ms', async () => {
      const { unmount, onUnlock } = showLockScreen();
      await advance(399);
      // Unmounting must clear the pending timer; the 5000 ms that follow give a forgotten one
      // ample time to fire.
      unmount();
      await advance(5000);
      expect(localAuth.prompts).toHaveLength(0);
      expect(onUnlock).not.toHaveBeenCalled();
    });

    it('cancelled, it leaves the app locked with both ways still open; the fingerprint asks again', async () => {
      localAuth.set({ result: 'cancel' });
      const { onUnlock, auth } = showLockScreen();
      await advance(400);
      expect(noticeTitles()).toEqual(['Authentication']);
      expect(onUnlock).not.toHaveBeenCalled();
      expect(auth().isLocked).toBe(true);
      expect(passwordField()).toBeOnTheScreen();

      localAuth.set({ result: 'success' });
      fireEvent.press(button('Unlock with biometrics'));
      await settle();
      // One prompt came from the timer and one from the press. The cancelled one must not use up
      // the single unlock the screen allows.
      expect(localAuth.prompts).toHaveLength(2);
      expect(onUnlock).toHaveBeenCalledTimes(1);
    });

    it('unlocks offline too', async () => {
      netInfo.setReachable(false);
      const { onUnlock } = showLockScreen();
      // The verification path does not ask whether the phone is online; only the password path
      // does.
      await advance(400);
      expect(onUnlock).toHaveBeenCalledTimes(1);
    });
  });

  describe('password unlock', () => {
    // The agent dismissed the prompt and turned to the password.
    beforeEach(() => localAuth.set({ result: 'cancel' }));

    it('offline, refuses with a notice and sends nothing', async () => {
      const app = showLockScreen();
      await advance(400);
      // The connection drops after the screen is drawn, so the offline line must appear through a
      // live update and not only on the first render.
      netInfo.setReachable(false);
      await settle();
      expect(screen.getByText("You're offline — password unlock is unavailable")).toBeOnTheScreen();

      await unlockWithPassword('right-password');

      // Looks for one notice among several, since the cancelled prompt has already raised its own.
      expect(notices.raised).toContainEqual(
        expect.objectContaining({
          title: "You're Offline",
          description: 'Password unlock needs a connection. Use biometrics instead.',
          type: 'warning',
        }),
      );
      expect(loginRequests(app)).toHaveLength(0);
      expect(app.onUnlock).not.toHaveBeenCalled();
    });

    it('while reachability is undetermined, checks the password', async () => {
      const app = showLockScreen();
      app.fakeApi.on('POST', LOGIN, aLoginAnswer());
      await advance(400);
      // Null means not yet known. Only a definite false may block the password, or an agent with a
      // working connection could be refused.
      netInfo.setReachable(null);
      await settle();
      expect(screen.queryByText(/You're offline/)).toBeNull();

      await unlockWithPassword('right-password');
      expect(app.onUnlock).toHaveBeenCalledTimes(1);
    });

    it('with an empty field, asks for the password and sends nothing', async () => {
      const app = showLockScreen();
      await advance(400);
      fireEvent.press(button('Unlock'));
      await settle();
      expect(notices.raised).toContainEqual(
        expect.objectContaining({
          title: 'Unlock',
          description: 'Please enter your password',
          type: 'warning',
        }),
      );
      expect(loginRequests(app)).toHaveLength(0);
    });

    it('sends the stored username and the password as typed, and stores the new token before unlocking', async () => {
      const services = aTestServices();
      // A slow secure store: an unlock that did not wait for the write would come first.
      const write = services.secure.setItem.bind(services.secure);
      // The real write was bound before the spy took its place, so the value still reaches the
      // store, 50 ms late.
      jest.spyOn(services.secure, 'setItem').mockImplementation(async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await write(key, value);
      });
      const app = showLockScreen(services);
      app.fakeApi.on('POST', LOGIN, aLoginAnswer());
      let tokenAtUnlock: string | undefined;
      // Reads the store at the moment of the call. Looking only at the end of the test would also
      // pass if the token landed after the unlock.
      app.onUnlock.mockImplementation(() => {
        tokenAtUnlock = services.secure.values.get(TOKEN_KEY);
      });
      await advance(400);

      // The spaces at both ends must reach the server: a trimmed password would be a different
      // one.
      fireEvent.changeText(passwordField(), ' pass word ');
      fireEvent(passwordField(), 'submitEditing');
      // Long enough for the 50 ms write to finish; settling alone would leave it pending and the
      // app locked.
      await advance(100);

      // The screen has no username field, so the name sent comes from the signed-in user.
      // Comparing the whole list also proves that a single request went out.
      expect(loginRequests(app)).toEqual([
        expect.objectContaining({ body: { username: 'kofi', password: ' pass word ' } }),
      ]);
      expect(app.onUnlock).toHaveBeenCalledTimes(1);
      expect(tokenAtUnlock).toBe('fresh-token');
    });

    it('unlocks on an ok answer without a token, leaving the old token', async () => {
      const app = showLockScreen();
      // The ok status decides the unlock. Without a token in the data the screen skips the write,
      // so the stored one is not overwritten with nothing.
      app.fakeApi.on('POST', LOGIN, aLoginAnswer({ message: 'ok' }));
      await advance(400);
      await unlockWithPassword('right-password');
      expect(app.onUnlock).toHaveBeenCalledTimes(1);
      expect(app.secure.values.get(TOKEN_KEY)).toBe('old-token');
    });

    // Four causes share one wording: the agent sees "Invalid password" even for a time-out, and
    // the server's "Bad login" is not passed on.
    it.each<{ why: string; answer: ApiResponse }>([
      {
        why: 'a wrong password',
        answer: { ok: false, status: 401, problem: 'CLIENT_ERROR', data: { message: 'Bad login' } },
      },
      { why: 'a time-out', answer: { ok: false, problem: 'TIMEOUT_ERROR' } },
      { why: 'no network', answer: { ok: false, problem: 'NETWORK_ERROR' } },
      { why: 'a server error', answer: { ok: false, status: 500, problem: 'SERVER_ERROR' } },
    ])(
      'after $why, says "Unlock Failed", keeps the password and lets the agent try again',
      async ({ answer }) => {
        const app = showLockScreen();
        app.fakeApi.on('POST', LOGIN, answer);
        await advance(400);
        // Drops the cancelled prompt's notice, so the comparison below can demand exactly one.
        notices.raised.length = 0;

        await unlockWithPassword('wrong-password');

        expect(notices.raised).toEqual([
          expect.objectContaining({
            title: 'Unlock Failed',
            description: 'Invalid password',
            type: 'danger',
            icon: 'danger',
          }),
        ]);
        expect(app.onUnlock).not.toHaveBeenCalled();
        expect(app.secure.values.get(TOKEN_KEY)).toBe('old-token');
        // The field keeps what was typed, so a slip can be corrected without starting over.
        expect(passwordField().props.value).toBe('wrong-password');
        expect(screen.queryByText('Please wait...')).toBeNull();

        // The second request proves that a failure lifts the guard against parallel checks; if it
        // stayed up, this press would be ignored and the count would remain 1.
        fireEvent.press(button('Unlock'));
        await settle();
        expect(loginRequests(app)).toHaveLength(2);
      },
    );

    // Seconds are rounded up to whole minutes: 600 gives 10, 61 gives 2 and 30 gives 1. With no
    // wait given, the text falls back to 1 minute.
    it.each<{ retryAfter?: string; description: string }>([
      { retryAfter: '600', description: 'Too many attempts, wait 10 minutes' },
      { retryAfter: '61', description: 'Too many attempts, wait 2 minutes' },
      { retryAfter: '30', description: 'Too many attempts, wait 1 minute' },
      { description: 'Too many attempts, wait 1 minute' },
    ])('answered 429 (retry after $retryAfter s), says "$description"', async (c) => {
      const app = showLockScreen();
      // The message says 10 minutes in each row, so the other waits expected above cannot have
      // been taken from it. The last row leaves the seconds out altogether.
      app.fakeApi.on('POST', LOGIN, {
        ok: false,
        status: 429,
        problem: 'CLIENT_ERROR',
        ...(c.retryAfter ? { retryAfterSeconds: Number(c.retryAfter) } : {}),
        data: { message: 'Too many sign-in attempts. Please wait 10 minutes and try again' },
      } as ApiResponse);
      await advance(400);
      notices.raised.length = 0;

      await unlockWithPassword('any-password');

      expect(notices.raised).toEqual([
        expect.objectContaining({ title: 'Unlock Failed', description: c.description }),
      ]);
      expect(app.onUnlock).not.toHaveBeenCalled();
    });

    it("answered 403 for a disabled account, says the server's message as given", async () => {
      const app = showLockScreen();
      // Unlike the 401 above, this refusal is shown word for word, because trying another password
      // would not help the agent.
      const message = 'This account has been disabled. Please contact your supervisor';
      app.fakeApi.on('POST', LOGIN, {
        ok: false,
        status: 403,
        problem: 'CLIENT_ERROR',
        data: { message },
      });
      await advance(400);
      notices.raised.length = 0;

      await unlockWithPassword('quillora-demo');

      expect(notices.raised).toEqual([
        expect.objectContaining({ title: 'Unlock Failed', description: message, type: 'danger' }),
      ]);
      expect(app.onUnlock).not.toHaveBeenCalled();
      expect(app.secure.values.get(TOKEN_KEY)).toBe('old-token');
    });

    it('sends one request however often it is asked while the check is in flight', async () => {
      const app = showLockScreen();
      // Keeps the request unanswered until release, which opens a window for further attempts.
      const answer = app.fakeApi.hold('POST', LOGIN);
      await advance(400);

      await unlockWithPassword('right-password');
      expect(screen.getByText('Please wait...')).toBeOnTheScreen();
      // The overlay hides the form from touch, but a second tap can land before it is drawn,
      // and the keyboard's return key is not covered by it at all.
      const under = { includeHiddenElements: true };
      fireEvent.press(screen.getByLabelText('Unlock', under));
      fireEvent(screen.getByLabelText('Password', under), 'submitEditing');
      await settle();
      // The screen's guard is a ref set before the request starts, so it holds at once, without
      // waiting for a render to show the loading state.
      expect(loginRequests(app)).toHaveLength(1);

      answer.release(aLoginAnswer());
      await settle();
      expect(app.onUnlock).toHaveBeenCalledTimes(1);
    });

    it('shows and masks the password with the eye button', async () => {
      showLockScreen();
      await advance(400);
      expect(passwordField().props.secureTextEntry).toBe(true);
      // The button's label names what the next press will do, so it changes along with the
      // masking.
      fireEvent.press(button('Show password'));
      expect(passwordField().props.secureTextEntry).toBe(false);
      fireEvent.press(button('Hide password'));
      expect(passwordField().props.secureTextEntry).toBe(true);
    });
  });

  it('unlocks once when the password wins and the prompt passes afterwards', async () => {
    const prompt = localAuth.holdNextPrompt();
    const app = showLockScreen();
    app.fakeApi.on('POST', LOGIN, aLoginAnswer());
    await advance(400);
    // Confirms the premise: the prompt is still open when the password is sent, so both ways
    // really are under way.
    expect(localAuth.openPrompts()).toBe(1);

    await unlockWithPassword('right-password');
    expect(app.onUnlock).toHaveBeenCalledTimes(1);

    // The screen is still mounted here, so what stops a second call is the mark left by the first
    // unlock, not the clean-up on leaving.
    prompt.answer('success');
    await settle();
    expect(app.onUnlock).toHaveBeenCalledTimes(1);
  });

  describe('sign-out', () => {
    /** Opens the sign-out dialog through the system dialog the phones draw; returns its buttons. */
    async function openLogoutDialog() {
      // Replaced with a function that does nothing, so no dialog is drawn and the buttons handed
      // to it can be pressed from the recorded call.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      fireEvent.press(button('Logout'));
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message, buttons = []] = alert.mock.calls[0];
      expect([title, message]).toEqual(['Logout', 'Are you sure you want to logout?']);
      const press = (text: string) => {
        const choice = buttons.find((candidate: AlertButton) => candidate.text === text);
        // Fails with the missing label named; otherwise a renamed button would be pressed without
        // effect and "Cancel" would still seem to work.
        if (!choice) throw new Error(`the dialog has no "${text}" button`);
        // "Cancel" carries no handler, hence the optional call. Signing out changes state, hence
        // act.
        act(() => choice.onPress?.());
      };
      return { press, buttons };
    }

    // A prompt that passed at 400 ms would call onUnlock and break the expectations below that it
    // was not called.
    beforeEach(() => localAuth.set({ result: 'cancel' }));
    // Puts the real Alert.alert back, so the next test's spy counts its calls from zero.
    afterEach(() => jest.restoreAllMocks());

    it('"Cancel" leaves the app locked and signed in', async () => {
      const { auth, onUnlock } = showLockScreen();
      await advance(400);
      const dialog = await openLogoutDialog();
      // Compares text and style only, leaving the handlers out; the order matters too, with
      // "Cancel" first.
      expect(dialog.buttons.map(({ text, style }) => ({ text, style }))).toEqual([
        { text: 'Cancel', style: 'cancel' },
        { text: 'Logout', style: 'destructive' },
      ]);

      dialog.press('Cancel');
      expect(auth().isLogin).toBe(true);
      expect(auth().isLocked).toBe(true);
      expect(onUnlock).not.toHaveBeenCalled();
    });

    it('"Logout" signs the agent out', async () => {
      const { auth, onUnlock } = showLockScreen();
      await advance(400);
      (await openLogoutDialog()).press('Logout');
      // auth() is called again after the press to read the state as it now stands. Signing out
      // must clear the user as well as the flag, and must not pass through onUnlock.
      expect(auth().isLogin).toBe(false);
      expect(auth().user).toBeUndefined();
      expect(onUnlock).not.toHaveBeenCalled();
    });
  });
});
