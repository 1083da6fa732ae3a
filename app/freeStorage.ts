import { Paths } from 'expo-file-system';

/** Free space on the phone's disk, in bytes; null when it cannot be read. */
export async function freeStorageBytes(): Promise<number | null> {
  try {
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? Math.floor(free) : null;
  } catch {
    return null;
  }
}
