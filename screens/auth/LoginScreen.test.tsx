/*
 * Runs the login screen against fake services and checks what it sends, shows, stores and opens
 * next. A test opens the screen, scripts or holds the server's answer to the login path, fills in
 * the form and presses Login, then settles and reads the requests, notices, auth state and secure
 * store. Real timers are used here, so settling means letting a zero timeout pass inside act().
 * Answers and held writes must be set up before the press, since the request goes out at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet, TextInput, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LoginScreen } from './LoginScreen';
import type { ApiResponse } from '../../api';
import { ROUTES } from '../../hooks';
import { aTestServices } from '../../testing/appServices';
import { netInfo } from '../../testing/fakeNetInfo';
import { aLoginAnswer } from '../../testing/loginAnswer';
import { recordNotices } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';

// The numbers and the demo flag are fixed when the app is built; these stand for one build.
let mockDemoBuild = false;
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock", so the flag's name matters. The factory runs once, but the getter reads
// the flag at each access, which lets a test change it after the module has loaded. The spread
// keeps the other settings as they really are.
jest.mock('../../api/config', () =>
  Object.defineProperty(
    { ...jest.requireActual('../../api/config'), supportPhones: ['0302 900 100', '0244 900 200'] },
    'demoVerification',
    { get: () => mockDemoBuild },
  ),
);

const LOGIN = '/users/api-login';
const ok = (data: unknown): ApiResponse => ({ ok: true, status: 200, data });

// The text fields' focus() is one shared stand-in; the instance it was called on is the field.
const focus = jest.mocked(TextInput.prototype.focus);
/**
 * The last recorded `this` is the field focused most recently. It is undefined when nothing has
 * called focus() since the mock was cleared.
 */
const focusedField = () => focus.mock.contexts.at(-1);
/**
 * The label finds the host element; its parent is the component whose instance the focus mock
 * records, so the two can be compared by identity.
 */
const fieldInstance = (label: string) => screen.getByLabelText(label).parent?.instance;

let notices: ReturnType<typeof recordNotices>;
// The focus mock and the demo flag are shared by the whole file, so both go back to a known state
// here. Otherwise a focus call or a demo build from one test would show in the next.
beforeEach(() => {
  notices = recordNotices();
  focus.mockClear();
  mockDemoBuild = false;
  // The platform's dialler answers with a promise; jest-expo's stand-in answers nothing.
  jest.mocked(Linking.openURL).mockResolvedValue(true);
});
afterEach(() => notices.stop());

/** The login screen, once the network's first report (which arrives after subscribing) is in. */
async function openLogin(services = aTestServices()) {
  // The default services are made anew at each call, so requests and stored values do not pass
  // from one test to another.
  const app = renderWithApp(LoginScreen, {
    route: ROUTES.LOGIN_SCREEN,
    auth: { isLogin: false },
    services,
  });
  await settle();
  return app;
}

function fillIn(username: string, password: string) {
  // Only change events are fired and focus() is not called, so a focus recorded later comes from
  // the screen itself.
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

/** Lets every answer still to come, store write and re-render run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the login screen', () => {
  describe('before anything is sent', () => {
    // A user name of spaces and a tab counts as empty once trimmed. Each case leaves just one
    // field wanting, so the message and the focused field can be tied to it.
    it.each([
      {
        what: 'a user name of white space only',
        username: '  \t ',
        password: 'secret',
        message: 'Username is required',
        field: 'Username',
      },
      {
        what: 'an empty password',
        username: 'kofi',
        password: '',
        message: 'Password is required',
        field: 'Password',
      },
    ])('$what: "$message", the focus in $field', async ({ username, password, message, field }) => {
      const app = await openLogin();
      fillIn(username, password);
      pressLogin();
      await settle();

      expect(notices.raised).toEqual([
        { title: 'Login', description: message, type: 'warning', icon: 'warning', duration: 7000 },
      ]);
      expect(focusedField()).toBe(fieldInstance(field));
      expect(app.fakeApi.requests).toEqual([]);
    });
  });

  describe('what is sent', () => {
    // The expected body trims the user name but takes the password exactly as typed. So "  pw  "
    // keeps its spaces, and three spaces count as a password where an empty one is refused.
    it.each([
      { what: 'the user name trimmed', username: '  kofi  ', password: 'secret' },
      { what: 'the password untrimmed', username: 'kofi', password: '  pw  ' },
      { what: 'a password of spaces only', username: 'kofi', password: '   ' },
    ])('$what', async ({ username, password }) => {
      const app = await openLogin();
      fillIn(username, password);
      pressLogin();
      await settle();

      expect(app.fakeApi.requests).toEqual([
        { method: 'POST', path: LOGIN, body: { username: username.trim(), password } },
      ]);
    });

    it("signs in from the password field's return key", async () => {
      const app = await openLogin();
      fillIn('kofi', 'secret');
      // The button is not pressed in this test, so the single request can only come from the
      // field's own submit handler.
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      await settle();
      expect(app.fakeApi.requests.map((r) => r.path)).toEqual([LOGIN]);
    });
  });

  describe('the network', () => {
    const noConnection = {
      title: 'No Connection',
      description: 'You need an internet connection to sign in.',
    };
    const welcome = { title: 'Welcome Back Kofi Mensah!' };

    // Only a reported false stops the sign-in. With null, where reachability is not known, the
    // request still goes out and no banner shows; a true after a false takes the banner away and
    // lets the request through.
    it.each([
      { reports: [false], banner: true, sent: [], shown: [noConnection] },
      { reports: [null], banner: false, sent: [LOGIN], shown: [welcome] },
      { reports: [false, true], banner: false, sent: [LOGIN], shown: [welcome] },
    ])(
      'reachability reported $reports: banner $banner',
      async ({ reports, banner, sent, shown }) => {
        const app = await openLogin();
        app.fakeApi.on('POST', LOGIN, ok(aLoginAnswer()));
        await settle();
        // Each report gets its own act(), so the screen is redrawn between them and really passes
        // through the offline state before true arrives.
        for (const reachable of reports) act(() => netInfo.setReachable(reachable));
        fillIn('kofi', 'secret');
        pressLogin();
        await settle();

        const bannerText = 'No internet connection. You cannot sign in right now.';
        expect(screen.queryByText(bannerText) !== null).toBe(banner);
        expect(app.fakeApi.requests.map((r) => r.path)).toEqual(sent);
        // Only the listed parts of a notice are compared, but the number of notices must match
        // exactly.
        expect(notices.raised).toEqual(shown.map((notice) => expect.objectContaining(notice)));
      },
    );
  });

  describe('the answer', () => {
    it.each([
      { why: 'a wrong password', status: 401, message: 'Invalid username or password' },
      {
        why: 'a disabled account',
        status: 403,
        message: 'This account has been disabled. Please contact your supervisor',
      },
    ])(
      "after $why, shows a refusal titled Login with the server's message, and keeps what was typed",
      async ({ status, message }) => {
        const app = await openLogin();
        app.fakeApi.on('POST', LOGIN, {
          ok: false,
          status,
          problem: 'CLIENT_ERROR',
          data: { message },
        });
        fillIn('kofi', 'wrong');
        pressLogin();
        await settle();

        expect(notices.raised).toEqual([
          {
            title: 'Login',
            description: message,
            type: 'warning',
            icon: 'warning',
            duration: 5000,
          },
        ]);
        expect(screen.getByLabelText('Username')).toHaveDisplayValue('kofi');
        expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong');
        // The button's name changes while a request is under way, so finding it as "Login" shows
        // the screen has left its busy state.
        expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
        expect(app.auth().isLogin).toBe(false);
      },
    );

    it.each([
      { what: 'null', answer: aLoginAnswer({ activated_at: null }) },
      { what: 'absent', answer: withoutActivation(aLoginAnswer()) },
    ])(
      'with activated_at $what, opens the activation screen with the whole answer and signs nobody in',
      async ({ answer }) => {
        const app = await openLogin();
        app.fakeApi.on('POST', LOGIN, ok(answer));
        fillIn('kofi', 'secret');
        pressLogin();
        await settle();

        // The test app writes the opened route and its params out as text. Comparing the full JSON
        // means a dropped or added key in the answer fails, and so does a null turned into a
        // missing one.
        expect(
          screen.getByText(`Opened ActivateAccountScreen ${JSON.stringify({ data: answer })}`),
        ).toBeOnTheScreen();
        // The token travels only in the route's params at this point; nothing is stored until the
        // account is active.
        expect(app.secure.values.has('susu_AuthToken')).toBe(false);
        expect(app.auth().isLogin).toBe(false);
        expect(notices.raised).toEqual([]);
      },
    );

    it('stores the token before signing in, then signs in and welcomes the agent', async () => {
      const app = await openLogin();
      app.fakeApi.on('POST', LOGIN, ok(aLoginAnswer()));
      // The hold must be in place before the press. With the write stuck, the server's answer has
      // already arrived, so a screen that signed in without waiting for the store would be caught
      // by the two checks after settle().
      const tokenWrite = holdWrite(app.secure, 'susu_AuthToken');
      fillIn('kofi', 'secret');
      pressLogin();
      await settle();
      expect(app.auth().isLogin).toBe(false);
      expect(notices.raised).toEqual([]);

      await act(async () => tokenWrite.release());
      await waitFor(() => expect(app.auth().isLogin).toBe(true));
      expect(app.secure.values.get('susu_AuthToken')).toBe('token-from-sign-in');
      // The user is stored separately from the token and may land after the auth state changes, so
      // it is waited for.
      await waitFor(() => expect(app.secure.values.has('susu_User')).toBe(true));
      // The stored text is compared as a string, so the set of keys and their order both count.
      // Neither the token nor activated_at is among them.
      expect(app.secure.values.get('susu_User')).toBe(
        '{"id":7,"name":"Kofi Mensah","username":"kofi","role_name":"Field Agent","branch_id":2,' +
          '"company_id":1,"company":"Nkabom Savings and Loans","branch":"Kumasi Central",' +
          '"avatar":null}',
      );
      expect(notices.raised).toEqual([
        { title: 'Welcome Back Kofi Mensah!', type: 'success', icon: 'success', duration: 7000 },
      ]);
    });

    // An ok status is not enough: the answer must bring both a user and a token. When either is
    // missing, or there is no body at all, the form simply stays.
    it.each([
      { what: 'no user', data: { token: 'token-from-sign-in' } },
      { what: 'no token', data: { user: aLoginAnswer().user } },
      { what: 'no body', data: undefined },
    ])('an ok answer with $what signs nobody in and shows nothing', async ({ data }) => {
      const app = await openLogin();
      app.fakeApi.on('POST', LOGIN, ok(data));
      fillIn('kofi', 'secret');
      pressLogin();
      await settle();

      expect(app.auth().isLogin).toBe(false);
      expect(app.secure.values.has('susu_AuthToken')).toBe(false);
      expect(notices.raised).toEqual([]);
      expect(screen.getByText('Sign in to your account')).toBeOnTheScreen();
    });
  });

  it('sends one request for a double press, and reads "Signing in…" meanwhile', async () => {
    const app = await openLogin();
    const answer = app.fakeApi.hold('POST', LOGIN);
    fillIn('kofi', 'secret');
    // The button is looked up once, before the presses, because its name changes as soon as the
    // screen redraws.
    const button = screen.getByRole('button', { name: 'Login' });
    // Both presses land before the screen draws again, as two quick taps can.
    act(() => {
      // Both presses run the handler of the same drawing, so the second cannot rely on state set
      // by the first. One request at the end shows that the guard works without a redraw.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The overlay takes the screen from the reader too, so the button is found among the hidden.
    expect(screen.getByLabelText('Please wait...')).toBeOnTheScreen();
    expect(screen.getByText('Signing in…', { includeHiddenElements: true })).toBeOnTheScreen();

    await act(async () => answer.release(ok(aLoginAnswer())));
    await waitFor(() => expect(app.auth().isLogin).toBe(true));
    expect(app.fakeApi.requests).toHaveLength(1);
  });

  it('shows and hides the password with the eye', async () => {
    await openLogin();
    // A function rather than a stored element, so each check reads the field as it is drawn after
    // the latest press.
    const password = () => screen.getByLabelText('Password');
    expect(password()).toHaveProp('secureTextEntry', true);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password()).toHaveProp('secureTextEntry', false);

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  it('draws the form opaque from its first frame, while the header still fades in', () => {
    // Rendered directly rather than through openLogin(), which would settle first and let time
    // pass. The opacities read below are therefore those of the very first drawing.
    renderWithApp(LoginScreen, { route: ROUTES.LOGIN_SCREEN, auth: { isLogin: false } });
    expect(seenOpacity(screen.getByLabelText('Username'))).toBe(1);
    expect(seenOpacity(screen.getByLabelText('Password'))).toBe(1);
    expect(seenOpacity(screen.getByRole('button', { name: 'Login' }))).toBe(1);
    expect(seenOpacity(screen.getByText('Quillora'))).toBe(0);
  });

  // The numbers come from the mocked config. The button is named with the spaced form, while the
  // dialler's address has the spaces taken out.
  it.each([
    ['0302 900 100', 'tel:0302900100'],
    ['0244 900 200', 'tel:0244900200'],
  ])('opens the dialler with %s', async (number, url) => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: `Call support on ${number}` }));
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  it.each([
    { demo: true, shown: true },
    { demo: false, shown: false },
  ])('demo build $demo: says so $shown', async ({ demo, shown }) => {
    // Set after beforeEach has put the flag back to false and before the screen is drawn, so the
    // first drawing already sees it.
    mockDemoBuild = demo;
    await openLogin();
    expect(screen.queryByText(/^Demo build/) !== null).toBe(shown);
  });
});

/** The opacity an element is seen with: its own times that of every view around it. */
function seenOpacity(element: ReactTestInstance) {
  // Opacities multiply on the way up: one ancestor at 0 makes the result 0 whatever the element's
  // own value, and with none set it stays 1. An Animated value is an object, so the number check
  // passes over it and only resolved numbers count.
  let seen = 1;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (typeof style?.opacity === 'number') seen *= style.opacity;
  }
  return seen;
}

function withoutActivation<T extends { user: object }>(answer: T): T {
  // The user is copied before the key is deleted, so the answer passed in keeps its activated_at.
  const user: Record<string, unknown> = { ...answer.user };
  delete user.activated_at;
  return { ...answer, user };
}

/** Holds writes of one key in the secure store until released, as a slow keychain would. */
function holdWrite(secure: ReturnType<typeof aTestServices>['secure'], key: string) {
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when this
  // function returns. Once released, the gate stays open and later writes of the key pass straight
  // through.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The real method is taken and bound before the spy replaces it. Looked up later, it would be
  // the spy, which would then call itself without end.
  const write = secure.setItem.bind(secure);
  jest.spyOn(secure, 'setItem').mockImplementation(async (k, value) => {
    // Only the named key waits; writes of other keys go on as usual.
    if (k === key) await gate;
    return write(k, value);
  });
  return { release: () => release() };
}
