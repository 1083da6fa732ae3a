/*
 * Follows one agent's deposits from the phone's offline queue to the server, checking them on the
 * screen, over HTTP, in the database and in the log of sent texts. The steps are one story and
 * depend on their order: the receipt code read from the screen in the second step is what later
 * ones look up, and the network is switched off and on to decide when the queue can empty. The
 * last step makes a second deposit and deletes it before it is sent.
 */
import type { Page } from '@playwright/test';

import { closeReceipt, expect, expectNotice, money, signIn, test } from './fixtures';
import {
  anAgentLikeKofi,
  apiAs,
  customerOf,
  serverCommand,
  query,
  sentTexts,
  serverUrl,
} from './server';

const QUEUED_NOTICE =
  'No connection. Transaction saved on your device and will sync automatically.';
/**
 * These two are looked up with exact matching, and must be: Playwright's loose match ignores case
 * and accepts a part, so RECEIVED would also be found inside WAITING.
 */
const WAITING = 'Not yet received by the institution';
const RECEIVED = 'Received by the institution';

test.use({ viewport: { width: 360, height: 780 } });

/** Deposits for the customer from the search of the customer list, with the phone offline. */
async function depositOffline(
  page: Page,
  customer: { name: string; account_number: string },
  amount: string,
) {
  // Expects the tabs to be showing and ends on the receipt screen with the network still off; the
  // caller closes the receipt and reconnects.
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
  await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
  await page.getByLabel('Amount').fill(amount);
  // Cut only now, so the list and the search above are used while still connected.
  await page.context().setOffline(true);
  // The amount goes into the name as given, while the app separates thousands, so callers pass
  // amounts below 1,000 with two decimals.
  await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
  await expectNotice(page, { title: 'Transaction', description: QUEUED_NOTICE, type: 'info' });
  await expect(page.getByRole('heading', { name: 'Receipt', exact: true })).toBeVisible();
}

test('a receipt waits offline, reads received once sent, is checked and texted once; a void accounts for a deleted deposit', async ({
  page,
  shot,
}, testInfo) => {
  const agent = await anAgentLikeKofi();
  const customer = await customerOf(agent, 31);
  // Each repetition under --repeat-each gets its own amount: 83.40 for the first, 85.40 for the
  // third.
  const amount = `${83 + testInfo.repeatEachIndex}.40`;
  // Set from the receipt on the screen, then used by the code check, the database lookup and the
  // repeated upload.
  let code = '';

  // The customer asked for a text on each deposit.
  await query('UPDATE customers SET sms = 1 WHERE id = ?', customer.id);

  await test.step('sign in: the server gives a receipt key', async () => {
    // Listening starts before the sign-in, and is not awaited yet, because the answer could
    // otherwise arrive before anyone waits for it.
    const login = page.waitForResponse((response) => response.url().endsWith('/users/api-login'));
    await signIn(page, agent);
    const answer = (await (await login).json()) as { receipts?: unknown };
    // Skipping inside a step ends the whole test as skipped, not just this step.
    test.skip(answer.receipts === undefined, 'this server issues no receipt keys yet');
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  });

  await test.step('deposit offline: the receipt has its number and code, not yet received', async () => {
    await depositOffline(page, customer, amount);
    // The customer list under the pushed screens names the customer too.
    await expect(page.getByText(customer.name).last()).toBeVisible();
    await expect(page.getByText(`GHS ${money(amount)}`, { exact: true }).last()).toBeVisible();
    await expect(page.getByText(/^[A-Z0-9]+-\d{6}$/)).toBeVisible();
    const shown = page.getByText(/^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
    await expect(shown).toBeVisible();
    code = (await shown.textContent()) ?? '';
    await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
    await shot('receipt-waiting');
    await closeReceipt(page);
  });

  await test.step('Sync All sends it, and its receipt then reads received', async () => {
    // The exact label also proves that one entry is waiting, no more and no fewer.
    await page.getByRole('button', { name: 'Unsaved, 1 waiting', exact: true }).click();
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await expect(page.getByText('COPY', { exact: true })).toBeVisible();
    await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
    // The receipt follows the outbox: it changes as the upload lands, with no tap on it.
    await page.context().setOffline(false);
    // Allows 45 seconds instead of the usual 15, as the app starts the upload in its own time.
    await expect(page.getByText(RECEIVED, { exact: true })).toBeVisible({ timeout: 45_000 });
    await shot('receipt-received');
  });

  await test.step('the customer can check the code; a made-up one is unknown', async () => {
    // Sent from the test process with no sign-in, since a customer has only the code.
    const check = await fetch(`${serverUrl()}/api/v1/receipts/${code}`);
    expect(check.status).toBe(200);
    expect(await check.json()).toMatchObject({ status: 'received', amount });
    const madeUp = await fetch(`${serverUrl()}/api/v1/receipts/2222-2222`);
    expect(madeUp.status).toBe(404);
  });

  await test.step('the customer is texted once, however often the deposit is sent', async () => {
    // The database keeps the code without its hyphen: ABCDE-23456 on the receipt is looked up as
    // ABCDE23456.
    const [stored] = await query<{ local_id: string; date: string; receipt_no: string }>(
      'SELECT local_id, date, receipt_no FROM transactions WHERE receipt_code = ?',
      code.replace('-', ''),
    );
    // Filtered by receipt number because the tests of a run share one server and one log of texts;
    // the log is read afresh on each call.
    const texted = () => sentTexts().filter((message) => message.text.includes(stored!.receipt_no));
    await expect.poll(() => texted().length).toBe(1);
    expect(texted()[0]!.text).toContain(code);
    // The same upload again, as a phone whose answer was lost would send it.
    const again = await (
      await apiAs(agent)
    ).postForm('/transactions/api-store', {
      customer_id: String(customer.id),
      amount,
      date: stored!.date,
      local_id: stored!.local_id,
      type: '0',
      receipt_no: stored!.receipt_no,
      receipt_code: code,
    });
    // A repeat under the same local_id and receipt number is answered as a success, and the count
    // below must still be one.
    expect(again).toBe(200);
    expect(texted()).toHaveLength(1);
  });

  await test.step('a waiting deposit deleted with a reason is a void on the server, and no number is missing', async () => {
    // From the copy, back through the waiting list to the tabs.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // depositOffline starts from the tabs, so both pushed screens have to be left first.
    await page.getByRole('link', { name: /back/ }).click();
    await depositOffline(page, customer, '12.00');
    const voided = (await page.getByText(/^[A-Z0-9]+-\d{6}$/).textContent()) ?? '';
    await closeReceipt(page);
    // Still 1 and not 2, because the first deposit left the queue when it was received.
    await page.getByRole('button', { name: 'Unsaved, 1 waiting', exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('radio', { name: 'Entered twice' }).click();
    await page.getByRole('button', { name: 'Delete with this reason' }).click();
    // The void waits in the deposit's place, on the same list, until it is sent.
    await expect(page.getByText(`Void of ${voided}`, { exact: true })).toBeVisible();
    await expect(page.getByText('Entered twice', { exact: false })).toBeVisible();
    await shot('unsaved-void');
    await page.context().setOffline(false);
    // Until the void arrives the query returns no row and the reason is undefined, so the poll
    // goes on. The label "Entered twice" is stored as entered_twice.
    await expect
      .poll(
        async () =>
          (
            await query<{ reason: string }>(
              'SELECT reason FROM receipt_voids WHERE receipt_no = ?',
              voided,
            )
          )[0]?.reason,
        { timeout: 45_000 },
      )
      .toBe('entered_twice');
    // The deposit was deleted before the phone reconnected, so its number exists on the server
    // only as a void, and the gap report has to accept that as accounting for it.
    expect(await query('SELECT id FROM transactions WHERE receipt_no = ?', voided)).toEqual([]);
    expect(serverCommand('receipt-gaps', agent)).toContain('No gaps');
  });
});
