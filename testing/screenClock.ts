/**
 * Fake timers for every test of the calling file. Real timers come back only after the file's
 * last screen is unmounted: React Native's status bar (in AppScreen) schedules its native update
 * on unmount, and clearing a fake timer's handle with the real clearImmediate corrupts Node's
 * queue, hanging the next test's timers. So never switch back in an afterEach.
 */
export function fakeTimersForScreens() {
  beforeEach(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());
}
