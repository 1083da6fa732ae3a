import { createHash } from 'node:crypto';

import type { Agent, Context } from './context';
import { refuse, success, type Outcome } from '../core/result';
import { customerById } from '../data/customers';
import type { CustomerRow } from '../data/records';

/**
 * The one gate to a customer: unknown ids and other institutions' customers look alike (404), so
 * nobody can probe another company; a colleague branch's customer is a plain 403.
 */
export async function findCustomer(
  ctx: Context,
  agent: Agent,
  id: number,
): Promise<Outcome<CustomerRow>> {
  const row = await customerById(ctx.db.query, id);
  if (!row || row.company_id !== agent.company_id) return refuse(404, 'Customer not found');
  if (row.branch_id !== agent.branch_id) {
    return refuse(403, 'This customer belongs to another branch');
  }
  return success(row);
}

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
