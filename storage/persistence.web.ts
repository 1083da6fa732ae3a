/**
 * A browser may clear an origin's storage, queued deposits included, when the disk runs low,
 * unless the origin was granted persistence. Asked once signed in; a refusal changes nothing
 * else (the queue still works, it is only less safe from the browser's clean-ups).
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
