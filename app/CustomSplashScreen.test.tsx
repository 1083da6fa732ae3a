/*
 * Drives the splash with fake timers and an injected `shownMs`, checking that `onAnimationFinish`
 * fires once what is left of the fade and hold has run out. The last test compares the rendered
 * splash with the static `index.html`, which must be kept in step by hand or by the build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';

import { CustomSplashScreen, SPLASH_FADE_MS, SPLASH_HOLD_MS } from './CustomSplashScreen';

const FULL_MS = SPLASH_FADE_MS + SPLASH_HOLD_MS;

describe('CustomSplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Advancing by zero also flushes promises, so `hideAsync` settles and the hold timer is set
  // before a caller moves the clock.
  async function loadedAfter(shown: number | null) {
    const finished = jest.fn();
    render(<CustomSplashScreen isLoaded onAnimationFinish={finished} shownMs={() => shown} />);
    // The launch screen is hidden first.
    await act(() => jest.advanceTimersByTimeAsync(0));
    return finished;
  }

  // With 800 ms of fade and 1500 ms of hold, the waits are 2300, 1300 and 2000 ms.
  it.each([
    ['a phone, counting from the load', null, FULL_MS],
    ['a page shown 1 s before the load', 1000, FULL_MS - 1000],
    ['a page shown during the fade', 300, FULL_MS - 300],
  ])('on %s, holds for what is left of the fade and hold', async (_, shown, left) => {
    const finished = await loadedAfter(shown);
    await act(() => jest.advanceTimersByTimeAsync(left - 1));
    expect(finished).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('goes at once when the page has shown the splash for longer than its fade and hold', async () => {
    // 2300 - 6300 is negative, so the wait is clamped to zero.
    const finished = await loadedAfter(FULL_MS + 4000);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('is drawn by the web page itself before the app runs, with the same picture and words', () => {
    const page = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
    const logo = readFileSync(join(__dirname, '..', 'components', 'images', 'logo.png'));
    // Compares the exact bytes: changing `logo.png` means embedding it in the page again.
    expect(page).toContain(`src="data:image/png;base64,${logo.toString('base64')}"`);

    render(<CustomSplashScreen isLoaded={false} onAnimationFinish={() => {}} />);
    expect(page).toContain(
      `aria-label="${screen.getByLabelText(/starting/).props.accessibilityLabel}"`,
    );
    for (const words of ['Quillora', 'Powered by TARNWELL']) {
      expect(screen.getByText(words)).toBeOnTheScreen();
      expect(page).toContain(`>${words}</div>`);
    }
  });
});
