/*
 * Checks the deposit rules without a server: which typed amounts count, how the payload is laid
 * out, which warning comes first and what the agent is told after queueing. Most cases are tables
 * over pure functions. The submitDeposit tests hand in a bare object with a submit method in place
 * of an outbox, so they fix how that call ends and look at the outcome. The shared builder gives a
 * complete deposit, and a test overrides only the entries it is about.
 */
import {
  buildTransactionPayload,
  depositOutcome,
  entriesProblem,
  isValidAmount,
  NOT_SAVED,
  QUEUED_DESCRIPTION,
  submitDeposit,
} from './deposit';
import { OutboxUnreadableError } from '../../outbox';
import { NO_RECEIPT_KEY, type QueueOutcome } from '../../records';
import { aCustomer } from '../../testing/appServices';

/**
 * Takes its type from the function's own parameter, since the entries interface is not exported.
 * No comment is included, so the default payload has no comment key.
 */
const entries = (overrides: Partial<Parameters<typeof buildTransactionPayload>[0]> = {}) => ({
  customer: aCustomer(),
  amount: '50',
  date: '2026-03-02',
  userId: 7,
  localId: '3f1c2a9e-1b2c-4d5e-8f90-0123456789ab',
  ...overrides,
});

describe('the amount rule', () => {
  // A text has to pass two checks: the pattern, then a value above zero within the limit. '0.00'
  // fits the pattern but fails on value, '50.' fails because a point needs a digit after it, and
  // '007' passes because leading zeros are allowed. The limit itself, 1000000000, is still valid;
  // one hundredth more is not.
  it.each([
    ['50', true],
    ['50.0', true],
    ['12.50', true],
    ['0.01', true],
    ['007', true],
    ['', false],
    ['0', false],
    ['0.00', false],
    ['12abc', false],
    ['12.345', false],
    ['-5', false],
    [' 50', false],
    ['50.', false],
    ['.5', false],
    ['1e3', false],
    ['Infinity', false],
    ['12,50', false],
    // More than the server stores in one deposit: refused there after its receipt was taken.
    ['1000000000.01', false],
    ['10000000000000', false],
    ['1000000000', true],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidAmount(text)).toBe(valid);
  });
});

describe('buildTransactionPayload', () => {
  it('lays the fields out in upload order, with the amount as typed and type 0', () => {
    const payload = buildTransactionPayload(entries({ amount: '12.50', comment: 'Market day' }));

    // Comparing the entries as a list also checks their order, which comparing the objects would
    // not.
    expect(Object.entries(payload)).toEqual([
      ['customer_id', 17],
      ['customer_name', 'Ama Serwaa Mensah'],
      ['amount', '12.50'],
      ['date', '2026-03-02'],
      ['user_id', 7],
      ['local_id', '3f1c2a9e-1b2c-4d5e-8f90-0123456789ab'],
      ['type', 0],
      ['company_id', 1],
      ['branch_id', 2],
      ['comment', 'Market day'],
    ]);
  });

  it('sends the comment without control characters, which the server cannot store', () => {
    // The two escapes are a null character and a right-to-left override. Both go, while the
    // ordinary space between the words stays.
    const payload = buildTransactionPayload(entries({ comment: 'Market\u0000 day\u202e' }));
    expect(payload.comment).toBe('Market day');
  });

  it('leaves the comment out when the agent never typed one', () => {
    // The key itself must be missing. An empty comment is not undefined, so it would still get the
    // key.
    expect(buildTransactionPayload(entries())).not.toHaveProperty('comment');
  });

  it('takes the company and branch from the customer, not the agent', () => {
    const payload = buildTransactionPayload(
      entries({ customer: aCustomer({ company_id: 4, branch_id: 9 }), userId: 3 }),
    );
    expect(payload).toMatchObject({ company_id: 4, branch_id: 9, user_id: 3 });
  });
});

describe('entriesProblem', () => {
  const warning = (description: string) => ({ title: 'Transaction', description, type: 'warning' });

  it.each([
    ['no date', { date: '' }, warning('Date is required')],
    ['no customer', { customer: undefined }, warning('Customer is required')],
    ['a non-numeric amount', { amount: '12abc' }, warning('Enter a valid amount')],
    ['a zero amount', { amount: '0.00' }, warning('Enter a valid amount')],
    // The checks run in a fixed order: the first missing entry is the one named.
    ['nothing at all', { date: '', customer: undefined, amount: '' }, warning('Date is required')],
    ['everything entered', {}, null],
  ])('with %s', (_, overrides, expected) => {
    // The overrides are spread last, so each case starts from complete entries and spoils only
    // what it names.
    expect(
      entriesProblem({ date: '2026-03-02', customer: aCustomer(), amount: '50', ...overrides }),
    ).toEqual(expected);
  });
});

describe('depositOutcome', () => {
  // A message in the outcome wins over the built-in text, which is used when the message is absent
  // or empty.
  it.each<[QueueOutcome, string, string, boolean]>([
    [{ outcome: 'stored' }, 'Transaction Completed.', 'success', true],
    [
      { outcome: 'stored', message: 'Saved, awaiting approval' },
      'Saved, awaiting approval',
      'success',
      true,
    ],
    [{ outcome: 'queued' }, QUEUED_DESCRIPTION, 'info', true],
    [{ outcome: 'refused' }, 'Transaction was rejected', 'danger', false],
    [
      { outcome: 'refused', message: 'amount is too large' },
      'amount is too large',
      'danger',
      false,
    ],
  ])('%j tells the agent %j (%s); leaves the screen: %s', (queued, description, type, leave) => {
    expect(depositOutcome(queued)).toEqual({
      notice: { title: 'Transaction', description, type },
      leave,
    });
  });

  it.each<QueueOutcome>([{ outcome: 'photoNotKept' }, { outcome: 'notSaved' }])(
    '%j keeps the agent on the screen with "not saved"',
    (queued) => {
      // Compares by identity: both outcomes return the one shared NOT_SAVED object.
      expect(depositOutcome(queued)).toBe(NOT_SAVED);
    },
  );
});

describe('submitDeposit', () => {
  it.each([
    ['an unreadable outbox', new OutboxUnreadableError('susu_outbox_v1_7')],
    ['a failed primary write', new Error('QuotaExceededError')],
  ])('answers "not saved" and stays when submit rejects with %s', async (_, error) => {
    const log = jest.fn();
    // submitDeposit has no catch of its own, so queueDeposit has to turn this rejection into an
    // outcome.
    const outbox = { submit: () => Promise.reject(error) };

    await expect(
      submitDeposit(outbox, NO_RECEIPT_KEY, buildTransactionPayload(entries()), null, log),
    ).resolves.toBe(NOT_SAVED);
    // The first log call must carry the error object itself among its arguments, not just its
    // text.
    expect(log.mock.calls[0]).toContain(error);
  });

  it('goes with the receipt from the book it is given, and never without a book unsaid', async () => {
    const outbox = { submit: async () => ({ status: 'queued' as const }) };
    const taken = { agentCode: 'K07', sequence: 5, key: '6b'.repeat(32) };
    const book = { takeReceiptSequence: async () => taken };
    const payload = buildTransactionPayload(entries());

    const outcome = await submitDeposit(outbox, book, payload, null);
    // Sequence 5 of agent K07 is padded to six digits, giving K07-000005. The receipt is attached
    // because a queued deposit lets the agent leave the screen.
    expect(outcome.receipt).toMatchObject({ receipt_no: 'K07-000005' });
    // Typechecked, never run: leaving the book out is refused; no key is said with NO_RECEIPT_KEY.
    // @ts-expect-error: the receipt book is a required part of queueing a deposit
    const unsaid = () => submitDeposit(outbox, payload, null);
    // Reads the function without calling it. The check is the directive above, which becomes a
    // type error itself if the call ever typechecks.
    expect(typeof unsaid).toBe('function');
  });
});
