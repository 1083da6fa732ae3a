/*
 * Takes two agents through one browser in turn to check that records and customer lists stay with
 * the agent they belong to. The steps are one sequence: kofi queues two deposits offline and signs
 * out, yaw signs in on the same page, then kofi comes back. Later steps need the outbox those
 * deposits left and the numbers kept in `receipts`, so none of them can run alone or move.
 */
import type { Page } from '@playwright/test';

import { closeReceipt, expect, expectNotice, signIn, test } from './fixtures';
import { customerOf, type SeededCustomer } from './server';

/**
 * The closing `*` lets the pattern match with or without a query string.
 */
const CUSTOMERS_PATH = '**/api/v1/customers/api-fetch*';

/** A deposit (offline: it waits in kofi's outbox on this browser); answers its receipt number. */
async function queueDeposit(page: Page, customer: SeededCustomer, amount: string) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
  await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByRole('button', { name: new RegExp(`^Deposit GHS ${amount}`) }).click();
  // Read while the receipt is still open, as the next line closes it. The pattern wants capitals
  // or digits, one hyphen and six digits, such as AB12-000007.
  const receiptNo = (await page.getByText(/^[A-Z0-9]+-\d{6}$/).textContent()) ?? '';
  await closeReceipt(page);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  return receiptNo;
}

/**
 * AB12-000007 gives AB12: the part before the hyphen names the book, the part after it the place
 * in that book.
 */
const bookOf = (receiptNo: string) => receiptNo.split('-')[0];

test.use({ viewport: { width: 360, height: 780 } });

test("a second agent on the phone never sees the first one's customers, and sign-out says what waits", async ({
  page,
  shot,
}) => {
  test.setTimeout(120_000);
  const kofis = [await customerOf('kofi', 21), await customerOf('kofi', 22)];
  const yaws = await customerOf('yaw', 1);
  const receipts: string[] = [];

  await test.step('kofi loads his customers, then queues two deposits offline', async () => {
    await signIn(page, 'kofi');
    await page.getByRole('tab', { name: 'Customers' }).click();
    // The list must have arrived before the connection is cut, because both deposits find their
    // customer by searching it offline.
    await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
    await page.context().setOffline(true);
    // One after the other, so that `receipts[1]` holds the later number; the last step counts on
    // from it.
    receipts.push(await queueDeposit(page, kofis[0], '21.40'));
    receipts.push(await queueDeposit(page, kofis[1], '22.40'));
  });

  await test.step('sign-out warns that the two have not reached the server', async () => {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(
      page.getByText(
        '2 records have not reached the server yet. They wait on this phone and are sent at your next sign-in on it. Sign out anyway?',
      ),
    ).toBeVisible();
    await shot('sign-out-warning');
    await page.getByRole('button', { name: 'Yes, Log Out' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  await test.step("yaw, before the server answers, is shown none of kofi's cache", async () => {
    await page.context().setOffline(false);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before yaw signs in, so that his first request for the list is already held. The handler
    // waits on `held` until `release` is called, which keeps the page in its fetching state for
    // the checks below.
    await page.route(CUSTOMERS_PATH, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, 'yaw');
    await page.getByRole('tab', { name: 'Customers' }).click();
    await expectNotice(page, {
      title: 'Customers',
      description: 'Fetching Customers. Please Wait',
      type: 'info',
    });
    // A count of zero passes at once on a page that has drawn nothing yet, so it means something
    // only after the fetching notice has been seen.
    await expect(page.getByRole('button', { name: /^Deposit for / })).toHaveCount(0);
    await shot('yaw-waiting-for-his-list');
    release();
    // A list of 0 customers does not match here. With an empty list, the search for kofi's
    // customer below would find nothing for the wrong reason.
    await expect(page.getByText(/^[1-9]\d* CUSTOMERS$/)).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search by Customer').fill(kofis[0].account_number);
    await expect(page.getByText('No customer matches this search.')).toBeVisible();
    await page.getByPlaceholder('Search by Customer').fill(yaws.account_number);
    await expect(page.getByRole('button', { name: `Deposit for ${yaws.name}` })).toBeVisible();
  });

  await test.step("yaw's Home and menu say another agent's records wait on the phone", async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    // The connection is back, yet the two deposits still wait: yaw's own state is synced while
    // kofi's records are counted apart.
    await expect(page.getByRole('button', { name: 'Your records are synced' })).toBeVisible();
    await expect(
      page.getByText('2 records of another agent wait on this phone for their next sign-in'),
    ).toBeVisible();
    await shot('home-with-others-waiting');
    await page.getByRole('tab', { name: 'More' }).click();
    await expect(
      page.getByText(
        '2 records of another agent are waiting on this phone. They are sent when that agent signs in.',
      ),
    ).toBeVisible();
    await shot('menu-with-others-waiting');
  });

  await test.step('kofi, back on the phone after yaw, goes on in his own receipt book', async () => {
    // Starts from the More tab that the step before left open.
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Yes, Log Out' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await signIn(page, 'kofi');
    // His two deposits go up with his sign-in.
    await expect(page.getByRole('button', { name: 'All records synced' })).toBeVisible({
      timeout: 30_000,
    });
    const next = await queueDeposit(page, kofis[0], '23.40');
    expect(bookOf(receipts[1])).toBe(bookOf(receipts[0]));
    // With AB12-000007 and AB12-000008 from the first step, '000008' becomes 8, then 9, then
    // AB12-000009. A new book, or a number used up while yaw was signed in, would fail here.
    expect(next).toBe(
      `${bookOf(receipts[0])}-${String(Number(receipts[1].split('-')[1]) + 1).padStart(6, '0')}`,
    );
  });
});
