import { bookCode } from './receiptBooks';
import { receiptNumber } from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { userByUsername } from '../data/agents';
import type { Db } from '../data/database';
import { receiptBooks, receiptSequences } from '../data/receipts';

export interface BookGaps {
  /** The code the book's numbers start with (`K07`, `K07B`). */
  code: string;
  /** The sequences looked through, first to last (null: the book has no receipt in range). */
  range: { first: number; last: number } | null;
  /** Runs of missing sequences, each from and to (inclusive), as receipt numbers. */
  missing: { from: string; to: string }[];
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
  const held = await receiptSequences(db.query, user.id);
  const books = new Set([...(await receiptBooks(db.query, user.id)), ...held.map((r) => r.book)]);
  const result: ReceiptGaps = { agent: user.name, books: [] };
  for (const book of [...books].sort((a, b) => a - b)) {
    const inBook = held.filter((r) => r.book === book);
    result.books.push(bookGaps(bookCode(user, book), inBook, from));
  }
  return success(result);
}

function bookGaps(code: string, held: { seq: number; date: string }[], from: string | null) {
  const first = from === null ? 1 : held.find((r) => r.date >= from)?.seq;
  const last = held[held.length - 1]?.seq;
  const result: BookGaps = { code, range: null, missing: [] };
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
