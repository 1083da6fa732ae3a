import type { OpsScope } from './agentAdmin';
import { agentReceiptGaps } from './receiptGaps';
import type { BookGapsWire, ReceiptLookupWire, VoidListWire } from '../../../contract';
import { formatMinor } from '../core/money';
import { agentsIn } from '../data/agentState';
import type { Db } from '../data/database';
import { depositsByEarlierReceipt, depositsByReceipt, voidsIn } from '../data/receiptDesk';

/** `K07-000123`, `K07B-000004`: a book's code (the agent's first letter, whatever it is), six digits. */
const RECEIPT_NUMBER = /^\S+-\d{6}$/;

/**
 * What the branch holds under a receipt, given its number (`K07-000123`) or its check code (any
 * case, with or without its dash): the deposit, the correction that replaced it, or its void.
 */
export async function lookUpReceipt(
  db: Db,
  scope: OpsScope,
  text: string,
): Promise<ReceiptLookupWire[]> {
  const wanted = text.trim().toUpperCase();
  const isNumber = RECEIPT_NUMBER.test(wanted);
  const code = wanted.replace(/-/g, '');
  const by = isNumber ? { number: wanted } : { code };
  const found: ReceiptLookupWire[] = (await depositsByReceipt(db.query, scope, by)).map((d) => {
    // Found under a receipt it replaced rather than its own: say by which.
    const replaced = isNumber ? d.receipt_no !== wanted : d.receipt_code !== code;
    return {
      status: replaced ? 'replaced' : 'received',
      receipt_no: replaced ? (isNumber ? wanted : (d.replaces_no ?? '')) : (d.receipt_no ?? ''),
      agent_name: d.agent_name,
      customer_id: d.customer_id,
      customer_name: d.legal_name,
      amount: formatMinor(d.amount_minor),
      date: d.date,
      mobile_status: d.mobile_status,
      replaced_by: replaced ? d.receipt_no : null,
      void_reason: null,
    };
  });
  for (const d of await depositsByEarlierReceipt(db.query, scope, by)) {
    found.push({
      status: 'replaced',
      receipt_no: d.replaced,
      agent_name: d.agent_name,
      customer_id: d.customer_id,
      customer_name: d.legal_name,
      amount: formatMinor(d.amount_minor),
      date: d.date,
      mobile_status: d.mobile_status,
      replaced_by: d.receipt_no,
      void_reason: null,
    });
  }
  if (isNumber) {
    for (const v of await voidsIn(db.query, scope, wanted)) {
      found.push({
        status: 'voided',
        receipt_no: v.receipt_no,
        agent_name: v.agent_name,
        customer_id: v.customer_id,
        customer_name: '',
        amount: formatMinor(v.amount_minor),
        date: v.date,
        mobile_status: null,
        replaced_by: null,
        void_reason: v.reason,
      });
    }
  }
  return found;
}

/** Every agent's receipt gaps in the scope, book by book, with what their phones reported. */
export async function branchReceiptGaps(
  db: Db,
  scope: OpsScope,
  from: string | null,
): Promise<BookGapsWire[]> {
  const result: BookGapsWire[] = [];
  for (const agent of await agentsIn(db.query, scope)) {
    const gaps = await agentReceiptGaps(db, agent, from);
    for (const book of gaps.books) {
      result.push({
        agent_id: agent.id,
        agent_name: agent.name,
        code: book.code,
        stored_up_to: book.storedUpTo === 0 ? null : book.storedUpTo,
        missing: book.missing,
        handed_out: book.handedOut
          ? { up_to: book.handedOut.upTo, reported_at: book.handedOut.reportedAt }
          : null,
      });
    }
  }
  return result;
}

export async function receiptVoids(db: Db, scope: OpsScope): Promise<VoidListWire[]> {
  return (await voidsIn(db.query, scope, null)).map((v) => ({
    id: v.id,
    receipt_no: v.receipt_no,
    agent_name: v.agent_name,
    customer_id: v.customer_id,
    amount: formatMinor(v.amount_minor),
    date: v.date,
    reason: v.reason,
    note: v.note,
    created_at: v.created_at,
  }));
}
