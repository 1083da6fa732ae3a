/** Phones keep an app's private storage until it is uninstalled: there is nothing to ask for. */
export async function requestPersistentStorage(): Promise<boolean> {
  return true;
}
