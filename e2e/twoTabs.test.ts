import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { closeReceipt, expect, signIn, test } from './fixtures';
import { anAgentLikeKofi, customerOf, query, type SeededCustomer, uploadSize } from './server';

const PASSBOOK_PHOTO = join(__dirname, 'files', 'passbook.jpg');
const STORE_PATH = '/api/v1/transactions/api-store';

interface StoredDeposit {
  local_id: string;
  receipt_no: string | null;
  passbook_image: string | null;
}

test.use({ viewport: { width: 360, height: 780 } });

/** A deposit with a passbook photo, confirmed without a connection: it waits in the outbox. */
async function queueDeposit(page: Page, customer: SeededCustomer, amount: string) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
  await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
  await page.getByLabel('Amount').fill(amount);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Passbook photo' }).click();
  await page.getByRole('button', { name: /Choose from Gallery/ }).click();
  await (await chooser).setFiles(PASSBOOK_PHOTO);
  await expect(page.getByRole('button', { name: 'Edit passbook photo' })).toBeVisible();
  await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
  await closeReceipt(page);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
}

test('two tabs queue deposits offline; back online each deposit and photo goes up once', async ({
  page,
  context,
  shot,
}) => {
  test.setTimeout(180_000);
  const agent = await anAgentLikeKofi();
  const customers = await Promise.all([41, 42, 43, 44].map((seq) => customerOf('kofi', seq)));
  // The uploads the server answered (those tried offline never reached it).
  const uploads: number[] = [];
  context.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && new URL(request.url()).pathname === STORE_PATH) {
      uploads.push(response.status());
    }
  });

  const second =
    await test.step('the agent signs in, keeps the customer list, opens a second tab', async () => {
      await signIn(page, agent);
      await page.getByRole('tab', { name: 'Customers' }).click();
      await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
      await page.getByRole('tab', { name: 'Home' }).click();
      const tab = await context.newPage();
      // Chromium's virtual authenticator belongs to the first tab: the demo build confirms the
      // owner in this one with its plain dialog (at the unlock and at each deposit).
      await tab.addLocatorHandler(tab.getByText('Verify your identity', { exact: true }), () =>
        tab.getByRole('button', { name: 'OK', exact: true }).click(),
      );
      await tab.goto('/');
      await expect(tab.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
      return tab;
    });

  await test.step('offline, both tabs queue two deposits each at the same time', async () => {
    await context.setOffline(true);
    // The first tab's authenticator answers only the tab in front.
    await page.bringToFront();
    await Promise.all([
      (async () => {
        await queueDeposit(page, customers[0], '41.17');
        await queueDeposit(page, customers[1], '42.17');
      })(),
      (async () => {
        await queueDeposit(second, customers[2], '43.17');
        await queueDeposit(second, customers[3], '44.17');
      })(),
    ]);
    // Each tab hears of the other's records.
    for (const tab of [page, second]) {
      await expect(tab.getByRole('button', { name: '4 records waiting to sync' })).toBeVisible();
    }
    await shot('four-waiting');
  });

  await test.step('online, one tab uploads: every deposit is stored once, with its photo', async () => {
    await context.setOffline(false);
    for (const tab of [page, second]) {
      await expect(tab.getByRole('button', { name: 'All records synced' })).toBeVisible({
        timeout: 60_000,
      });
    }
    const rows = await query<StoredDeposit>(
      `SELECT t.local_id, t.receipt_no, t.passbook_image FROM transactions t
       JOIN users u ON u.id = t.user_id WHERE u.username = ?`,
      agent,
    );
    expect(rows).toHaveLength(4);
    expect(new Set(rows.map((row) => row.local_id)).size).toBe(4);
    // Two tabs took their receipt numbers from one book.
    expect(new Set(rows.map((row) => row.receipt_no)).size).toBe(4);
    for (const row of rows) expect(uploadSize(row.passbook_image)).toBeGreaterThan(0);
    // Each deposit went up once, its photo with it: the other tab uploaded nothing.
    expect(uploads).toEqual([201, 201, 201, 201]);
  });
});
