import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { sha256 } from './auth';
import type { Context } from './context';
import {
  CHECK_CODE_ALPHABET,
  checkCodeFromDigest,
  normaliseCheckCode,
  receiptMessage,
  RECEIPT_SEQUENCE_DIGITS,
  type ReceiptFacts,
} from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import type { Db } from '../data/database';
import { lastReceiptSequence, receiptBookFor, receiptBooks } from '../data/receipts';
import { sharedValue } from '../data/sharedValues';
import type { ReceiptIssue } from '../types';

/**
 * The institution's receipt secret: the setting, or else one made at random by the first process
 * to start on the database and kept there, so that every process derives the same agent keys.
 */
export async function receiptSecret(db: Db, setting: string): Promise<Buffer> {
  if (setting !== '') return Buffer.from(setting, 'utf8');
  const proposed = randomBytes(32).toString('hex');
  const kept = await db.write((tx) => sharedValue(tx, 'receipt_secret', proposed));
  return Buffer.from(kept, 'hex');
}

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

/** The agent's receipt key, derived again whenever it is needed rather than stored. */
export function agentKey(secret: Buffer, agentId: number): Buffer {
  return createHmac('sha256', secret).update(`receipt-key:${agentId}`).digest();
}

/** The check code of these facts: of a new receipt's length, or of an old one's when asked. */
export function checkCode(key: Buffer, facts: ReceiptFacts, length?: number): string {
  return checkCodeFromDigest(
    createHmac('sha256', key).update(receiptMessage(facts)).digest(),
    length,
  );
}

/**
 * What a sign-in on a device hands the phone for making receipts offline: the code of the
 * device's own book (made now when the device has none) and the highest number stored in it.
 */
export async function receiptIssue(
  ctx: Context,
  agent: { id: number; username: string },
  deviceToken: string,
): Promise<ReceiptIssue> {
  const at = ctx.now().toISOString();
  const book = await ctx.db.write((tx) => receiptBookFor(tx, agent.id, sha256(deviceToken), at));
  return {
    agent_code: bookCode(agent, book),
    key: agentKey(ctx.receiptSecret, agent.id).toString('hex'),
    last_sequence: await lastReceiptSequence(ctx.db.query, agent.id, book),
  };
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

export interface CheckedReceipt {
  receipt_no: string;
  receipt_seq: number;
  receipt_book: number;
  receipt_code: string;
}

/**
 * Checks a receipt as the phone made it: a number in one of the agent's books, and the code the
 * agent's key gives for exactly these facts (so a number or amount changed after the receipt was
 * shown is refused). A code of the old, shorter length is checked at that length: deposits
 * queued by an older app still carry one.
 */
export async function checkReceipt(
  ctx: Context,
  agent: { id: number; username: string },
  given: { receipt_no: string | null; receipt_code: string | null },
  facts: Omit<ReceiptFacts, 'receipt_no'>,
): Promise<Outcome<CheckedReceipt | null>> {
  if (given.receipt_no === null && given.receipt_code === null) return success(null);
  if (given.receipt_no === null || given.receipt_code === null) {
    return refuse(422, 'A receipt needs both its number and its check code');
  }
  const place = await receiptPlace(ctx, agent, given.receipt_no);
  if (!place.ok) return place;
  const code = normaliseCheckCode(given.receipt_code);
  const expected = checkCode(
    agentKey(ctx.receiptSecret, agent.id),
    { ...facts, receipt_no: given.receipt_no },
    code?.length,
  );
  const matches =
    code !== null && timingSafeEqual(Buffer.from(code, 'latin1'), Buffer.from(expected, 'latin1'));
  if (!matches) {
    return refuse(422, "The receipt's check code does not match the deposit's details");
  }
  return success({
    receipt_no: given.receipt_no,
    receipt_seq: place.value.sequence,
    receipt_book: place.value.book,
    receipt_code: expected,
  });
}

/** The most receipts one deposit may be handed over with: any more is not a correction. */
export const MOST_REPLACED = 50;

/**
 * What a `replaces_chain` field says, read from its JSON text: the receipts a correction
 * replaced, oldest first, the last one the same as its `replaces`. Undefined when the text is not
 * JSON at all.
 */
export function replacedChainOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
