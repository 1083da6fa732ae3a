import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { sha256 } from './auth';
import type { Context } from './context';
import { bookCode, receiptPlace } from './receiptBooks';
import {
  checkCodeFromDigest,
  normaliseCheckCode,
  receiptMessage,
  type ReceiptFacts,
} from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import type { Db } from '../data/database';
import { lastReceiptSequence, receiptBookFor } from '../data/receipts';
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
