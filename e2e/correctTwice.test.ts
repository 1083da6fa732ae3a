/*
 * Takes one deposit through two refusals and two corrections, then checks that both earlier
 * receipts point to the third. The helpers inside the test make up one round: refusedAgain waits
 * for the refusal to show on the card, and correctWith presses Correct on that card, changes the
 * comment and returns the new receipt. They have to alternate in that order. The earlier codes are
 * looked up on the server once the card has gone.
 */
import type { Page } from '@playwright/test';

import { closeReceipt, expect, expectNotice, money, signIn, test } from './fixtures';
import { customerOf, serverUrl } from './server';

const TOO_LONG = 'Comment must be at most 500 characters';
const RECEIPT_NO = /^[A-Z0-9]+-\d{6}$/;
const CHECK_CODE = /^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/;

/** The receipt on the screen: its number and check code. */
async function receiptShown(page: Page) {
  // Waiting for the heading keeps the number from being read off the screen before.
  await expect(page.getByRole('heading', { name: 'Receipt', exact: true })).toBeVisible();
  // A correcting receipt also names the one it replaces, so two texts can match and the first has
  // to be its own number. Reading the wrong one would leave fewer than three different numbers at
  // the end of the test.
  const receiptNo = (await page.getByText(RECEIPT_NO).first().textContent()) ?? '';
  const code = (await page.getByText(CHECK_CODE).textContent()) ?? '';
  expect(receiptNo).toMatch(RECEIPT_NO);
  return { receiptNo, code };
}

test.use({ viewport: { width: 360, height: 800 } });

test('a deposit refused twice is corrected twice, and every receipt given says it was replaced by the last', async ({
  page,
}, testInfo) => {
  // Three waits of up to 30 seconds add up here: two refusals and the card's disappearance.
  test.setTimeout(90_000);
  const customer = await customerOf('kofi', 26);
  const amount = `${61 + testInfo.repeatEachIndex}.20`;
  // The corrections touch the comment and leave customer and amount alone, so this finds the card
  // in both rounds.
  const card = page
    .locator('div')
    .filter({ hasText: customer.name })
    .filter({ hasText: `+ GHS ${money(amount)}` })
    .filter({ has: page.getByRole('button', { name: 'Delete' }) })
    .last();
  const refusedAgain = async () => {
    await expect(async () => {
      if (!(await card.getByText('Needs attention').isVisible())) {
        await page.getByRole('button', { name: 'Sync All Transactions' }).click();
      }
      await expect(card).toContainText('Needs attention', { timeout: 2000 });
    }).toPass({ timeout: 30_000 });
    await expect(card).toContainText(TOO_LONG);
  };
  const correctWith = async (comment: string) => {
    await card.getByRole('button', { name: 'Correct' }).click();
    await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
    await page.getByLabel('Comment').fill(comment);
    await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
    await expectNotice(page, {
      title: 'Transaction',
      description: 'Transaction corrected. It will be sent again.',
      type: 'success',
    });
    // Read before Done, which leaves the receipt for the list.
    const shown = await receiptShown(page);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Unsaved Transactions' })).toBeVisible();
    return shown;
  };

  await signIn(page, 'kofi');
  await page.getByRole('tab', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
  await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByLabel('Comment').fill('x'.repeat(501));
  await page.context().setOffline(true);
  await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
  const first = await receiptShown(page);
  await closeReceipt(page);
  await page.context().setOffline(false);
  await page.getByRole('button', { name: /^Unsaved, \d+ waiting$/ }).click();
  await refusedAgain();

  // Still 501 characters, so it is refused again, but a different text from the first.
  const second = await correctWith('y'.repeat(501));
  await refusedAgain();
  const third = await correctWith('Paid in full');
  // Until the card has gone, the server may not have the last version yet, and the look-ups below
  // would come too early.
  await expect(card).toHaveCount(0, { timeout: 30_000 });

  expect(new Set([first.receiptNo, second.receiptNo, third.receiptNo]).size).toBe(3);
  // The first receipt must name the third, not the second that directly followed it.
  for (const handed of [first, second]) {
    const checked = await fetch(`${serverUrl()}/r/${handed.code}`);
    expect(checked.status).toBe(200);
    expect(await checked.text()).toContain(
      `Receipt ${handed.receiptNo} was replaced by ${third.receiptNo}`,
    );
  }
});
