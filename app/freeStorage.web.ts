/** What the browser still lets this site store, in bytes; null when it does not say. */
export async function freeStorageBytes(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return null;
    return Math.max(0, Math.floor(estimate.quota - (estimate.usage ?? 0)));
  } catch {
    return null;
  }
}
