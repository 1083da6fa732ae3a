import { createHash } from 'node:crypto';

import type { Agent, Context } from './context';
import { writeTransaction } from './writes';
import { refuse, success, type Outcome, type Refusal } from '../core/result';
import type { Query } from '../data/database';
import { placeImages, type UploadedImage } from '../files/uploads';

/** A stable fingerprint of what a record says, to tell a retried upload from a different one. */
export function contentHash(content: Record<string, unknown>): string {
  const sorted = Object.keys(content)
    .sort()
    .map((key) => [key, content[key] ?? null]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

export interface Replay<Row> {
  row: Row;
  createdBy: number;
  contentHash: string | null;
}

/** How a stored record of `local_id` is found again, for a table whose rows keep their hash. */
export const replayOf =
  <Row extends { user_id: number; content_hash: string }>(
    find: (q: Query, localId: string) => Promise<Row | undefined>,
  ) =>
  async (q: Query, localId: string): Promise<Replay<Row> | undefined> => {
    const row = await find(q, localId);
    return row && { row, createdBy: row.user_id, contentHash: row.content_hash };
  };

/**
 * Decides what to do when a `local_id` is already stored: the same agent sending the same content
 * again gets the original record back (its earlier answer was lost); anything else is a conflict.
 * Another agent's record is never shown.
 */
export function replayOrConflict<Row>(
  agent: Agent,
  existing: Replay<Row>,
  hash: string,
  what: string,
): Outcome<Row> {
  if (existing.createdBy !== agent.id) {
    return refuse(409, `This ${what} id is already used by another record`);
  }
  if (existing.contentHash !== hash) {
    return refuse(409, `A different ${what} was already saved with this local_id`);
  }
  return success(existing.row);
}

/** What a record upload stored: a new record (`created`) or the one its `local_id` already had. */
export interface Kept<Row> {
  created: boolean;
  row: Row;
}

/** How one kind of record (a deposit, a registration) is found, checked and inserted. */
export interface OnceSteps<Row, K extends string, Checked> {
  /** The word for it in a conflict's message ("transaction", "customer"). */
  what: string;
  localId: string;
  /** The fingerprint of what the upload says (see `contentHash`). */
  hash: string;
  /** The record already stored under `localId`, read through the query it is given. */
  existing(q: Query, localId: string): Promise<Replay<Row> | undefined>;
  /** Checks of a new record that need no files, before any is stored; what they found goes to
   * `insert`. */
  check(): Promise<Outcome<Checked>>;
  /**
   * Writes of the record's own besides it (a claim on its SMS), made in its transaction before
   * `recheck` takes any lock, so that other writers wait on as little as possible; undone with
   * the rest when the record is refused or not stored.
   */
  alongside?(tx: Query): Promise<void>;
  /** Checks repeated inside the transaction, on what another writer may have stored meanwhile. */
  recheck?(tx: Query): Promise<Refusal | null>;
  files: Partial<Record<K, UploadedImage>>;
  /** Inserts the record with its files' stored names; answers its id. */
  insert(tx: Query, names: Record<K, string | null>, checked: Checked): Promise<number>;
  /** The stored record by id, as answers show it. */
  read(q: Query, id: number): Promise<Row>;
}

type Written<Row> = { kind: 'stored'; id: number } | { kind: 'existing'; existing: Replay<Row> };

/**
 * What ends a transaction before its insert, thrown so that its writes are undone: a recheck's
 * refusal, or the record stored meanwhile by the same upload arriving elsewhere.
 */
class Undone<Row> extends Error {
  constructor(readonly outcome: Refusal | Written<Row>) {
    super('undone');
  }
}

/**
 * Stores a record at most once per `local_id`. A record already stored answers itself again (the
 * same agent, the same content) or a conflict, before anything else is checked, so a retried
 * upload of a stored record is answered whatever has changed since. A new one is checked, its
 * files are stored under their final names, and the transaction inserts it: the same upload may
 * be arriving on another connection, or at another process, and a unique key stored meanwhile
 * runs the transaction again, which looks the `local_id` up first.
 */
export async function storeOnce<Row, K extends string, Checked>(
  ctx: Context,
  agent: Agent,
  steps: OnceSteps<Row, K, Checked>,
): Promise<Outcome<Kept<Row>>> {
  const again = (existing: Replay<Row>): Outcome<Kept<Row>> => {
    const outcome = replayOrConflict(agent, existing, steps.hash, steps.what);
    return outcome.ok ? success({ created: false, row: outcome.value }) : outcome;
  };
  const before = await steps.existing(ctx.db.query, steps.localId);
  if (before) return again(before);
  const checked = await steps.check();
  if (!checked.ok) return checked;

  const images = placeImages(ctx, steps.files);
  const placed = await images.publish();
  if (!placed.ok) return placed;
  const keys = Object.keys(steps.files) as K[];
  let written: Outcome<Written<Row>>;
  let attempts = 0;
  try {
    written = await writeTransaction(ctx.db, async (tx): Promise<Written<Row>> => {
      // The first attempt follows the look-up above. A record stored since breaks the insert's
      // unique key, and the attempt after looks again; or it is what the recheck refuses (its
      // numbers, its day are taken: by itself), so a refusal looks again before it is answered.
      attempts += 1;
      const lookUp = async () => {
        const existing = await steps.existing(tx, steps.localId);
        return existing && ({ kind: 'existing', existing } as const);
      };
      const before = attempts > 1 ? await lookUp() : undefined;
      if (before) return before;
      // The record holds its files from the moment it is committed, in this same transaction.
      await images.forget(tx);
      await steps.alongside?.(tx);
      const refused = (await steps.recheck?.(tx)) ?? null;
      if (refused) throw new Undone<Row>((attempts === 1 && (await lookUp())) || refused);
      const names = Object.fromEntries(keys.map((key) => [key, images.name(key)]));
      const id = await steps.insert(tx, names as Record<K, string | null>, checked.value);
      return { kind: 'stored', id };
    });
  } catch (error) {
    if (!(error instanceof Undone)) throw error;
    const outcome = (error as Undone<Row>).outcome;
    written = 'kind' in outcome ? success(outcome) : outcome;
  }
  const stored = written.ok && written.value.kind === 'stored';
  if (!stored) await images.discard();
  if (!written.ok) return written;
  if (written.value.kind === 'existing') return again(written.value.existing);
  return success({ created: true, row: await steps.read(ctx.db.query, written.value.id) });
}
