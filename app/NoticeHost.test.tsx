/*
 * Mounts the real banner and raises notices through the api's `showNotice` and `responsehandler`,
 * moving a fake clock to see when each one appears and goes. The host has to be rendered first,
 * because its mount effect registers the presenter that notices are drawn through. The later cases
 * overlap notices, so that one notice's timer or slide could disturb the next, and the last checks
 * text contrast.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { responsehandler, showNotice } from '../api';
import { AppColors } from '../components';
import { NoticeHost } from './NoticeHost';

// As in a browser, the banner slides in and out on the JavaScript clock (here the fake one)
// rather than natively: that is where notices went missing.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // Only the driver choice is replaced; the rest of the helper stays real, so animations advance
  // with the fake timers.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

/** The contrast ratio of two "#rrggbb" or "#rgb" colours, as WCAG defines it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const digits = hex.replace('#', '');
    // Doubles each digit of the short form, so "#fff" is read as "ffffff".
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    const [r = 0, g = 0, b = 0] = [0, 2, 4].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma curve, since luminance is a weighted sum of linear channel values.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top, so argument order does not matter and the ratio is at least 1;
  // black and white give 1.05 / 0.05 = 21.
  const [light = 0, dark = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the notice banner', () => {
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

    act(() => jest.advanceTimersByTime(6900));
    expect(screen.queryByText('Deposit')).not.toBeNull();
    await act(async () => {
      // Ends at 7900 ms: past the 7000 ms duration, with time for the slide out.
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Deposit')).toBeNull();
    // The first banner loads the notice library and its icons: seconds on a cold, loaded run.
  }, 20000);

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
      // The clock is now at 10600 ms. Timers left from the first two notices, due around 7000 and
      // 7100 ms, would have closed this one early; its own 7000 ms, counted from 4100, are not yet
      // over.
      jest.advanceTimersByTime(6500);
    });
    expect(screen.queryByText('Saved')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows a notice raised while the previous one slides away', async () => {
    render(<NoticeHost />);
    act(() => showNotice({ title: 'Transaction', description: 'Saved', type: 'info' }));
    await act(async () => {
      // 300 ms past the duration, so the first banner is still sliding out when the next notice
      // arrives, and the end of that slide must not take the new one with it.
      jest.advanceTimersByTime(7300);
    });
    act(() => showNotice({ title: 'Local Transactions', description: 'Synced', type: 'success' }));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Synced')).not.toBeNull();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('goes when tapped, and the next notice shows in full', async () => {
    render(<NoticeHost />);
    act(() => showNotice({ title: 'Welcome Back Ama!', type: 'success' }));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    // The label is the one the host gives the whole banner, not a notice's title.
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

  it('keeps the lost-connection notice up for its own 10000 ms', async () => {
    render(<NoticeHost />);
    // Goes through the api's own failure handling, so it also shows that the host passes on a
    // notice's duration: at 9000 ms a 7000 ms notice would be gone.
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

  // Backgrounds must be hex strings, because `contrast` parses nothing else; a CSS name would give
  // NaN.
  it.each([
    ['success', AppColors.success],
    ['warning', AppColors.warning],
    ['danger', AppColors.danger],
    // The palette's info colour is a CSS name: dodgerblue.
    ['info', '#1e90ff'],
  ] as const)('writes a %s notice legibly on its colour', (type, background) => {
    render(<NoticeHost />);
    act(() => showNotice({ title: 'Customers', description: 'Fetching Customers', type }));
    for (const text of ['Customers', 'Fetching Customers']) {
      // Flattened because a style prop may be a nested array, where the last colour wins.
      const { color } = StyleSheet.flatten(screen.getByText(text).props.style) as { color: string };
      // What small text needs to be read comfortably.
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
