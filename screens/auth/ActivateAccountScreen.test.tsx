/*
 * Plays an agent who has signed in but is not yet activated, from the opened screen to a stored
 * token. A test opens the screen with a sign-in answer, scripts what the fake server says to a
 * path, types and presses, then lets the fake clock settle. It then reads the results from the
 * recorded requests and notices, the auth state, the secure store and the drawn text. The cells'
 * animation values live in the screen's module and outlast a test, so the cell tests must stay
 * first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ActivateAccountScreen } from './ActivateAccountScreen';
import { ROUTES } from '../../hooks';
import { aLoginAnswer } from '../../testing/loginAnswer';
import { recordNotices } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';

const ACTIVATE = '/users/activate-code';
const RESEND = '/users/activate-code/resend';

// The text fields' blur() is one shared stand-in; the instance it was called on is the field.
const blur = jest.mocked(TextInput.prototype.blur);

// Every drawing of a cell starts its animations, so the clock is fake throughout.
let notices: ReturnType<typeof recordNotices>;
// The fake clock has to be in place before the screen is drawn, because the screen works out its
// resend time from Date.now() as it mounts. The blur mock is shared by all tests, so its old calls
// are dropped or the check for no blur after three digits would see them.
beforeEach(() => {
  jest.useFakeTimers();
  notices = recordNotices();
  blur.mockClear();
});
afterEach(() => {
  notices.stop();
  // The library's own cleanup, registered first, has unmounted the screen on the fake clock by
  // now; an unmount left until after this switch never finishes.
  jest.useRealTimers();
});

/** The screen as the login screen opens it, with a not yet activated agent's sign-in answer. */
function openActivation() {
  return renderWithApp(ActivateAccountScreen, {
    route: ROUTES.ACTIVATION_CODE_SCREEN,
    params: { data: aLoginAnswer({ activated_at: null }) },
    auth: { isLogin: false },
  });
}

const codeField = () => screen.getByLabelText('Verification code');
const enter = (code: string) => fireEvent.changeText(codeField(), code);
const pressVerify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
/**
 * The async form lets promise callbacks run between timers, and act() applies the state they set.
 * With 0 the clock stands still, so an answer can arrive while the resend countdown keeps its
 * number.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const settle = () => wait(0);

describe('the activation code screen', () => {
  // First, while the shared cell values are as a fresh start of the app leaves them.
  describe('the cells', () => {
    const cell = (index: number) => screen.getByTestId(`code-cell-${index}`);

    // Animated hands colours over as rgba() text.
    const small = { borderRadius: 70, transform: [{ scale: 0.2 }] };
    // These are the two ends of a cell's emptiness value: at 1 the radius is 8 and the scale 1, at
    // 0 they are 70 and 0.2.
    const full = { borderRadius: 8, transform: [{ scale: 1 }] };
    const dot = { ...small, backgroundColor: 'rgba(50, 72, 233, 1)' }; // primary, #3248E9
    const focusedEmpty = { ...full, backgroundColor: 'rgba(249, 249, 249, 1)' }; // light, #F9F9F9
    const idleEmpty = { ...full, backgroundColor: 'rgba(255, 255, 255, 1)' }; // #fff

    it('turns an entered digit into a deep-blue dot and brightens the focused empty cell', async () => {
      openActivation();
      fireEvent(codeField(), 'focus');
      await wait(250);
      expect(cell(0)).toHaveStyle(focusedEmpty);
      expect(cell(1)).toHaveStyle(idleEmpty);

      enter('4');
      // Filling takes 300 ms and a change of focus 250 ms, so this wait covers both: cell 0
      // shrinking and cell 1 taking the focus.
      await wait(300);
      expect(cell(0)).toHaveStyle(dot);
      expect(cell(1)).toHaveStyle(focusedEmpty);
      expect(cell(2)).toHaveStyle(idleEmpty);

      enter('');
      await wait(250);
      expect(cell(0)).toHaveStyle(focusedEmpty);
      expect(cell(1)).toHaveStyle(idleEmpty);
    }, 15000);

    it('shares its animation values between showings of the screen', async () => {
      const first = openActivation();
      enter('48');
      await wait(300);
      first.unmount();

      // The clock must not move before the next check. The cells start their animations from a
      // timer, so until it fires cell 1 still has the emptiness of 0 that typing "48" gave it.
      openActivation();
      // Drawn where the last showing left off, then animated back to empty.
      expect(cell(1)).toHaveStyle(small);
      await wait(300);
      expect(cell(1)).toHaveStyle(idleEmpty);
    }, 15000);
  });

  it('asks for the code when nothing is entered, and sends nothing', async () => {
    const app = openActivation();
    pressVerify();
    await settle();

    // The screen passes no icon or duration for this notice; they are filled in on the way.
    // Refusals go through responsehandler instead and show for 5000 ms.
    expect(notices.raised).toEqual([
      {
        title: 'Verification Code',
        description: 'Please Enter Verification Code',
        type: 'warning',
        icon: 'warning',
        duration: 7000,
      },
    ]);
    expect(app.fakeApi.requests).toEqual([]);
  });

  it("sends a short code as entered, with the agent's id and sign-in token, and shows the refusal", async () => {
    const app = openActivation();
    // Two parts of this answer matter: status 422 empties the boxes, and tries_left, a whole
    // number not below zero, becomes the "2 tries left" line.
    app.fakeApi.on('POST', ACTIVATE, {
      ok: false,
      status: 422,
      problem: 'CLIENT_ERROR',
      data: { message: 'The code is wrong or has expired', tries_left: 2 },
    });
    enter('12');
    pressVerify();
    await settle();

    expect(app.fakeApi.requests).toEqual([
      {
        method: 'POST',
        path: ACTIVATE,
        body: { user_id: 7, code: '12', token: 'token-from-sign-in' },
      },
    ]);
    expect(notices.raised).toEqual([
      {
        title: 'Verification Code',
        description: 'The code is wrong or has expired',
        type: 'warning',
        icon: 'warning',
        duration: 5000,
      },
    ]);
    // The wrong code leaves the boxes, and the tries the server says are left show.
    expect(codeField()).toHaveDisplayValue('');
    expect(screen.getByText('2 tries left')).toBeOnTheScreen();
    expect(app.auth().isLogin).toBe(false);
    expect(app.secure.values.has('susu_AuthToken')).toBe(false);
  });

  it("signs in with the sign-in answer's token and agent, without signing in again", async () => {
    const app = openActivation();
    app.fakeApi.on('POST', ACTIVATE, {
      ok: true,
      status: 200,
      // Anything this answer carries besides its message is not the agent's token.
      data: { message: 'Your account is now active', token: 'not-this-one' },
    });
    enter('4821');
    pressVerify();
    await settle();

    expect(app.auth().isLogin).toBe(true);
    expect(app.auth().user).toMatchObject({ id: 7, name: 'Kofi Mensah', username: 'kofi' });
    expect(app.secure.values.get('susu_AuthToken')).toBe('token-from-sign-in');
    expect(notices.raised).toEqual([
      {
        title: 'Verification Code',
        description: 'Your account is now active',
        type: 'success',
        icon: 'success',
        duration: 7000,
      },
    ]);
    // The whole list of paths is compared, so a further request to sign in would fail here.
    expect(app.fakeApi.requests.map((r) => r.path)).toEqual([ACTIVATE]);
  });

  it('closes the keyboard on the fourth digit but sends nothing until Verify', async () => {
    const app = openActivation();
    enter('482');
    await settle();
    expect(blur).not.toHaveBeenCalled();

    enter('4821');
    await settle();
    // blur() sits on the prototype, so a bare call count could not tell which field lost the
    // focus. The recorded `this` values are searched for this field's own component instance.
    expect(blur.mock.contexts).toContain(codeField().parent?.instance);
    expect(app.fakeApi.requests).toEqual([]);
  });

  it('keeps digits only, four at most', async () => {
    const app = openActivation();
    // Dropping the non-digits leaves "48215", and the cut to four cells leaves "4821".
    enter('4a8 2-15');
    pressVerify();
    await settle();
    expect(app.fakeApi.requests[0]?.body).toMatchObject({ code: '4821' });
  });

  it('keeps the code typed when the refusal is a lost connection', async () => {
    const app = openActivation();
    // A lost connection has no status, so it matches neither 422 nor 429 and the code stays. It
    // has no data either, so no count of tries is drawn.
    app.fakeApi.on('POST', ACTIVATE, { ok: false, problem: 'NETWORK_ERROR' });
    enter('4821');
    pressVerify();
    await settle();
    expect(codeField()).toHaveDisplayValue('4821');
    expect(screen.queryByText(/tries? left/)).toBeNull();
  });

  it('sends the code again once a minute has passed since the last, and then waits again', async () => {
    const app = openActivation();
    app.fakeApi.on('POST', RESEND, {
      ok: true,
      status: 200,
      data: { message: 'A new code has been sent to your phone', resend_after_seconds: 60 },
    });
    // The title changes with the countdown, so the button is matched by how its name begins and
    // looked up afresh each time.
    const resend = () => screen.getByRole('button', { name: /^Send the code again/ });
    expect(resend()).toBeDisabled();
    expect(screen.getByText('Send the code again in 60 s')).toBeOnTheScreen();
    // At 59 s one second is left and the button is still off; the next second brings the wait to
    // 0.
    await wait(59_000);
    expect(resend()).toBeDisabled();
    await wait(1_000);
    expect(resend()).toBeEnabled();

    fireEvent.press(resend());
    await settle();
    expect(app.fakeApi.requests).toEqual([
      { method: 'POST', path: RESEND, body: { user_id: 7, token: 'token-from-sign-in' } },
    ]);
    expect(notices.raised).toEqual([
      expect.objectContaining({
        description: 'A new code has been sent to your phone',
        type: 'success',
      }),
    ]);
    // The answer's 60 seconds count from the moment it arrives, and settling does not move the
    // clock, so the text reads exactly 60 again.
    expect(resend()).toBeDisabled();
    expect(screen.getByText('Send the code again in 60 s')).toBeOnTheScreen();
  }, 15000);
});
