import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { receiptMessage } from '../../contract';
import { RECEIPT_VECTORS } from '../../contract/receiptVectors';
import { parseWith } from '../src/core/validation';
import { depositSchema } from '../src/services/deposits';
import { checkCode } from '../src/services/receipts';

// The same table the phone's tests hold it to: the amount read as an upload's is, the message
// written and the code made with the server's own HMAC.
describe('the receipt vectors on the server', () => {
  for (const vector of RECEIPT_VECTORS) {
    it(`checks ${vector.receipt_no} as the table says`, () => {
      const parsed = parseWith(depositSchema, {
        customer_id: String(vector.customer_id),
        amount: vector.amount,
        date: vector.date,
        local_id: vector.local_id,
        receipt_no: vector.receipt_no,
        receipt_code: vector.code,
      });
      assert.ok(parsed.ok, `the deposit of ${vector.receipt_no} is refused`);
      const deposit = parsed.value;
      const facts = {
        receipt_no: vector.receipt_no,
        customer_id: deposit.customer_id ?? '',
        amount_pesewas: deposit.amount,
        date: deposit.date,
        local_id: deposit.local_id,
      };
      const key = Buffer.from(vector.key, 'hex');
      assert.equal(receiptMessage(facts), vector.message);
      assert.equal(checkCode(key, facts), vector.code);
      assert.equal(checkCode(key, facts, 8), vector.old_code);
    });
  }
});
