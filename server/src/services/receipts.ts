import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Context } from './context';
import {
  checkCodeFromDigest,
  normaliseCheckCode,
  receiptMessage,
  RECEIPT_SEQUENCE_DIGITS,
  type ReceiptFacts,
} from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import type { Db } from '../data/database';
import { lastReceiptSequence, sharedValue } from '../data/receipts';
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

/** The agent's receipt key, derived again whenever it is needed rather than stored. */
export function agentKey(secret: Buffer, agentId: number): Buffer {
  return createHmac('sha256', secret).update(`receipt-key:${agentId}`).digest();
}

export function checkCode(key: Buffer, facts: ReceiptFacts): string {
  return checkCodeFromDigest(createHmac('sha256', key).update(receiptMessage(facts)).digest());
}

/** What a sign-in hands the phone for making receipts offline. */
export async function receiptIssue(
  ctx: Context,
  agent: { id: number; username: string },
): Promise<ReceiptIssue> {
  return {
    agent_code: agentCode(agent),
    key: agentKey(ctx.receiptSecret, agent.id).toString('hex'),
    last_sequence: await lastReceiptSequence(ctx.db.query, agent.id),
  };
}

/**
 * The sequence of a receipt number of this agent (`K07-000123` → 123), or a refusal saying why the
 * number is not one of theirs.
 */
export function receiptSequence(
  agent: { id: number; username: string },
  receiptNo: string,
): Outcome<number> {
  const code = agentCode(agent);
  const match = new RegExp(`^(.+)-(\\d{${RECEIPT_SEQUENCE_DIGITS}})$`).exec(receiptNo);
  if (!match || match[1] !== code) {
    return refuse(422, `Receipt number must be ${code}- and ${RECEIPT_SEQUENCE_DIGITS} digits`);
  }
  const sequence = Number(match[2]);
  if (sequence < 1) return refuse(422, 'Receipt number must be 1 or more');
  return success(sequence);
}

export interface CheckedReceipt {
  receipt_no: string;
  receipt_seq: number;
  receipt_code: string;
}

/**
 * Checks a deposit's receipt as the phone made it: the agent's own number, and the code the
 * agent's key gives for exactly these facts (so a number or amount changed after the receipt
 * was shown is refused).
 */
export function checkReceipt(
  ctx: Context,
  agent: { id: number; username: string },
  given: { receipt_no: string | null; receipt_code: string | null },
  facts: Omit<ReceiptFacts, 'receipt_no'>,
): Outcome<CheckedReceipt | null> {
  if (given.receipt_no === null && given.receipt_code === null) return success(null);
  if (given.receipt_no === null || given.receipt_code === null) {
    return refuse(422, 'A receipt needs both its number and its check code');
  }
  const sequence = receiptSequence(agent, given.receipt_no);
  if (!sequence.ok) return sequence;
  const expected = checkCode(agentKey(ctx.receiptSecret, agent.id), {
    ...facts,
    receipt_no: given.receipt_no,
  });
  const code = normaliseCheckCode(given.receipt_code);
  const matches =
    code !== null && timingSafeEqual(Buffer.from(code, 'latin1'), Buffer.from(expected, 'latin1'));
  if (!matches) {
    return refuse(422, "The receipt's check code does not match the deposit's details");
  }
  return success({
    receipt_no: given.receipt_no,
    receipt_seq: sequence.value,
    receipt_code: expected,
  });
}
