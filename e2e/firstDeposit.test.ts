/*
 * Follows a customer registered offline together with the deposit made before the server knows the
 * account. In one test the network returns and both are stored, the deposit under the new
 * customer's id; in the other the registration is refused, the deposit is held back, and deleting
 * the registration removes both. Each test finds its customer by a surname made from the current
 * time, and the screens on the way are measured and shot at two phone widths. The lists the form
 * needs must be loaded before going offline.
 */
import type { Page } from '@playwright/test';

import { expectFitsThePhone } from './fitsThePhone';
import { expect, expectNotice, signIn, test } from './fixtures';
import { query } from './server';

/**
 * Stands where the account and passbook numbers would, on the opened account and on the deposit
 * form, until the server has assigned them.
 */
const GIVEN_LATER = 'given when it reaches the institution';

/** Opens a picker of the form and chooses one option in its sheet. */
async function pick(page: Page, picker: string, option: string) {
  // Names are matched exactly, so an option such as "Mr" is not confused with "Mrs".
  await page.getByRole('button', { name: picker, exact: true }).click();
  await page.getByRole('button', { name: option, exact: true }).click();
  // Waits until the sheet is gone, as it could otherwise catch the tap meant for the next field.
  await expect(page.getByRole('button', { name: option, exact: true })).toBeHidden();
}

/** The screen as a small and a common phone draw it, each checked to fit, then shot. */
async function atPhoneWidths(page: Page, shot: (name: string) => Promise<void>, name: string) {
  for (const [width, height] of [
    [360, 740],
    [412, 915],
  ] as const) {
    // The size is set before measuring because the check compares boxes with the current window.
    // The last size, 412 × 915, stays in force for the steps that follow.
    await page.setViewportSize({ width, height });
    await expectFitsThePhone(page, `${name} at ${width}`);
    await shot(`${name}-${width}`);
  }
}

test('an account opened offline takes its first deposit at once, and both reach the server in order', async ({
  page,
  shot,
}) => {
  test.setTimeout(120_000);
  // Unique to this run, so the stored rows are found by it whatever else the server holds.
  const surname = `Fiadzo${Date.now().toString(36).replace(/[0-9]/g, '')}`;
  const amount = '35.50';
  // A function rather than a stored result, because it is asked twice: it must give nothing while
  // offline and one row after the sync.
  const customers = () =>
    query<{ id: number; account_number: string; local_id: string }>(
      'SELECT id, account_number, local_id FROM customers WHERE surname = ?',
      surname,
    );

  await test.step('the account is opened without a network', async () => {
    // The wait is registered before signing in, which is when the request may go out, and is
    // awaited before the network is cut. Without it the form could open offline with no choices to
    // pick.
    const listsCached = page.waitForResponse(
      (response) =>
        response.url().includes('/customers/api-fetch-create-customer') && response.ok(),
    );
    await signIn(page, 'selorm');
    await expect(page.getByText('Welcome Back Selorm Agbeko!')).toBeVisible();
    await listsCached;
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Add Customer' }).click();
    await pick(page, 'Title', 'Mr');
    await pick(page, 'Gender', 'Male');
    await page.getByLabel('Surname').fill(surname);
    await page.getByLabel('Other Names').fill('Edem');
    await pick(page, 'ID Type', 'Ghana Card');
    // The last nine digits of the clock make a fresh number in the card's printed form:
    // 1700000123456 gives GHA-000123456-1.
    await page.getByLabel('ID Number').fill(`GHA-${String(Date.now()).slice(-9)}-1`);
    await pick(page, 'Product', 'Market Susu');
    await page.getByRole('button', { name: 'Save Customer' }).click();
    await expectNotice(page, {
      title: 'Account Opening',
      description: 'No connection. Customer saved on your device and will sync automatically.',
      type: 'info',
    });
    // The notice covers part of the screen, so it is tapped away and seen to be gone before the
    // layout is measured.
    await page.getByLabel('Notice', { exact: true }).click();
    await expect(page.getByLabel('Notice', { exact: true })).toBeHidden();
    await expect(page.getByLabel(`Account number: ${GIVEN_LATER}`)).toBeVisible();
    await expect(page.getByLabel(`Passbook number: ${GIVEN_LATER}`)).toBeVisible();
    await expect(page.getByText('Not yet received by the institution')).toBeVisible();
    await atPhoneWidths(page, shot, 'opened-offline');
    // Shows that the account exists only on the device at this point, so the deposit that follows
    // cannot lean on a server id.
    expect(await customers()).toEqual([]);
  });

  await test.step('its first deposit is made at once, with a receipt naming the customer', async () => {
    await page.getByRole('button', { name: 'First deposit' }).click();
    await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
    await expect(page.getByText(`Account number ${GIVEN_LATER}`)).toBeVisible();
    await page.getByLabel('Amount').fill(amount);
    await atPhoneWidths(page, shot, 'first-deposit');
    await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
    await expect(page.getByRole('heading', { name: 'Receipt', exact: true })).toBeVisible();
    // The opened account stays in the page under the receipt: the receipt's own is the last.
    await expect(page.getByText(`Edem ${surname}`).last()).toBeVisible();
    await expect(page.getByText('Not yet received by the institution').last()).toBeVisible();
    await expect(page.getByLabel(/^Check code /)).toBeVisible();
    await page.getByLabel('Notice', { exact: true }).click();
    await expect(page.getByLabel('Notice', { exact: true })).toBeHidden();
    await atPhoneWidths(page, shot, 'receipt-offline');
  });

  await test.step('online, the registration goes first, then the deposit, each stored once', async () => {
    await page.context().setOffline(false);
    // Nobody taps anything here: the upload has to start by itself, hence the long limit. The
    // receipt stays open and changes its state in place.
    await expect(page.getByText('Received by the institution', { exact: true }).last()).toBeVisible(
      {
        timeout: 45_000,
      },
    );
    const rows = await customers();
    // Checked before the row is used, so a missing or doubled registration fails here and not in a
    // later, less clear comparison.
    expect(rows).toHaveLength(1);
    const [customer] = rows;
    // Searched by the id the server gave the customer, so a hit proves that the deposit was tied
    // to the new account and not left with the device's own reference.
    const deposits = await query<{ customer_id: number; amount_minor: number; user_id: number }>(
      'SELECT customer_id, amount_minor, user_id FROM transactions WHERE customer_id = ?',
      customer?.id,
    );
    // The amount 35.50 is stored as 3550 minor units, and the single element rules out a second
    // upload.
    expect(deposits).toEqual([expect.objectContaining({ amount_minor: 3550 })]);
    // The agent sees the new account's number on the receipt the customer is given.
    await expect(
      page.getByText(customer?.account_number ?? 'none', { exact: true }).last(),
    ).toBeVisible();
    await atPhoneWidths(page, shot, 'receipt-received');
  });
});

test('a first deposit waits with its refused registration and is deleted with it, never stored', async ({
  page,
  shot,
}) => {
  test.setTimeout(120_000);
  // Base 36 mixes letters and digits; removing the digits leaves a surname of letters only that
  // still varies with the time.
  const surname = `Kpodo${Date.now().toString(36).replace(/[0-9]/g, '')}`;

  await test.step('opened offline, with its first deposit and receipt', async () => {
    const listsCached = page.waitForResponse(
      (response) =>
        response.url().includes('/customers/api-fetch-create-customer') && response.ok(),
    );
    await signIn(page, 'selorm');
    await expect(page.getByText('Welcome Back Selorm Agbeko!')).toBeVisible();
    await listsCached;
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Add Customer' }).click();
    await pick(page, 'Title', 'Mrs');
    await pick(page, 'Gender', 'Female');
    await page.getByLabel('Surname').fill(surname);
    await page.getByLabel('Other Names').fill('Dzifa');
    await pick(page, 'ID Type', 'Ghana Card');
    await page.getByLabel('ID Number').fill(`GHA-${String(Date.now()).slice(-9)}-2`);
    await pick(page, 'Product', 'Market Susu');
    await page.getByRole('button', { name: 'Save Customer' }).click();
    await page.getByRole('button', { name: 'First deposit' }).click();
    await page.getByLabel('Amount').fill('12.00');
    await page.getByRole('button', { name: 'Deposit GHS 12.00' }).click();
    await expect(page.getByRole('heading', { name: 'Receipt', exact: true })).toBeVisible();
    await page.getByLabel('Notice', { exact: true }).click();
    await expect(page.getByLabel('Notice', { exact: true })).toBeHidden();
  });

  await test.step('online, the institution refuses the registration: the deposit is not sent', async () => {
    // Collects any attempt to send the deposit. The listener is in place before the network
    // returns, so one sent right at reconnecting would be noted.
    const deposits: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/transactions/api-store')) deposits.push(request.url());
    });
    // The refusal is given here and the request does not reach the server, so no customer row can
    // come of it. It must be set before going online, or the real server might accept the
    // registration first.
    await page.route('**/api/v1/customers/api-store-customer', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'The Ghana Card number is not in its printed form' }),
      }),
    );
    const refused = page.waitForResponse((r) => r.url().includes('/customers/api-store-customer'));
    await page.context().setOffline(false);
    await refused;
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: /^Unsaved Transactions/ }).click();
    await expect(
      page.getByText('New customer · waits for the correction of their registration'),
    ).toBeVisible();
    await atPhoneWidths(page, shot, 'deposit-waits-with-refused-registration');
    // Checked after the waiting reason is on screen, when the app has already dealt with the
    // refusal, so an empty list means that the deposit was held back.
    expect(deposits).toEqual([]);
    await page.unroute('**/api/v1/customers/api-store-customer');
  });

  await test.step('deleting the registration asks, and takes the deposit with it', async () => {
    await page.getByRole('link', { name: /back/ }).click();
    await page.getByRole('button', { name: /^Unsaved Customers/ }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    // The warning must name the count, the sum and the receipt number, since the customer already
    // holds a receipt for money that will not be booked.
    await expect(
      page.getByText(
        /1 deposit made for this customer \(GHS 12\.00\) is deleted with it\. Take back receipt [A-Z0-9]+-\d{6} from the customer\./,
      ),
    ).toBeVisible();
    await atPhoneWidths(page, shot, 'delete-registration-with-its-deposit');
    // Limited to the dialog because the card behind it has a "Delete" button of its own.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('No Unsaved Customers Found!')).toBeVisible();
    await page.getByRole('link', { name: /back/ }).click();
    await page.getByRole('button', { name: /^Unsaved Transactions/ }).click();
    // The deposit was not deleted by itself, so its empty list shows that it went with the
    // registration.
    await expect(page.getByText('No Unsaved Transaction Found!')).toBeVisible();
    expect(await query('SELECT id FROM customers WHERE surname = ?', surname)).toEqual([]);
  });
});
