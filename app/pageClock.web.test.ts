import { pageShownMs } from './pageClock.web';

/*
 * The page draws the splash as its navigation ends, long before a slow link has brought the
 * bundle: the app's splash waits only for what is left of its fade and hold, counted from then.
 * The page's own clock (`performance.now()`) is at zero at the navigation's start.
 */
describe("the browser's splash clock", () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([0, 2300, 12_000])('reads %i ms for a page that started that long ago', (sinceStart) => {
    jest.spyOn(performance, 'now').mockReturnValue(sinceStart);
    expect(pageShownMs()).toBe(sinceStart);
  });
});
