/**
 * The page itself draws the splash's picture as soon as it arrives (index.html), long before the
 * bundle has come over a slow link and run; the splash's fade and hold count from then. The page
 * clock's zero (`performance.timeOrigin`) is the start of the navigation.
 */
export function pageShownMs(): number | null {
  return performance.now();
}
