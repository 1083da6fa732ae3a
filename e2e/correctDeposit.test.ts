/*
 * Follows one deposit from refusal to correction at two phone widths, against a running server and
 * its database. It is queued offline with a comment that is too long, refused once the phone is
 * online again, reopened with Correct and sent with a shorter comment. The steps hand on the first
 * receipt's number and code and the deposit's local id through variables of the enclosing test, so
 * they depend on their order. Rows are counted before and after, to show that the refusal stored
 * nothing and the correction stored one.
 */
import type { Page } from '@playwright/test';

import { expectFitsThePhone } from './fitsThePhone';
import { closeReceipt, expect, expectNotice, money, signIn, test } from './fixtures';
import { customerOf, query, serverUrl, type SeededCustomer } from './server';

const QUEUED_NOTICE =
  'No connection. Transaction saved on your device and will sync automatically.';
const TOO_LONG = 'Comment must be at most 500 characters';
/**
 * Anchored at both ends, so a search by it finds an element holding the number alone, not a
 * sentence that mentions one.
 */
const RECEIPT_NO = /^[A-Z0-9]+-\d{6}$/;
const CHECK_CODE = /^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/;

/** The number after `K07-000123` in its book: `K07-000124`. */
const nextNumber = (receiptNo: string) =>
  receiptNo.replace(/\d{6}$/, (seq) => String(Number(seq) + 1).padStart(6, '0'));

type Customer = SeededCustomer;

const kofisCustomer = (seq: number) => customerOf('kofi', seq);

// Filtered here rather than by `? IS NULL`, which PostgreSQL cannot type.
const storedFor = async (customer: Customer, localId: string | null = null) =>
  (
    await query<{ local_id: string; comment: string | null; amount_minor: number }>(
      'SELECT local_id, comment, amount_minor FROM transactions WHERE customer_id = ?',
      customer.id,
    )
  ).filter((row) => localId === null || row.local_id === localId);

/**
 * Ends on the deposit form with this customer chosen. The list's count is awaited before the
 * search, and '1 CUSTOMER' then shows that the account number has narrowed it down before the
 * deposit button is pressed. `exact` matters there, since '21 CUSTOMERS' contains the same words.
 */
async function openDepositFor(page: Page, customer: Customer) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
  await expect(page.getByText('1 CUSTOMER', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
  await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
}

for (const width of [360, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('a deposit the server refused is corrected on the phone and stored once, under its own id, with a receipt replacing the first', async ({
      page,
      shot,
    }, testInfo) => {
      // Each width has a customer of its own, so that the two tests do not upset each other's row
      // counts if they run side by side.
      const customer = await kofisCustomer(width === 360 ? 17 : 18);
      // A repeated run gets another amount, 52.40 and then 53.40, so that its card can be told
      // from an earlier one's.
      const amount = `${52 + testInfo.repeatEachIndex}.40`;
      const corrected = `Paid in full ${testInfo.repeatEachIndex}`;
      // The filters also match the outer divs around a card, and last() picks the innermost of
      // such nested matches. The search is made again at each use, so the same `card` serves
      // before and after the correction.
      const card = page
        .locator('div')
        .filter({ hasText: customer.name })
        .filter({ hasText: `+ GHS ${money(amount)}` })
        .filter({ has: page.getByRole('button', { name: 'Delete' }) })
        .last();
      // The customer may have deposits already, so the later checks compare with this count and
      // not with zero.
      const before = (await storedFor(customer)).length;
      let firstNo = '';
      let firstCode = '';

      await test.step('queued offline with a comment the server will not take', async () => {
        await signIn(page, 'kofi');
        await openDepositFor(page, customer);
        await page.getByLabel('Amount').fill(amount);
        // One character over the 500 the server accepts.
        await page.getByLabel('Comment').fill('x'.repeat(501));
        // Cut off with the form already open, so the receipt has to be made without an answer from
        // the server.
        await page.context().setOffline(true);
        await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
        await expectNotice(page, {
          title: 'Transaction',
          description: QUEUED_NOTICE,
          type: 'info',
        });
        // The receipt the customer is handed now.
        firstNo = (await page.getByText(RECEIPT_NO).textContent()) ?? '';
        firstCode = (await page.getByText(CHECK_CODE).textContent()) ?? '';
        expect(firstNo).toMatch(RECEIPT_NO);
        await closeReceipt(page);
        await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
      });
      await test.step('back online, the server refuses it and it waits for the agent', async () => {
        await page.context().setOffline(false);
        await page.getByRole('button', { name: /^Unsaved, \d+ waiting$/ }).click();
        await expect(page.getByRole('heading', { name: 'Unsaved Transactions' })).toBeVisible();
        // Coming back online syncs by itself; a tap only hurries it.
        await expect(async () => {
          // Skips the tap if the refusal has already come in.
          if (!(await card.getByText('Needs attention').isVisible())) {
            await page.getByRole('button', { name: 'Sync All Transactions' }).click();
          }
          // The short limit ends a fruitless round early, so that toPass can look and tap again
          // several times within its 30 seconds.
          await expect(card).toContainText('Needs attention', { timeout: 2000 });
        }).toPass({ timeout: 30_000 });
        await expect(card).toContainText(TOO_LONG);
        await shot(`unsaved-refused-${width}`);
        // A refused card carries three actions beside its status; all of them must stay on the phone.
        await expectFitsThePhone(page, 'a refused deposit on Unsaved Transactions');
        // The refusal must not have left a row behind.
        expect(await storedFor(customer)).toHaveLength(before);
      });

      let localId = '';
      await test.step('opened with Correct, it shows what the agent entered', async () => {
        await card.getByRole('button', { name: 'Correct' }).click();
        await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
        await expect(page.getByLabel('Amount')).toHaveValue(amount);
        await expect(page.getByLabel('Comment')).toHaveValue('x'.repeat(501));
        await shot(`deposit-correcting-${width}`);
      });

      // Expects the correction to take the very next number, so no other receipt may be drawn from
      // the same book in between.
      const secondNo = () => nextNumber(firstNo);
      await test.step('corrected, it goes with a new receipt that replaces the first', async () => {
        await page.getByLabel('Comment').fill(corrected);
        // Listening starts before the click, because the upload may follow at once; the request
        // itself is read after the notice.
        const upload = page.waitForRequest(
          (request) =>
            request.url().endsWith('/transactions/api-store') && request.method() === 'POST',
        );
        await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
        await expectNotice(page, {
          title: 'Transaction',
          description: 'Transaction corrected. It will be sent again.',
          type: 'success',
        });
        // In a multipart body a field's name is followed by an empty line and then its value,
        // which the pattern takes up to the line end. If the field were absent, `localId` would be
        // empty and the look-up in the next step would find no row.
        localId =
          /name="local_id"\r\n\r\n([^\r]+)/.exec((await upload).postData() ?? '')?.[1] ?? '';
        await expect(page.getByRole('heading', { name: 'Receipt', exact: true })).toBeVisible();
        await expect(page.getByText('Replaces receipt', { exact: true })).toBeVisible();
        await expect(page.getByText(firstNo, { exact: true }).last()).toBeVisible();
        await expect(page.getByText(secondNo(), { exact: true })).toBeVisible();
        // The new receipt needs a code of its own, as the first one goes on leading to the first
        // receipt.
        await expect(page.getByText(CHECK_CODE)).not.toHaveText(firstCode);
        await shot(`receipt-replacing-${width}`);
        await expectFitsThePhone(page, 'the receipt of a corrected deposit');
      });

      await test.step('Done goes back to the list, and the deposit is stored once', async () => {
        await page.getByRole('button', { name: 'Done', exact: true }).click();
        await expect(page.getByRole('heading', { name: 'Unsaved Transactions' })).toBeVisible();
        await expect(card).toHaveCount(0, { timeout: 30_000 });
        await shot(`unsaved-corrected-${width}`);
        // An amount of 52.40 is expected as 5240. Math.round removes the small error that binary
        // fractions can bring, as in 1.1 * 100, which gives 110.00000000000001.
        await expect
          .poll(() => storedFor(customer, localId))
          .toEqual([
            {
              local_id: localId,
              comment: corrected,
              amount_minor: Math.round(Number(amount) * 100),
            },
          ]);
        // The look-up by id would miss a second row stored under another id; the total catches it.
        expect(await storedFor(customer)).toHaveLength(before + 1);
      });

      await test.step("the first receipt's code says by which receipt it was replaced", async () => {
        // This fetch runs outside the signed-in page, so the answer depends on the code alone. A
        // replaced receipt is still found, hence the 200.
        const checked = await fetch(`${serverUrl()}/r/${firstCode}`);
        expect(checked.status).toBe(200);
        expect(await checked.text()).toContain(`Receipt ${firstNo} was replaced by ${secondNo()}`);
      });
    });
  });
}
