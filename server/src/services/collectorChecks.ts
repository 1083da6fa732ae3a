import type { Context } from './context';
import { agentCode, bookOfLetters } from './receiptBooks';
import { publicCheckLimit } from './receiptChecks';
import { refuse, success, type Outcome, type TimedRefusal } from '../core/result';
import { userById } from '../data/agents';
import { receiptBooks } from '../data/receipts';

/** What a customer may learn of a collector from the code on a receipt, and no more. */
export interface CollectorCheck {
  /** The code as printed: `K07`, `K07B`. */
  code: string;
  first_name: string;
  /** The stored name of the collector's photo, if they have one. */
  photo: string | null;
  institution: string;
  branch: string;
  /** False once the back office has disabled them: they may no longer collect. */
  active: boolean;
}

/**
 * The collector whose receipt book a code names (`K07`, `K07B`: the user name's first letter, the
 * id, the book's letters), or null when no collector's book has that code.
 */
async function collectorOfCode(ctx: Context, typed: string): Promise<CollectorCheck | null> {
  const code = typed.trim().toUpperCase();
  const match = /^(\D)(\d{2,9})([A-Z]*)$/.exec(code);
  if (!match) return null;
  const [, , digits, letters] = match as unknown as [string, string, string, string];
  const id = Number(digits);
  const agent = await userById(ctx.db.query, id);
  if (!agent || `${agentCode(agent)}${letters}` !== code) return null;
  const book = bookOfLetters(letters);
  // Book 1 is always the agent's (receipts from before books carry it); later ones once made.
  if (book === null || (book > 1 && !(await receiptBooks(ctx.db.query, id)).includes(book))) {
    return null;
  }
  return {
    code,
    first_name: agent.name.trim().split(/\s+/)[0] ?? '',
    photo: agent.avatar,
    institution: agent.company_name,
    branch: agent.branch_name,
    active: agent.disabled_at === null,
  };
}

/** A collector check from an address: counted under the receipt checks' limit, then the code. */
export async function lookUpCollectorFrom(
  ctx: Context,
  address: string,
  typed: string,
): Promise<Outcome<CollectorCheck> | TimedRefusal> {
  const limited = await publicCheckLimit(ctx, address);
  if (limited) return limited;
  const found = await collectorOfCode(ctx, typed);
  return found ? success(found) : refuse(404, 'No collector has this code');
}
