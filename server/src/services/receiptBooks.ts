import type { Context } from './context';
import { CHECK_CODE_ALPHABET, RECEIPT_SEQUENCE_DIGITS } from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { receiptBooks } from '../data/receipts';

/** The agent's part of every receipt number: `kofi` with id 7 is `K07`. */
export function agentCode(agent: { id: number; username: string }): string {
  return `${agent.username.trim().charAt(0).toUpperCase()}${String(agent.id).padStart(2, '0')}`;
}

/** The letters a later book's code adds, in order: the check code's, so none looks like a digit. */
const BOOK_LETTERS = CHECK_CODE_ALPHABET.replace(/[0-9]/g, '');

/**
 * The letters a book adds to the agent's code: none for book 1, then `B` to `Z` for books 2 to 24,
 * `BA` for 25 and so on (the book less one, in base 24 written in letters, `A` its zero; no code
 * starts with an `A`, so each book has one code and each code one book).
 */
export function bookLetters(book: number): string {
  let letters = '';
  for (let rest = book - 1; rest > 0; rest = Math.floor(rest / BOOK_LETTERS.length)) {
    letters = `${BOOK_LETTERS[rest % BOOK_LETTERS.length]}${letters}`;
  }
  return letters;
}

/** The book whose letters these are (`''` is book 1), or null for letters no book has. */
export function bookOfLetters(letters: string): number | null {
  if (letters.startsWith(BOOK_LETTERS[0] as string)) return null;
  let rest = 0;
  for (const letter of letters) {
    const digit = BOOK_LETTERS.indexOf(letter);
    if (digit < 0) return null;
    rest = rest * BOOK_LETTERS.length + digit;
  }
  return rest + 1;
}

/** The code a book's receipt numbers start with: `K07` for book 1, `K07B` for book 2. */
export function bookCode(agent: { id: number; username: string }, book: number): string {
  return `${agentCode(agent)}${bookLetters(book)}`;
}

export interface ReceiptPlace {
  book: number;
  sequence: number;
}

/**
 * The book and sequence of a receipt number of this agent (`K07B-000123` → book 2, 123), or a
 * refusal saying why the number is not one of theirs. Book 1 is always the agent's: a phone that
 * numbered receipts before there were books may still be sending them.
 */
export async function receiptPlace(
  ctx: Context,
  agent: { id: number; username: string },
  receiptNo: string,
): Promise<Outcome<ReceiptPlace>> {
  const match = new RegExp(`^(.+)-(\\d{${RECEIPT_SEQUENCE_DIGITS}})$`).exec(receiptNo);
  const prefix = agentCode(agent);
  const book =
    match?.[1]?.startsWith(prefix) === true ? bookOfLetters(match[1].slice(prefix.length)) : null;
  if (!match || book === null || !(await isAgentBook(ctx, agent.id, book))) {
    const books = new Set([1, ...(await receiptBooks(ctx.db.query, agent.id))]);
    const codes = [...books].sort((a, b) => a - b).map((b) => `${bookCode(agent, b)}-`);
    return refuse(
      422,
      `Receipt number must be ${codes.join(' or ')} and ${RECEIPT_SEQUENCE_DIGITS} digits`,
    );
  }
  const sequence = Number(match[2]);
  if (sequence < 1) return refuse(422, 'Receipt number must be 1 or more');
  return success({ book, sequence });
}

/** Books each agent is known to have, per database: a book, once made, is never taken away. */
const knownBooks = new WeakMap<object, Map<number, Set<number>>>();

/** Whether the agent has this book: looked up once, as every receipt of the book is checked. */
async function isAgentBook(ctx: Context, agentId: number, book: number): Promise<boolean> {
  if (book === 1) return true;
  let agents = knownBooks.get(ctx.db);
  if (!agents) knownBooks.set(ctx.db, (agents = new Map()));
  if (agents.get(agentId)?.has(book)) return true;
  const books = new Set(await receiptBooks(ctx.db.query, agentId));
  agents.set(agentId, books);
  return books.has(book);
}
