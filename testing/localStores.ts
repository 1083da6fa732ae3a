import { logRecorder, MemoryStore } from './memoryStores';
import { createLocalStore } from '../storage';

/** The app's local store over stores in memory, with its debug log recorded. */
export function aLocalStore() {
  const secure = new MemoryStore();
  const keyValue = new MemoryStore();
  const log = logRecorder();
  const store = createLocalStore({
    secure,
    keyValue,
    log: log.sink,
    uuid: { now: () => 1_766_000_000_000, highResNow: () => 1234.5678, random: Math.random },
  });
  return { secure, keyValue, log, store };
}

export type ALocalStore = ReturnType<typeof aLocalStore>['store'];
