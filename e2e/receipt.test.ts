import { closeReceipt, expect, expectNotice, money, signIn, test } from './fixtures';
import { anAgentLikeKofi, customerOf, serverUrl } from './server';

const QUEUED_NOTICE =
  'No connection. Transaction saved on your device and will sync automatically.';
const WAITING = 'Not yet received by the institution';
const RECEIVED = 'Received by the institution';

test.use({ viewport: { width: 360, height: 780 } });

test('a deposit made offline shows its receipt, which reads received once it has been sent', async ({
  page,
  shot,
}, testInfo) => {
  const agent = await anAgentLikeKofi();
  const customer = await customerOf(agent, 31);
  const amount = `${83 + testInfo.repeatEachIndex}.40`;
  let code = '';

  await test.step('sign in: the server hands over a receipt key', async () => {
    const login = page.waitForResponse((response) => response.url().endsWith('/users/api-login'));
    await signIn(page, agent);
    const answer = (await (await login).json()) as { receipts?: unknown };
    test.skip(answer.receipts === undefined, 'this server issues no receipt keys yet');
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  });

  await test.step('deposit offline: the receipt has its number and code, not yet received', async () => {
    await page.getByRole('tab', { name: 'Customers' }).click();
    await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
    await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
    await page.getByLabel('Amount').fill(amount);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
    await expectNotice(page, { title: 'Transaction', description: QUEUED_NOTICE, type: 'info' });
    await expect(page.getByRole('heading', { name: 'Receipt', exact: true })).toBeVisible();
    // The customer list under the pushed screens names the customer too.
    await expect(page.getByText(customer.name).last()).toBeVisible();
    await expect(page.getByText(`GHS ${money(amount)}`, { exact: true }).last()).toBeVisible();
    await expect(page.getByText(/^[A-Z0-9]+-\d{6}$/)).toBeVisible();
    const shown = page.getByText(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
    await expect(shown).toBeVisible();
    code = (await shown.textContent()) ?? '';
    await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
    await shot('receipt-waiting');
    await closeReceipt(page);
  });

  await test.step('Sync All sends it, and its receipt then reads received', async () => {
    await page.getByRole('button', { name: 'Unsaved, 1 waiting', exact: true }).click();
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await expect(page.getByText('COPY', { exact: true })).toBeVisible();
    await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
    // The receipt follows the outbox: it changes as the upload lands, with no tap on it.
    await page.context().setOffline(false);
    await expect(page.getByText(RECEIVED, { exact: true })).toBeVisible({ timeout: 45_000 });
    await shot('receipt-received');
  });

  await test.step('the customer can check the code; a made-up one is unknown', async () => {
    const check = await fetch(`${serverUrl()}/api/v1/receipts/${code}`);
    expect(check.status).toBe(200);
    expect(await check.json()).toMatchObject({ status: 'received', amount });
    const madeUp = await fetch(`${serverUrl()}/api/v1/receipts/2222-2222`);
    expect(madeUp.status).toBe(404);
  });
});
