/*
 * Opens the pages a customer sees for a receipt code or a collector, using receipts the test
 * computes itself instead of the phone app. Signing the agent in yields the key and agent code
 * from which the receipt numbers and check codes are made. One deposit is stored and a second is
 * reported as voided, and the pages are then opened by their codes. The last step disables the
 * agent in the database, so it has to follow the rest.
 */
import { createHmac } from 'node:crypto';

import { expect, test } from './fixtures';
import { anAgentLikeKofi, apiAs, customerOf, query, serverUrl } from './server';
import {
  checkCodeFromDigest,
  formatCheckCode,
  receiptMessage,
  receiptNumber,
  type ReceiptIssue,
} from '../contract';

/** Signs an agent in through the API, as a phone does, for the receipt book and key it hands out. */
async function receiptsOf(username: string): Promise<{ token: string; receipts: ReceiptIssue }> {
  const login = await fetch(`${serverUrl()}/api/v1/users/api-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'quillora-demo' }),
  });
  return (await login.json()) as { token: string; receipts: ReceiptIssue };
}

test('a customer tells a received, a voided and an unknown receipt apart, and an active collector from a disabled one', async ({
  page,
}) => {
  const agent = await anAgentLikeKofi();
  const { token, receipts } = await receiptsOf(agent);
  const customer = await customerOf(agent, 38);
  // Taken from the server, so that the deposits' day does not hang on the clock or time zone of
  // the machine running the test.
  const { date } = await (await apiAs(agent)).get<{ date: string }>('/server-date');
  // Sends the fields as a multipart form. The content type is left to fetch, which has to add the
  // boundary it chose. Anything but a 201 fails the test here, before a page is opened for a
  // record that was not taken.
  const send = async (path: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const answer = await fetch(`${serverUrl()}/api/v1${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(answer.status).toBe(201);
  };
  /** A deposit as the phone makes it, with its receipt and the code printed on it. */
  const deposit = (sequence: number, amount: string) => {
    // The same fields go into the signed message and into the form, so the code and the data sent
    // cannot drift apart.
    const fields = {
      customer_id: String(customer.id),
      amount,
      date,
      local_id: `checks-${agent}-${sequence}`,
      type: '0',
      receipt_no: receiptNumber(receipts.agent_code, sequence),
    };
    // The amount is signed as a whole number: '45.00' becomes 4500.
    const message = receiptMessage({
      ...fields,
      amount_pesewas: Math.round(Number(amount) * 100),
    });
    // The key arrives as hex text and is turned into bytes first; signing with the text itself
    // would give another digest and so another code.
    const digest = createHmac('sha256', Buffer.from(receipts.key, 'hex')).update(message).digest();
    return { ...fields, receipt_code: checkCodeFromDigest(digest) };
  };
  const received = deposit(1, '45.00');
  await send('/transactions/api-store', received);
  // This deposit is not sent by itself. The void below carries its local id, receipt number,
  // customer and amount, under a local id of its own. The check code is not among those fields,
  // yet the voided receipt's page is opened by it.
  const voided = deposit(2, '60.00');
  await send('/transactions/api-void', {
    local_id: `void-${voided.local_id}`,
    voided_local_id: voided.local_id,
    receipt_no: voided.receipt_no,
    reason: 'wrong_customer',
    customer_id: voided.customer_id,
    amount: voided.amount,
    date,
  });

  await test.step('a received receipt, with the balance it brought the customer to', async () => {
    // The API was given the code as computed; the address takes it in its formatted form.
    await page.goto(`${serverUrl()}/r/${formatCheckCode(received.receipt_code)}`);
    await expect(page.getByRole('heading', { name: 'Received by the institution' })).toBeVisible();
    await expect(page.getByText('Balance after this deposit')).toBeVisible();
    // Matches a date written out in full, such as 4 January 2027.
    await expect(page.getByText(/^\d{1,2} [A-Z][a-z]+ \d{4}$/)).toBeVisible();
  });

  await test.step('a voided receipt', async () => {
    await page.goto(`${serverUrl()}/r/${formatCheckCode(voided.receipt_code)}`);
    await expect(
      page.getByRole('heading', { name: `Receipt ${voided.receipt_no} was voided` }),
    ).toBeVisible();
    await expect(page.getByText(/no money with this receipt/)).toBeVisible();
  });

  await test.step('an unknown receipt, with whom to call', async () => {
    await page.goto(`${serverUrl()}/r/2222-2222`);
    await expect(page.getByRole('heading', { name: 'Receipt not found' })).toBeVisible();
    await expect(page.getByText(/if it is still not found tomorrow, call/)).toBeVisible();
    await expect(page.getByRole('link', { name: '0302 900 100' })).toBeVisible();
  });

  await test.step('the collector of the receipts, active and then disabled', async () => {
    await page.goto(`${serverUrl()}/a/${receipts.agent_code}`);
    await expect(page.getByRole('heading', { name: 'Kofi is an active collector' })).toBeVisible();
    await expect(page.getByText('Kumasi Central')).toBeVisible();
    // Changed directly in the database, after which the same address has to give the opposite
    // answer on reload. The agent stays disabled, so a step that needs an active one belongs above
    // this.
    await query(
      'UPDATE users SET disabled_at = ? WHERE username = ?',
      new Date().toISOString(),
      agent,
    );
    await page.reload();
    await expect(
      page.getByRole('heading', { name: 'Kofi is not an active collector: do not pay' }),
    ).toBeVisible();
  });
});
