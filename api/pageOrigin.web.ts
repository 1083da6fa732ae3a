/** The origin the web app was loaded from; none when there is no page or it has no origin. */
export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const { origin } = window.location;
  // A page opened from a file reports the origin "null".
  return origin && origin !== 'null' ? origin : undefined;
}
