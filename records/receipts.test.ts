import { createHmac } from 'crypto';

import { checkCode, voidFieldsOf, withKeptReceipt, withNewReceipt } from './receipts';
import type { TransactionPayload } from './types';
import { checkCodeFromDigest, receiptMessage } from '../contract';
import type { TakeReceipt } from '../storage';

const KEY = '4b07c0de'.repeat(8);

const aDeposit = (overrides: Partial<TransactionPayload> = {}): TransactionPayload => ({
  customer_id: 31,
  customer_name: 'Ama Serwaa',
  amount: '12.50',
  date: '2026-12-24',
  user_id: 7,
  local_id: 'c7d1e6a0-0000-4000-8000-000000000001',
  type: 0,
  company_id: 1,
  branch_id: 2,
  ...overrides,
});

/** The code as the server makes it: node's own HMAC over the contract's text. */
const serverCode = (key: string, text: string) =>
  checkCodeFromDigest(createHmac('sha256', Buffer.from(key, 'hex')).update(text).digest());

const book = (taken: TakeReceipt) => ({ takeReceiptSequence: async () => taken });

describe('checkCode', () => {
  it('is the code the server computes with its own crypto', () => {
    const facts = {
      receipt_no: 'K07-000123',
      customer_id: 31,
      amount_pesewas: 1250,
      date: '2026-12-24',
      local_id: 'c7d1e6a0-0000-4000-8000-000000000001',
    };
    const code = checkCode(KEY, facts);

    expect(code).toBe(serverCode(KEY, receiptMessage(facts)));
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
  });
});

describe('withNewReceipt', () => {
  it('puts the next number and its code, made over the amount in pesewas, on the deposit', async () => {
    const deposit = aDeposit({ amount: '12.5' });
    const receipted = await withNewReceipt(
      book({ agentCode: 'K07', key: KEY, sequence: 123 }),
      deposit,
    );

    expect(receipted).toEqual({
      ...deposit,
      receipt_no: 'K07-000123',
      receipt_code: serverCode(
        KEY,
        `quillora-receipt-v1|K07-000123|31|1250|2026-12-24|${deposit.local_id}`,
      ),
    });
  });

  it.each([
    ['no receipt key: the deposit goes as it is', 'none' as const, aDeposit()],
    ['a number that could not be kept: nothing goes', 'notSaved' as const, 'notSaved'],
  ])('%s', async (_, taken, expected) => {
    expect(await withNewReceipt(book(taken), aDeposit())).toEqual(expected);
  });
});

describe('withKeptReceipt', () => {
  const issue = { agent_code: 'K07', key: KEY, last_sequence: 0 };
  const queued = { ...aDeposit(), receipt_no: 'K07-000009', receipt_code: 'OLDCODE2' };

  it('keeps the queued number and makes the code again over the corrected amount', async () => {
    const corrected = await withKeptReceipt(
      { restoreReceiptIssue: async () => issue },
      aDeposit({ amount: '20' }),
      queued,
    );

    expect(corrected.receipt_no).toBe('K07-000009');
    expect(corrected.receipt_code).toBe(
      checkCode(KEY, { ...queued, receipt_no: 'K07-000009', amount_pesewas: 2000 }),
    );
  });

  it('leaves a deposit queued without a receipt without one', async () => {
    const corrected = await withKeptReceipt(
      { restoreReceiptIssue: async () => issue },
      aDeposit(),
      aDeposit(),
    );
    expect(corrected).toEqual(aDeposit());
  });
});

describe('voidFieldsOf', () => {
  const waiting = (payload: object) => ({ id: 'dep-1', payload: { ...aDeposit(), ...payload } });

  it('names the voided deposit, its receipt, the reason and a trimmed note', () => {
    expect(
      voidFieldsOf(
        waiting({ receipt_no: 'K07-000009', receipt_code: 'ABCDEFGH' }),
        'wrong_amount',
        '  typed 120 ',
      ),
    ).toEqual({
      voided_local_id: 'dep-1',
      receipt_no: 'K07-000009',
      reason: 'wrong_amount',
      note: 'typed 120',
      customer_id: '31',
      amount: '12.50',
      date: '2026-12-24',
    });
  });

  it('leaves a blank note out', () => {
    const fields = voidFieldsOf(
      waiting({ receipt_no: 'K07-000009', receipt_code: 'ABCDEFGH' }),
      'entered_twice',
      ' ',
    );
    expect(fields).toMatchObject({ receipt_no: 'K07-000009', reason: 'entered_twice' });
    expect(fields).not.toHaveProperty('note');
  });

  it('gives none for a deposit queued without a receipt (an older version)', () => {
    expect(voidFieldsOf(waiting({}), 'entered_twice', '')).toBeUndefined();
  });
});
