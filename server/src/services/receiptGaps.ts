import { agentCode } from './receipts';
import { receiptNumber } from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { userByUsername } from '../data/agents';
import type { Db } from '../data/database';
import { receiptSequences } from '../data/receipts';

export interface ReceiptGaps {
  agent: string;
  agentCode: string;
  /** The sequences looked through, first to last (null: the agent has no receipt in range). */
  range: { first: number; last: number } | null;
  /** Runs of missing sequences, each from and to (inclusive), as receipt numbers. */
  missing: { from: string; to: string }[];
}

/**
 * The receipt numbers of an agent that neither a stored deposit nor a void accounts for, from 1
 * (or from the first receipt dated on or after `from`) up to the highest the server holds.
 */
export async function receiptGaps(
  db: Db,
  username: string,
  from: string | null,
): Promise<Outcome<ReceiptGaps>> {
  const user = await userByUsername(db.query, username);
  if (!user) return refuse(404, `No agent has the user name ${username}.`);
  const code = agentCode(user);
  const held = await receiptSequences(db.query, user.id);
  const starts = from === null ? held : held.filter((r) => r.date >= from);
  const first = from === null ? 1 : starts[0]?.seq;
  const last = held[held.length - 1]?.seq;
  const result: ReceiptGaps = { agent: user.name, agentCode: code, range: null, missing: [] };
  if (first === undefined || last === undefined || first > last) return success(result);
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
  return success(result);
}
