import type { Db } from './database';
import { refuse, success, type Outcome } from './result';

const isBusy = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  String(error.code).startsWith('SQLITE_BUSY');

/**
 * Runs `work` as one transaction that holds the write lock from its first statement. A deferred
 * transaction that reads first and writes later cannot wait for the lock when another connection
 * (the approval command) has it or has written since the read: SQLite answers busy at once, as
 * waiting could deadlock, so the busy timeout never applies. Taking the lock up front lets it
 * wait. `undo` runs whenever nothing was committed, so files placed for the record go too.
 */
export function writeTransaction<T>(
  db: Db,
  work: () => T,
  undo: () => void = () => {},
): Outcome<T> {
  try {
    return success(db.transaction(work).immediate());
  } catch (error) {
    undo();
    // Only a lock held past the busy timeout gets here: worth a retry by the phone.
    if (isBusy(error)) return refuse(503, 'The server is busy. Please try again');
    throw error;
  }
}
