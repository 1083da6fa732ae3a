/**
 * How long ago the app's first picture was shown, in ms, where something before the app shows it.
 * A phone's launch screen gives way to the splash only once the app has loaded, so the splash
 * counts its own time from then: there is nothing to count from here.
 */
export function pageShownMs(): number | null {
  return null;
}
