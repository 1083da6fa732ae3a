/*
 * Walks separate paths through the agent's app, each at two phone widths: the owner check before a
 * deposit, customer search, the list kept for offline use, a Transactions tab opened early, the
 * naming of the waiting screens and the activation code. The tests share the small helpers for the
 * customer list, and each signs in afresh. Where a path needs an account with a known starting
 * state, an agent is made for it; the others use named accounts already on the server.
 */
import type { Page } from '@playwright/test';

import {
  closeReceipt,
  customerListKept,
  expect,
  expectNotice,
  money,
  signIn,
  test,
} from './fixtures';
import {
  anAgentLikeKofi,
  anUnactivatedAgent,
  apiAs,
  customerOf,
  lastActivationCode,
} from './server';

/**
 * The fields the search test reads from the customer fetch; telephone may be missing or null, so
 * it is defaulted before matching.
 */
interface ServerCustomer {
  legal_name: string;
  account_number: string;
  telephone?: string | null;
}

/**
 * Matches the count line as a whole, with or without thousands commas and in the singular: "1
 * CUSTOMER", "1,234 CUSTOMERS". The scroll test also uses it to tell whether the list is at its
 * top.
 */
const countLine = (page: Page) => page.getByText(/^\d[\d,]* CUSTOMERS?$/);
const searchField = (page: Page) => page.getByPlaceholder('Search by Customer');

async function openSearch(page: Page) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  // The server's list replaces whatever is on show when it arrives, a search included.
  await expect(countLine(page)).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
}

for (const width of [360, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test("the round's Collect opens the deposit only once the owner is proven", async ({
      page,
      verifyOwner,
      shot,
    }) => {
      await signIn(page, 'kofi');
      await page.getByRole('button', { name: "Open today's round" }).click();
      const collect = page.getByRole('button', { name: /^Collect from / }).first();
      await expect(collect).toBeVisible();

      // Refusal comes first: the same tap must leave the round on show, and after
      // verifyOwner(true) it must open the deposit, so an earlier refusal does not block a later
      // try.
      await verifyOwner(false);
      await collect.click();
      await expectNotice(page, {
        title: 'Authentication',
        description: 'Failed to verify user',
        type: 'danger',
      });
      await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeHidden();
      await expect(page.getByTestId('round-progress')).toBeVisible();
      await shot('collect-refused');

      await verifyOwner(true);
      await collect.click();
      await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
    });

    test('a new search starts at its first match, widened or cleared', async ({ page, shot }) => {
      await signIn(page, 'kofi');
      await openSearch(page);
      // Scrolls until the count line has left the screen. One wheel turn may not be enough, so the
      // turn and the check repeat together for up to 15 seconds, with the inner wait cut to half a
      // second to allow several tries.
      const scrolledAway = async () => {
        const box = await countLine(page).boundingBox();
        if (!box) throw new Error('The list is not on the screen');
        // Over the list, below its count line.
        await page.mouse.move(box.x + box.width / 2, box.y + 200);
        await expect(async () => {
          await page.mouse.wheel(0, 2_000);
          await expect(countLine(page)).not.toBeInViewport({ timeout: 500 });
        }).toPass({ timeout: 15_000 });
      };

      // Two words, each anywhere in the customer: many matches, but fewer than one.
      await searchField(page).fill('a e');
      await expect(countLine(page)).toBeVisible();
      await scrolledAway();
      // Whatever matches both "a" and "e" also matches "a", so the list grows while scrolled down;
      // it has to return to its top and not keep the old offset.
      await searchField(page).fill('a');
      await expect(countLine(page)).toBeInViewport();
      await shot('widened');

      await scrolledAway();
      await searchField(page).fill('');
      await expect(countLine(page)).toBeInViewport();
      await expect(page.getByRole('button', { name: /^Deposit for / }).first()).toBeInViewport();
    });

    test('finds a customer by phone number and by surname first, and tells namesakes apart', async ({
      page,
    }) => {
      const kofi = await apiAs('kofi');
      const customers = await kofi.get<ServerCustomer[]>('/customers/api-fetch');
      // Ten digits from 0 without spaces and exactly two names, because the searches below are cut
      // from fixed positions in the number and swap the two names.
      const customer = customers.find(
        (c) => /^0\d{9}$/.test(c.telephone ?? '') && c.legal_name.split(' ').length === 2,
      );
      if (!customer) throw new Error('kofi has no customer with a phone number and two names');
      const phone = customer.telephone as string;
      const [first, surname] = customer.legal_name.split(' ') as [string, string];
      const card = page.getByRole('button', { name: `Deposit for ${customer.legal_name}` });

      await signIn(page, 'kofi');
      await openSearch(page);
      // For 0200123456 the typed texts are +233 20 012 3456, then 200123456 without the leading
      // zero, then the surname before the first name in lower case.
      const typed = [
        `+233 ${phone.slice(1, 3)} ${phone.slice(3, 6)} ${phone.slice(6)}`,
        phone.slice(1),
        `${surname.toLowerCase()} ${first.toLowerCase()}`,
      ];
      for (const text of typed) {
        await searchField(page).fill(text);
        // Namesakes give several cards with the same label, hence first(); the phone number,
        // checked after the loop, is what tells them apart.
        await expect(card.first(), `searching "${text}"`).toBeVisible();
      }
      await expect(page.getByText(new RegExp(`^${phone} · `)).first()).toBeVisible();
    });

    test('the customer list is on the phone offline after a sign-in', async ({ page }) => {
      await signIn(page, 'yaw');
      await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeVisible();
      // The list comes with the sign-in; the network drops once it is kept (its version last).
      await expect.poll(() => customerListKept(page)).toBe(true);
      await page.context().setOffline(true);
      await page.getByRole('tab', { name: 'Customers' }).click();
      await expect(countLine(page)).toBeVisible();
      await expect(page.getByText('No Customer Found!')).toBeHidden();
    });

    test('the Transactions tab opened earlier shows a deposit made since', async ({ page }) => {
      const agent = await anAgentLikeKofi();
      const customer = await customerOf('kofi', 33);
      // The width makes the amounts differ: 20 + 360 / 4 gives 110.35 and 20 + 412 / 4 gives
      // 123.35.
      const amount = `${20 + width / 4}.35`;
      await signIn(page, agent);
      await page.getByRole('tab', { name: 'Transactions' }).click();
      // The tab is opened while still empty, so the later visit must show the new deposit and not
      // the earlier empty list.
      await expect(page.getByText('No Transaction Found!')).toBeVisible();

      await openSearch(page);
      await searchField(page).fill(customer.account_number);
      await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
      await page.getByLabel('Amount').fill(amount);
      await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
      await closeReceipt(page);

      await page.getByRole('tab', { name: 'Transactions' }).click();
      await expect(page.getByText(`+ ${money(amount)}`)).toBeVisible();
    });

    test('the waiting screens go by one name, header and title alike', async ({ page }) => {
      await signIn(page, 'yaw');
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByRole('button', { name: /^Unsaved Transactions/ }).click();
      await expect(page.getByRole('heading', { name: 'Unsaved Transactions' })).toBeVisible();
      await expect(page.getByText('Local Transactions')).toHaveCount(0);
    });

    test('the activation sends the code again after a minute and says the tries left', async ({
      page,
      shot,
    }) => {
      test.setTimeout(150_000);
      const agent = await anUnactivatedAgent('ama');
      const codeField = page.getByLabel('Verification code');
      const resend = page.getByRole('button', { name: 'Send the code again' });
      await signIn(page, agent);
      await expect(page.getByText('Please enter the verification code')).toBeVisible();
      await expect.poll(() => lastActivationCode(agent)).toMatch(/^\d{4}$/);
      const first = (await lastActivationCode(agent)) as string;
      await expect(resend).toBeDisabled();

      // One more than the real code, wrapped and padded to stay four digits, so it is certain to
      // be wrong: 0041 gives 0042 and 9999 gives 0000.
      await codeField.fill(String((Number(first) + 1) % 10000).padStart(4, '0'));
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByText(/^\d+ tries left$/)).toBeVisible();
      await expect(codeField).toHaveValue('');
      await shot('wrong-code');

      // The button stays disabled for about a minute, which is why this wait has 70 seconds and
      // the whole test 150.
      await expect(resend).toBeEnabled({ timeout: 70_000 });
      await resend.click();
      await expectNotice(page, {
        title: 'Verification Code',
        description: 'A new code has been sent to your phone',
        type: 'success',
      });
      await expect(resend).toBeDisabled();
      await expect.poll(() => lastActivationCode(agent)).not.toBe(null);
      const second = (await lastActivationCode(agent)) as string;
      await codeField.fill(second);
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    });
  });
}
