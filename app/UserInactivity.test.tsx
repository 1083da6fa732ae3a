/*
 * These tests run the real watcher around one button on Jest's fake clock, so two-minute waits
 * cost no real time. The helper renders the tree and hands back its mocks along with ways to
 * rerender and unmount it. A test then moves the clock, touches the button or changes the props,
 * and counts the calls to the handler. Fake timers must be in place before the render, because
 * mounting an active watcher already starts a countdown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { UserInactivity } from './UserInactivity';

const LOCK_MS = 120000;

function aWatcher({ isActive = true }: { isActive?: boolean } = {}) {
  const onInactive = jest.fn();
  const pressed = jest.fn();
  // With the handler left out, the same mock is passed again, so a rerender can change the flag
  // alone.
  const tree = (active: boolean, handler: () => void = onInactive) => (
    <UserInactivity timeForInactivity={LOCK_MS} isActive={active} onInactive={handler}>
      <Pressable accessibilityRole="button" accessibilityLabel="Deposit" onPress={pressed}>
        <Text>Deposit</Text>
      </Pressable>
    </UserInactivity>
  );
  const utils = render(tree(isActive));
  return {
    onInactive,
    pressed,
    rerender: (active: boolean, handler?: () => void) => utils.rerender(tree(active, handler)),
    unmount: utils.unmount,
  };
}

/**
 * A tap as the responder system delivers it: the capture phase runs from the root down first,
 * and the control under the finger gets the touch only when no ancestor claimed it there.
 */
function tap(element: ReactTestInstance) {
  // The event climbs from the button to the nearest ancestor with this handler, and fireEvent
  // returns that handler's answer. A watcher answering true would leave the press unsent.
  const claimed = fireEvent(element, 'startShouldSetResponderCapture');
  if (claimed !== true) fireEvent.press(element);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const button = () => screen.getByRole('button', { name: 'Deposit' });

describe('UserInactivity', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    { untouched: 119999, calls: 0 },
    { untouched: 120000, calls: 1 },
    { untouched: 10 * LOCK_MS, calls: 1 },
  ])('untouched for $untouched ms: onInactive called $calls times', ({ untouched, calls }) => {
    const { onInactive } = aWatcher();
    advance(untouched);
    expect(onInactive).toHaveBeenCalledTimes(calls);
  });

  it('a touch start at 119 s restarts the full countdown, and the touch still reaches its control', () => {
    const { onInactive, pressed } = aWatcher();
    advance(119000);
    tap(button());
    expect(pressed).toHaveBeenCalledTimes(1);

    advance(1000);
    expect(onInactive).not.toHaveBeenCalled();
    // 1000 + 118999 ms puts the clock 119999 ms after the touch; the last single millisecond
    // completes 120000. The first countdown would have ended at the earlier 1000 ms step.
    advance(LOCK_MS - 1000 - 1);
    expect(onInactive).not.toHaveBeenCalled();
    advance(1);
    expect(onInactive).toHaveBeenCalledTimes(1);
  });

  it('touches now and then keep it unlocked; it fires after the last touch start', () => {
    const { onInactive } = aWatcher();
    for (let i = 0; i < 5; i += 1) {
      advance(LOCK_MS - 1);
      tap(button());
    }
    expect(onInactive).not.toHaveBeenCalled();
    // Mounting and five taps started six countdowns, yet one timer is left, since a reset cancels
    // the old timer before setting a new one.
    expect(jest.getTimerCount()).toBe(1);
    advance(LOCK_MS);
    expect(onInactive).toHaveBeenCalledTimes(1);
  });

  it('while inactive nothing counts down, whatever is touched', () => {
    const { onInactive, pressed } = aWatcher({ isActive: false });
    tap(button());
    advance(LOCK_MS);
    tap(button());
    advance(10 * LOCK_MS);
    expect(onInactive).not.toHaveBeenCalled();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('becoming inactive stops the countdown; becoming active again starts a full one', () => {
    const { onInactive, rerender } = aWatcher();
    advance(LOCK_MS - 1);
    rerender(false);
    advance(LOCK_MS);
    expect(onInactive).not.toHaveBeenCalled();

    rerender(true);
    advance(LOCK_MS - 1);
    expect(onInactive).not.toHaveBeenCalled();
    advance(1);
    expect(onInactive).toHaveBeenCalledTimes(1);
  });

  it('a new onInactive function does not restart the countdown, and the newest one is called', () => {
    const { onInactive, rerender } = aWatcher();
    const later = jest.fn();
    advance(LOCK_MS - 1000);
    // The reset callback does not depend on the handler, so the timer set at mount survives:
    // 119000 + 1000 ms reaches 120000, and the ref supplies the newer function.
    rerender(true, later);
    advance(1000);
    expect(later).toHaveBeenCalledTimes(1);
    expect(onInactive).not.toHaveBeenCalled();
  });

  it('going away cancels the countdown', () => {
    const { onInactive, unmount } = aWatcher();
    advance(LOCK_MS - 1);
    unmount();
    advance(LOCK_MS);
    expect(onInactive).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
