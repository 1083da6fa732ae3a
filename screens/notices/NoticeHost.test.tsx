/*
 * Exercises the notice banner end to end: each test mounts NoticeHost, raises notices through
 * showNotice or responsehandler, and moves a fake clock to see what is on screen. Mounting comes
 * first, because the host registers its presenter in an effect. The timing tests aim at the
 * awkward moments, such as a notice raised during the slide-in or the slide-out, or straight after
 * a tap. The last group checks that the text can be read on each notice colour.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NoticeHost } from './NoticeHost';
import { responsehandler, showNotice } from '../../api';
import { AppColors } from '../../components';
import { contrast } from '../../testing/contrast';

// As in a browser, the banner slides in and out on the JavaScript clock (here the fake one)
// rather than natively: that is where notices went missing.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // The rest of the real helper is kept and only the driver choice is overridden; the __esModule
  // flag makes a default import resolve to this object.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

describe('the notice banner', () => {
  // Installed before each render, so that the banner's hide timer and its slides run on the clock
  // the tests advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws a raised notice with its title and description, and hides it after 7000 ms', async () => {
    render(<NoticeHost />);
    act(() => {
      showNotice({ title: 'Deposit', description: 'Transaction Completed.', type: 'success' });
    });
    expect(screen.getByText('Deposit')).toBeTruthy();
    expect(screen.getByText('Transaction Completed.')).toBeTruthy();
    expect(screen.getByLabelText('success')).toBeTruthy();

    // 6900 ms is just short of the 7000 ms hide timer. The further 1000 ms reach 7900, which
    // leaves 900 ms for the slide-out to finish and unmount the text.
    act(() => jest.advanceTimersByTime(6900));
    expect(screen.queryByText('Deposit')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Deposit')).toBeNull();
    // The first banner loads the notice library and its icons: seconds on a cold, loaded run.
  }, 20000);

  // On the test's clock the notices come at 0, 100 and 4100 ms, so the last is due to go at 11100.
  // At 10600 it must still show, although the second notice's timer would have fired at 7100 had
  // it not been cleared; by 11600 it must be gone.
  it('gives a notice its own time, even after one raised while the banner slid in', async () => {
    render(<NoticeHost />);
    act(() => showNotice({ title: 'Welcome Back Ama!', type: 'success' }));
    act(() => jest.advanceTimersByTime(100));
    act(() => showNotice({ title: 'Customers', description: 'Fetching', type: 'info' }));
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    act(() => showNotice({ title: 'Transaction', description: 'Saved', type: 'info' }));
    await act(async () => {
      jest.advanceTimersByTime(6500);
    });
    expect(screen.queryByText('Saved')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The hide timer fires at 7000 ms, so a notice raised at 7300 comes just after hiding began.
  // While the banner is still sliding, the presenter holds the notice back and draws it from the
  // onHide callback.
  it('shows a notice raised while the previous one slides away', async () => {
    render(<NoticeHost />);
    act(() => showNotice({ title: 'Transaction', description: 'Saved', type: 'info' }));
    await act(async () => {
      jest.advanceTimersByTime(7300);
    });
    act(() => showNotice({ title: 'Local Transactions', description: 'Synced', type: 'success' }));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Synced')).not.toBeNull();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The tap clears the first notice's timer and starts the slide-out, so the second notice waits
  // for the slide to end and only then starts its own 7000 ms. The 8000 ms advanced after the tap
  // cover both slides and that full time.
  it('goes when tapped, and the next notice shows in full', async () => {
    render(<NoticeHost />);
    act(() => showNotice({ title: 'Welcome Back Ama!', type: 'success' }));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    fireEvent.press(screen.getByLabelText('Notice'));
    act(() => showNotice({ title: 'Customers', description: 'Fetching', type: 'info' }));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Welcome Back Ama!')).toBeNull();
    expect(screen.queryByText('Fetching')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(7000);
    });
    expect(screen.queryByText('Fetching')).toBeNull();
  });

  // 9000 ms is past the usual 7000 but short of 10000, so this fails if the notice falls back to
  // the default time.
  it('keeps the lost-connection notice up for its own 10000 ms', async () => {
    render(<NoticeHost />);
    act(() => responsehandler({ ok: false, problem: 'NETWORK_ERROR' }, 'Login'));
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(9000);
    });
    expect(screen.queryByText('Login')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('Login')).toBeNull();
  });

  // The ratio is worked out against the colour in this table, not one read from the banner, so the
  // table has to agree with the theme NoticeHost sets.
  it.each([
    ['success', AppColors.success],
    ['warning', AppColors.warning],
    ['danger', AppColors.danger],
    ['info', AppColors.info],
  ] as const)('writes a %s notice legibly on its colour', (type, background) => {
    render(<NoticeHost />);
    act(() => showNotice({ title: 'Customers', description: 'Fetching Customers', type }));
    for (const text of ['Customers', 'Fetching Customers']) {
      // The style prop may be a nested array; flattening gives the colour that finally applies.
      const { color } = StyleSheet.flatten(screen.getByText(text).props.style) as { color: string };
      // What small text needs to be read comfortably.
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
