/** A phone app is not loaded from a page, so it has no origin of its own. */
export function pageOrigin(): string | undefined {
  return undefined;
}
