/**
 * Receipts worked out once, for the phone and the server to be held to: each side reads the
 * amount as it would from a deposit's upload, writes the message and makes the code with its own
 * HMAC, and must come to these. A change of either side's money reading or message fails here
 * rather than in a customer's hand. Used by tests only; not part of the contract's face.
 */
export interface ReceiptVector {
  /** The agent's receipt key, hex. */
  key: string;
  receipt_no: string;
  customer_id: number | string;
  /** As the deposit's upload carries it. */
  amount: string;
  date: string;
  local_id: string;
  message: string;
  /** The check code of a new receipt, and of an old one (its first 8 characters). */
  code: string;
  old_code: string;
}

const K6B = '6b'.repeat(32);
const KEY = '0123456789abcdef'.repeat(4);

export const RECEIPT_VECTORS: readonly ReceiptVector[] = [
  {
    key: K6B,
    receipt_no: 'K07-000123',
    customer_id: 42,
    amount: '12.50',
    date: '2026-12-24',
    local_id: 'a1b2',
    message: 'quillora-receipt-v1|K07-000123|42|1250|2026-12-24|a1b2',
    code: '8GRSXKQ4XB',
    old_code: '8GRSXKQ4',
  },
  {
    key: K6B,
    receipt_no: 'K07-000124',
    customer_id: '42',
    amount: '12.5',
    date: '2026-12-24',
    local_id: '3f1c2a9e-1b2c-4d5e-8f90-0123456789ab',
    message:
      'quillora-receipt-v1|K07-000124|42|1250|2026-12-24|3f1c2a9e-1b2c-4d5e-8f90-0123456789ab',
    code: 'US7GCTMX3G',
    old_code: 'US7GCTMX',
  },
  {
    key: '00'.repeat(32),
    receipt_no: 'K07B-000001',
    customer_id: 7,
    amount: '50',
    date: '2027-01-04',
    local_id: 'L1',
    message: 'quillora-receipt-v1|K07B-000001|7|5000|2027-01-04|L1',
    code: 'HZ3R9MQB2D',
    old_code: 'HZ3R9MQB',
  },
  {
    key: 'a5'.repeat(32),
    receipt_no: 'A12-999999',
    customer_id: 123456789,
    amount: '1000000000',
    date: '2026-03-02',
    local_id: 'x.y_z:9-0',
    message: 'quillora-receipt-v1|A12-999999|123456789|100000000000|2026-03-02|x.y_z:9-0',
    code: '3PNPZVUNTX',
    old_code: '3PNPZVUN',
  },
  {
    key: KEY,
    receipt_no: 'K07-000002',
    customer_id: 17,
    amount: '0.29',
    date: '2026-03-02',
    local_id: 'L2',
    message: 'quillora-receipt-v1|K07-000002|17|29|2026-03-02|L2',
    code: 'SU3EJJN84W',
    old_code: 'SU3EJJN8',
  },
  {
    key: KEY,
    receipt_no: 'K07-000003',
    customer_id: 17,
    amount: '007.10',
    date: '2026-03-02',
    local_id: 'L3',
    message: 'quillora-receipt-v1|K07-000003|17|710|2026-03-02|L3',
    code: '5PTUYFVQST',
    old_code: '5PTUYFVQ',
  },
  {
    key: KEY,
    receipt_no: 'K07-000004',
    customer_id: 17,
    amount: '12.500',
    date: '2026-03-02',
    local_id: 'L4',
    message: 'quillora-receipt-v1|K07-000004|17|1250|2026-03-02|L4',
    code: 'Q88G2JTPYR',
    old_code: 'Q88G2JTP',
  },
];
