import { refuse, success, type Outcome } from '../core/result';
import { DatabaseBusy, type Db, type Query } from '../data/database';

/**
 * Runs `work` as one write transaction (see `Db.write`); `undo` runs after every attempt that
 * did not commit, so files placed for the record go back too. A lock held elsewhere past the
 * lock timeout is a 503: nothing was stored, and the phone's retry may well succeed.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (tx: Query) => Promise<T>,
  undo: () => void = () => {},
): Promise<Outcome<T>> {
  try {
    return success(await db.write(work, undo));
  } catch (error) {
    if (error instanceof DatabaseBusy) return busy();
    throw error;
  }
}

export const busy = () => refuse(503, 'The server is busy. Please try again');
