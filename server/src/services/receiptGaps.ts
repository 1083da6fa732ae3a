import { bookCode } from './receipts';
import { receiptNumber } from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { userByUsername } from '../data/agents';
import type { Db } from '../data/database';
import { heartbeatsOf } from '../data/heartbeats';
import { receiptBooks, receiptSequences } from '../data/receipts';

export interface BookGaps {
  /** The code the book's numbers start with (`K07`, `K07B`). */
  code: string;
  /** The sequences looked through, first to last (null: the book has no receipt in range). */
  range: { first: number; last: number } | null;
  /** Runs of missing sequences, each from and to (inclusive), as receipt numbers. */
  missing: { from: string; to: string }[];
  /**
   * The highest receipt a device of the agent reported handing out in this book, when that is
   * beyond the highest stored: deposits still on a phone (or on one lost), which the stored
   * numbers alone cannot show.
   */
  handedOut: { upTo: string; sequence: number; reportedAt: string } | null;
  /** The highest sequence stored in the book (0 for none), whatever the range looked through. */
  storedUpTo: number;
}

export interface ReceiptGaps {
  agent: string;
  /** Every book of the agent, and any other that holds receipts, lowest first. */
  books: BookGaps[];
}

/**
 * The receipt numbers of an agent that neither a stored deposit nor a void accounts for, book by
 * book: from 1 (or from the book's first receipt dated on or after `from`) up to the highest the
 * server holds in that book.
 */
export async function receiptGaps(
  db: Db,
  username: string,
  from: string | null,
): Promise<Outcome<ReceiptGaps>> {
  const user = await userByUsername(db.query, username);
  if (!user) return refuse(404, `No agent has the user name ${username}.`);
  return success(await agentReceiptGaps(db, user, from));
}

/** The same for an agent already found. */
export async function agentReceiptGaps(
  db: Db,
  user: { id: number; username: string; name: string },
  from: string | null,
): Promise<ReceiptGaps> {
  const held = await receiptSequences(db.query, user.id);
  const books = new Set([...(await receiptBooks(db.query, user.id)), ...held.map((r) => r.book)]);
  const reported = await reportedReceipts(db, user.id);
  const result: ReceiptGaps = { agent: user.name, books: [] };
  for (const book of [...books].sort((a, b) => a - b)) {
    const inBook = held.filter((r) => r.book === book);
    const code = bookCode(user, book);
    const gaps = bookGaps(code, inBook, from);
    const report = reported.get(code);
    if (report && report.sequence > gaps.storedUpTo) {
      gaps.handedOut = {
        upTo: receiptNumber(code, report.sequence),
        sequence: report.sequence,
        reportedAt: report.at,
      };
    }
    result.books.push(gaps);
  }
  return result;
}

/** The highest sequence each book's devices reported handing out, with when it was reported. */
async function reportedReceipts(db: Db, userId: number) {
  const highest = new Map<string, { sequence: number; at: string }>();
  for (const beat of await heartbeatsOf(db.query, [userId])) {
    let books: unknown;
    try {
      books = JSON.parse(beat.receipt_books);
    } catch {
      continue;
    }
    if (!Array.isArray(books)) continue;
    for (const b of books as { code?: unknown; last_sequence?: unknown }[]) {
      if (typeof b?.code !== 'string' || typeof b.last_sequence !== 'number') continue;
      const seen = highest.get(b.code);
      if (!seen || b.last_sequence > seen.sequence) {
        highest.set(b.code, { sequence: b.last_sequence, at: beat.received_at });
      }
    }
  }
  return highest;
}

function bookGaps(code: string, held: { seq: number; date: string }[], from: string | null) {
  const first = from === null ? 1 : held.find((r) => r.date >= from)?.seq;
  const last = held[held.length - 1]?.seq;
  const result: BookGaps = {
    code,
    range: null,
    missing: [],
    handedOut: null,
    storedUpTo: last ?? 0,
  };
  if (first === undefined || last === undefined || first > last) return result;
  result.range = { first, last };
  const present = new Set(held.map((r) => r.seq));
  let run: { from: number; to: number } | null = null;
  const close = () => {
    if (run) {
      result.missing.push({ from: receiptNumber(code, run.from), to: receiptNumber(code, run.to) });
    }
    run = null;
  };
  for (let seq = first; seq <= last; seq += 1) {
    if (present.has(seq)) close();
    else if (run) run.to = seq;
    else run = { from: seq, to: seq };
  }
  close();
  return result;
}
