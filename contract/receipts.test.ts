/*
 * Holds the receipt code to its rules in steps: bits to characters, facts to code, typed text to
 * stored form, and stored form to printed form. The closing table then runs the whole path, from
 * amount text through the message and HMAC to both code lengths, against fixed results.
 */
import { createHmac } from 'crypto';

import { readAmount } from './money';
import {
  CHECK_CODE_ALPHABET,
  checkCodeFromDigest,
  formatCheckCode,
  normaliseCheckCode,
  receiptMessage,
  receiptNumber,
} from './receipts';
import { RECEIPT_VECTORS } from './receiptVectors';

describe('check codes', () => {
  it('reads the first 50 bits of the digest, five at a time, and an old code the first 40', () => {
    // 0b00000 00001 00010 00011 ... : each five-bit group picks the alphabet's next character.
    const digest = Uint8Array.from([0x00, 0x44, 0x32, 0x14, 0xc7, 0x42, 0x54, 0xff]);
    const letters = (n: number) =>
      Array.from({ length: n }, (_, i) => CHECK_CODE_ALPHABET[i]).join('');
    // Ten characters take 50 bits, ending two bits into the seventh byte (0x54), so the last byte
    // never counts.
    expect(checkCodeFromDigest(digest)).toBe(letters(10));
    expect(checkCodeFromDigest(digest, 8)).toBe(letters(8));
  });

  it('is the same for the same facts and changes with any one of them', () => {
    const key = Buffer.from('6b'.repeat(32), 'hex');
    const facts = {
      receipt_no: receiptNumber('K07', 123),
      customer_id: 42,
      amount_pesewas: 1250,
      date: '2026-12-24',
      local_id: 'a1b2',
    };
    const code = (f: typeof facts) =>
      checkCodeFromDigest(createHmac('sha256', key).update(receiptMessage(f)).digest());
    expect(facts.receipt_no).toBe('K07-000123');
    expect(code(facts)).toMatch(/^[23456789A-HJ-NP-Z]{10}$/);
    expect(code({ ...facts })).toBe(code(facts));
    // One fact changes at a time, so a fact left out of the message would leave its code unchanged
    // and fail here.
    for (const changed of [
      { receipt_no: 'K07-000124' },
      { customer_id: 43 },
      { amount_pesewas: 1251 },
      { date: '2026-12-25' },
      { local_id: 'a1b3' },
    ]) {
      expect(code({ ...facts, ...changed })).not.toBe(code(facts));
    }
  });

  it.each([
    ['7K2PQ-9XD3M', '7K2PQ9XD3M'],
    ['7k2pq 9xd3m', '7K2PQ9XD3M'],
    ['7K2P-Q9XD', '7K2PQ9XD'],
    ['7k2pq9xd', '7K2PQ9XD'],
    [' 7K2P Q9XD ', '7K2PQ9XD'],
    ['7K2P-Q9X', null],
    ['7K2P-Q9XDD', null],
    ['7K2PQ-9XD3MN', null],
    ['0K2P-Q9XD', null],
    ['IK2P-Q9XD', null],
    ['7K2P/Q9XD', null],
  ])('normalises %j to %j', (typed, stored) => {
    expect(normaliseCheckCode(typed)).toBe(stored);
  });

  it.each([
    ['7K2PQ9XD3M', '7K2PQ-9XD3M'],
    ['7K2PQ9XD', '7K2P-Q9XD'],
  ])('writes %j with its dash in the middle', (code, shown) => {
    expect(formatCheckCode(code)).toBe(shown);
  });
});

describe('the receipt vectors', () => {
  it.each(RECEIPT_VECTORS.map((v) => [v.receipt_no, v] as const))(
    'makes %s from its facts as the table says',
    (_, vector) => {
      const amount = readAmount(vector.amount);
      // Throwing also narrows the reading, so `amount.pesewas` type-checks below.
      if (!amount.ok) throw new Error(`${vector.amount} is not an amount`);
      const message = receiptMessage({ ...vector, amount_pesewas: amount.pesewas });
      const digest = createHmac('sha256', Buffer.from(vector.key, 'hex')).update(message).digest();
      expect(message).toBe(vector.message);
      expect(checkCodeFromDigest(digest)).toBe(vector.code);
      // The same digest gives the old code, which keeps it a prefix of the new one.
      expect(checkCodeFromDigest(digest, 8)).toBe(vector.old_code);
    },
  );
});
