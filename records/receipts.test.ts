/*
 * Checks the receipts put on deposits: the code over a deposit's facts, the next number on a new
 * or corrected deposit, the trail of receipts a correction replaces, and the fields that void one.
 * Codes are compared with ones made by node's own HMAC or listed in the contract's table, so the
 * phone's computation is not merely checked against itself. A stub book hands out a fixed answer,
 * and corrections are chained by feeding one result into the next.
 */
import { createHmac } from 'crypto';

import { checkCode, voidFieldsOf, withNewReceipt, withReplacingReceipt } from './receipts';
import type { TransactionPayload } from './types';
import { checkCodeFromDigest, receiptMessage } from '../contract';
import { RECEIPT_VECTORS } from '../contract/receiptVectors';
import type { TakeReceipt } from '../storage';

/**
 * Hex text of 64 digits, which `serverCode` turns into 32 key bytes before hashing.
 */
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

/**
 * The stub gives the same answer however often it is asked and never counts up, so a test that
 * needs a later number makes another book.
 */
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
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{10}$/);
  });
});

describe('withNewReceipt', () => {
  it('puts the next number and its code, made over the amount in pesewas, on the deposit', async () => {
    // "12.5" rather than "12.50": the payload keeps the amount as typed, while the code is made
    // over 1250 pesewas.
    const deposit = aDeposit({ amount: '12.5' });
    const receipted = await withNewReceipt(
      book({ agentCode: 'K07', key: KEY, sequence: 123 }),
      deposit,
    );

    // The signed text is spelled out here instead of built by `receiptMessage`, so a change in its
    // order or separators fails this test. Sequence 123 is padded to six digits in the receipt
    // number.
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

describe('withReplacingReceipt', () => {
  const queued = { ...aDeposit(), receipt_no: 'K07-000009', receipt_code: 'OLDCODE234' };
  const next = book({ agentCode: 'K07', key: KEY, sequence: 10 });

  it('takes the next number, its code over the corrected amount, and names the old receipt', async () => {
    const corrected = await withReplacingReceipt(next, aDeposit({ amount: '20' }), queued);

    // Customer, date and local id come from the queued deposit, as the correction leaves them
    // alone; the number and amount are new. The `replaces_` fields keep the old receipt's own
    // facts, so the amount there is still "12.50".
    expect(corrected).toEqual({
      ...aDeposit({ amount: '20' }),
      receipt_no: 'K07-000010',
      receipt_code: checkCode(KEY, { ...queued, receipt_no: 'K07-000010', amount_pesewas: 2000 }),
      replaces: 'K07-000009',
      replaces_code: 'OLDCODE234',
      replaces_customer_id: '31',
      replaces_amount: '12.50',
      replaces_date: '2026-12-24',
    });
  });

  it.each([
    ['a deposit queued without a receipt takes one, replacing none', next, aDeposit(), 'new'],
    ['without a receipt key the queued receipt stays', book('none'), queued, 'kept'],
    ['a number that could not be kept: nothing goes', book('notSaved'), queued, 'notSaved'],
  ] as const)('%s', async (_, receipts, from, expected) => {
    // The corrected payload is a plain deposit without receipt fields, so a receipt in the "kept"
    // result can only have come from the queued one.
    const corrected = await withReplacingReceipt(receipts, aDeposit(), from);
    if (expected === 'notSaved') expect(corrected).toBe('notSaved');
    else if (expected === 'kept')
      expect(corrected).toEqual({
        ...aDeposit(),
        receipt_no: 'K07-000009',
        receipt_code: 'OLDCODE234',
      });
    else {
      expect(corrected).toMatchObject({ receipt_no: 'K07-000010' });
      expect(corrected).not.toHaveProperty('replaces');
    }
  });
});

describe('a correction of a correction', () => {
  const first = { ...aDeposit(), receipt_no: 'K07-000009', receipt_code: 'OLDCODE234' };
  /** The queued deposit corrected to `amount`, taking receipt `sequence` (none: no key). */
  async function correct(queued: Record<string, unknown>, sequence: number | null, amount: string) {
    // A null sequence stands for an agent without a receipt key, which the book answers with
    // "none".
    const receipts = book(sequence === null ? 'none' : { agentCode: 'K07', key: KEY, sequence });
    const corrected = await withReplacingReceipt(receipts, aDeposit({ amount }), queued);
    if (corrected === 'notSaved') throw new Error('The correction was not saved');
    return corrected;
  }
  /** A receipt of a payload with the facts its code was made over, as the server is told them. */
  const named = (p: Record<string, unknown>) => ({
    receipt_no: p.receipt_no,
    receipt_code: p.receipt_code,
    customer_id: '31',
    amount: p.amount,
    date: '2026-12-24',
  });
  // The chain travels as JSON text. If it were absent, parsing the word "undefined" would throw
  // and fail the test.
  const listed = (p: Record<string, unknown>) => JSON.parse(String(p.replaces_chain)) as unknown;

  // Receipts 9, 10, 11 and 12 follow one another. The third deposit replaces 10 and lists 9 and
  // 10; the fourth replaces 11 and lists 9, 10 and 11, so the list ends with the receipt that
  // `replaces` names.
  it('names the receipt given last and lists every one before it, oldest first', async () => {
    const second = await correct(first, 10, '20');
    const third = await correct(second, 11, '21');
    const fourth = await correct(third, 12, '22');

    // A first correction names the one it replaces, as before.
    expect(second).toMatchObject({ replaces: 'K07-000009' });
    expect(second).not.toHaveProperty('replaces_chain');
    expect(third).toMatchObject({
      receipt_no: 'K07-000011',
      replaces: 'K07-000010',
      replaces_code: second.receipt_code,
      replaces_amount: '20',
    });
    expect(listed(third)).toEqual([named(first), named(second)]);
    expect(fourth).toMatchObject({ receipt_no: 'K07-000012', replaces: 'K07-000011' });
    expect(listed(fourth)).toEqual([named(first), named(second), named(third)]);
    // A void's chain holds bare receipt numbers, unlike a correction's, which carries each
    // receipt's code, customer, amount and date.
    expect(voidFieldsOf({ id: 'dep-1', payload: third }, 'customer_cancelled', '')).toMatchObject({
      receipt_no: 'K07-000011',
      replaces: 'K07-000010',
      replaces_chain: JSON.stringify(['K07-000009', 'K07-000010']),
    });
  });

  it('without a receipt key keeps its receipt and the one that receipt replaced', async () => {
    const second = await correct(first, 10, '20');
    // The amount stays "20" because the kept code was made over 2000 pesewas.
    expect(await correct(second, null, '20')).toMatchObject({
      receipt_no: 'K07-000010',
      receipt_code: second.receipt_code,
      replaces: 'K07-000009',
      replaces_code: 'OLDCODE234',
    });
  });
});

describe('voidFieldsOf', () => {
  // The item's own id, "dep-1", is what a void names as the voided deposit, not the `local_id`
  // inside the payload.
  const waiting = (payload: object) => ({ id: 'dep-1', payload: { ...aDeposit(), ...payload } });

  it('names the voided deposit, its receipt, the reason and a trimmed note without what a paste hid in it', () => {
    // The zero-width space and the soft hyphen are dropped and the ends trimmed. The whole object
    // is compared, so the receipt's code must not be among the fields.
    expect(
      voidFieldsOf(
        waiting({ receipt_no: 'K07-000009', receipt_code: 'ABCDEFGH' }),
        'wrong_amount',
        '  typed\u200b 120\u00ad ',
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

  it('voids the receipt a corrected deposit replaced with it', () => {
    const fields = voidFieldsOf(
      waiting({ receipt_no: 'K07-000010', receipt_code: 'ABCDEFGHJK', replaces: 'K07-000009' }),
      'customer_cancelled',
      '',
    );
    expect(fields).toMatchObject({ receipt_no: 'K07-000010', replaces: 'K07-000009' });
  });

  it.each([' ', '\u200b\u2028'])('leaves a blank note out (%j)', (note) => {
    // Both notes end up empty once cleaned, and the field is then left off rather than sent as
    // empty text.
    const fields = voidFieldsOf(
      waiting({ receipt_no: 'K07-000009', receipt_code: 'ABCDEFGH' }),
      'entered_twice',
      note,
    );
    expect(fields).toMatchObject({ receipt_no: 'K07-000009', reason: 'entered_twice' });
    expect(fields).not.toHaveProperty('note');
  });

  it('gives none for a deposit queued without a receipt (an older version)', () => {
    expect(voidFieldsOf(waiting({}), 'entered_twice', '')).toBeUndefined();
  });
});

describe('the receipt vectors', () => {
  // The receipt number is put first in each row so that `%s` shows it in the test's name.
  it.each(RECEIPT_VECTORS.map((v) => [v.receipt_no, v] as const))(
    'gives a deposit %s the code the table says',
    async (receiptNo, vector) => {
      // Splits a number such as "K07-000123" into agent code and sequence. `Number` drops the
      // leading zeros, so the test also proves they are padded back.
      const [agentCode, sequence] = receiptNo.split('-') as [string, string];
      const taken = { agentCode, sequence: Number(sequence), key: vector.key };
      const { customer_id, amount, date, local_id } = vector;
      const deposit = aDeposit({ customer_id, amount, date, local_id });
      await expect(withNewReceipt(book(taken), deposit)).resolves.toMatchObject({
        receipt_no: vector.receipt_no,
        receipt_code: vector.code,
      });
    },
  );
});
