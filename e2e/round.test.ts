/*
 * Takes an agent's daily round from the list of customers to the cash handed to the teller,
 * comparing the phone with the server along the way. The first test works on kofi's shared round:
 * collect offline, find the close blocked, sync, close with cash short, then see the hand-over.
 * Other tests change that round meanwhile, so its figures are measured against the sheets the
 * phone received. The second group makes a fresh agent with 300 customers for each width, where
 * exact totals can be written down. In both, the steps run in order, each building on the state
 * left before it.
 */
import type { Page } from '@playwright/test';

import { expectFitsThePhone } from './fitsThePhone';
import { closeReceipt, expect, expectNotice, money, signIn, test } from './fixtures';
import { anAgentWithCustomers, apiAs, query, serverCommand } from './server';
import type { CollectionSheet, DayCloseWire } from '../contract';

const QUEUED_NOTICE =
  'No connection. Transaction saved on your device and will sync automatically.';

/**
 * Amounts are compared in whole pesewas, as decimal arithmetic drifts: 1.15 * 100 gives
 * 114.99999999999999, which rounds to 115.
 */
const minor = (amount: string) => Math.round(Number(amount) * 100);
/** As the close and the dashboard write money: always two decimals ("GHS 5.00"). */
const ghs2 = (pesewas: number) => `GHS ${pesewas < 0 ? '-' : ''}${money(Math.abs(pesewas) / 100)}`;
/**
 * Builds the progress line from the server's totals, naming the currency once: 3 of 45 customers
 * with 60.00 of 900.00 gives "3 of 45 collected · GHS 60.00 of 900.00".
 */
const lineOf = ({ totals }: CollectionSheet) =>
  `${totals.collected_count} of ${totals.customers} collected · ${ghs2(minor(totals.collected))} of ${ghs2(minor(totals.expected)).replace('GHS ', '')}`;

/** The progress line on show. */
const progress = (page: Page) => page.getByTestId('round-progress');

/** Taps the notices away, so a screenshot shows the screen under them. */
async function dismissNotices(page: Page) {
  const notice = page.getByLabel('Notice', { exact: true });
  // Counts again on each pass, because a notice may appear while others are being tapped. Waiting
  // for the count to fall by one keeps the next tap off a notice that is already closing.
  for (let left = await notice.count(); left > 0; left = await notice.count()) {
    await notice.first().click();
    await expect(notice).toHaveCount(left - 1);
  }
}

test.describe("the day's round", () => {
  // A narrow phone: the rows' buttons and the count by note must fit it.
  test.use({ viewport: { width: 360, height: 780 } });

  test('as kofi: the sheet, a collection offline, the blocked close, the close and the hand-over', async ({
    page,
    shot,
  }) => {
    test.setTimeout(150_000);
    // The sheets the phone was answered: other tests deposit for kofi meanwhile, so only the
    // answer the app drew from is the measure of its line.
    const answered: CollectionSheet[] = [];
    // Listens before the sign-in so that the first sheet is caught too. Failed answers are left
    // out, which keeps the last entry a sheet the phone could draw from.
    page.on('response', async (response) => {
      if (!response.url().includes('/collections/today') || !response.ok()) return;
      answered.push((await response.json()) as CollectionSheet);
    });
    // Customers of kofi's round that the other browser tests leave alone.
    const untouched = new Set(
      (
        await query<{ id: number }>(
          `SELECT c.id FROM customers c JOIN users u ON u.id = c.user_id
           WHERE u.username = 'kofi' AND c.account_seq >= 40`,
        )
      ).map((row) => row.id),
    );
    let sheet: CollectionSheet | undefined;

    await test.step('"Today" lists the round with a progress line matching the server', async () => {
      await signIn(page, 'kofi');
      await page.getByRole('button', { name: "Open today's round" }).click();
      await expect(progress(page)).toBeVisible();
      await expect
        .poll(async () => (await progress(page).textContent()) === lineOf(answered.at(-1)!))
        .toBe(true);
      sheet = answered.at(-1);
      expect(sheet?.rows.length).toBeGreaterThan(0);
      await dismissNotices(page);
      await shot('today');
      await expectFitsThePhone(page, 'today');
    });

    // The row must be free of other tests, with nothing collected yet, not skipped and with an
    // amount expected; otherwise the prefilled amount and the plus-one count below would not hold.
    const row = sheet!.rows.find(
      (r) =>
        untouched.has(r.customer_id) &&
        minor(r.collected_today) === 0 &&
        !r.skipped &&
        minor(r.expected_amount) > 0,
    )!;
    const expected = minor(row.expected_amount);
    const amountText = (expected / 100).toFixed(2);

    await test.step('offline, "Collect" records the expected amount and ticks the row at once', async () => {
      // The totals before the collection are the baseline. With the network off no new sheet can
      // arrive, so the line is these figures plus this one deposit: 3 of 45 and GHS 60.00, with
      // 20.00 collected, becomes 4 of 45 and GHS 80.00.
      const before = sheet!.totals;
      await page.context().setOffline(true);
      await page.getByRole('button', { name: `Collect from ${row.legal_name}` }).click();
      await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
      await expect(page.getByLabel('Amount')).toHaveValue(amountText);
      await page.getByRole('button', { name: `Deposit GHS ${money(amountText)}` }).click();
      await expectNotice(page, { title: 'Transaction', description: QUEUED_NOTICE, type: 'info' });
      // The receipt's Done goes back to the round, where the next customer is.
      await closeReceipt(page);
      const card = page.getByTestId(`round-row-${row.customer_id}`);
      await expect(card).toContainText(`Collected ${ghs2(expected)}`);
      await expect(progress(page)).toHaveText(
        `${before.collected_count + 1} of ${before.customers} collected · ${ghs2(minor(before.collected) + expected)} of ${ghs2(minor(before.expected)).replace('GHS ', '')}`,
      );
      await dismissNotices(page);
      await shot('today-offline-collected');
    });

    await test.step('"Close day" is blocked while the deposit waits, and lists it', async () => {
      // The phone is still offline from the step before, so the deposit is waiting on it and the
      // close screen has something to name.
      await page.getByRole('button', { name: 'Close day' }).click();
      await expect(page.getByText("Sync today's deposits before closing")).toBeVisible();
      await expect(page.getByText(`${row.legal_name} · GHS ${money(amountText)}`)).toBeVisible();
      await dismissNotices(page);
      await shot('close-blocked');
    });

    let counted = 0;
    await test.step('after Sync, the close with the counted cash is stored with its difference', async () => {
      await page.context().setOffline(false);
      // Coming back online may send it by itself first, and the list with its Sync button then
      // goes, perhaps while the tap is on its way; Sync sends whatever is left.
      const sync = page.getByRole('button', { name: 'Sync' });
      if (await sync.isVisible()) {
        await sync.click({ timeout: 10_000 }).catch(async (error: unknown) => {
          if (await sync.isVisible()) throw error;
        });
      }
      const shownExpected = page.getByTestId('close-expected');
      await expect(shownExpected).toBeVisible({ timeout: 45_000 });
      // Turns the shown text back into pesewas: "GHS 1,250.00" loses its prefix and commas and
      // becomes 125000.
      const phone = minor(
        (await shownExpected.textContent())!.replace('GHS ', '').replaceAll(',', ''),
      );
      // Five cedis less than the phone expects, so the screen must say GHS 5.00 short: 125000
      // expected gives 124500 counted, typed as 1245.00.
      counted = phone - 500;
      await page.getByLabel('Counted cash').fill((counted / 100).toFixed(2));
      await expect(page.getByTestId('close-difference')).toContainText(`${ghs2(500)} short`);
      await page.getByLabel('Difference note').fill('Paid for transport');
      await dismissNotices(page);
      await shot('close-day');
      await expectFitsThePhone(page, 'close day');
      await page.getByRole('button', { name: 'Close day' }).click();
      // A close cannot be taken back: it is confirmed first.
      await page
        .getByRole('dialog', { name: 'Close the day?' })
        .getByRole('button', { name: 'Close day' })
        .click();
      await expect(page.getByTestId('close-stored')).toBeVisible();

      const close = await (
        await apiAs('kofi')
      ).get<DayCloseWire>('/collections/close', { date: sheet!.date });
      expect(minor(close.counted)).toBe(counted);
      // The difference is checked against the server's own expected figure, not a fixed 500,
      // because other tests may deposit for kofi between the phone's reading and the close.
      // Counted 124500 against an expected 126500 gives -2000, shown as GHS 20.00 short.
      expect(minor(close.difference)).toBe(counted - minor(close.expected));
      expect(close.note).toBe('Paid for transport');
      const difference = minor(close.difference);
      // The wording follows the sign: zero is no difference, negative is short, positive is over.
      // Math.abs drops the minus, since the word carries the direction.
      await expect(page.getByTestId('close-stored')).toContainText(
        difference === 0
          ? 'No difference'
          : `${ghs2(Math.abs(difference))} ${difference < 0 ? 'short' : 'over'}`,
      );
      await dismissNotices(page);
      await shot('close-stored');
    });

    await test.step('the teller’s acknowledgement shows on the close and the dashboard', async () => {
      // Records the hand-over of the counted cash for the sheet's day. The row is then read back,
      // because the line on the phone carries the time held in received_at.
      serverCommand('handover', 'kofi', sheet!.date, (counted / 100).toFixed(2));
      const [received] = await query<{ received_at: string }>(
        `SELECT h.received_at FROM handovers h JOIN day_closes d ON d.id = h.day_close_id
         JOIN users u ON u.id = d.user_id WHERE u.username = 'kofi' AND d.date = ?`,
        sheet!.date,
      );
      const at = new Date(received!.received_at);
      const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      const line = `Handed over ${ghs2(counted)} at ${clock}`;
      // The close was opened before the hand-over existed, so it is left and opened again before
      // looking for the line.
      await page.getByRole('link', { name: /back/ }).click();
      await page.getByRole('button', { name: 'Close day' }).click();
      await expect(page.getByText(line)).toBeVisible();
      await dismissNotices(page);
      await shot('close-handed-over');
      // Two steps back: from the close to the round, then from the round to the dashboard.
      await page.getByRole('link', { name: /back/ }).click();
      await page.getByRole('link', { name: /back/ }).click();
      await expect(page.getByTestId('handover-line')).toHaveText(line);
      // The dashboard's top counts the day's collection too, as the last sheet the phone was
      // answered holds it (other tests collect from kofi's round meanwhile).
      const last = answered.at(-1)!;
      expect(last.totals.collected_count).toBeGreaterThanOrEqual(sheet!.totals.collected_count + 1);
      await expect(page.getByTestId('today-entry')).toContainText(
        `${last.totals.collected_count} of ${last.totals.customers} collected`,
      );
      await dismissNotices(page);
      await shot('dashboard-handed-over');
    });
  });
});

const ROUND = 300;

/**
 * A new agent with a round of 300, each expecting GHS 50.00, and one customer with a phone; no
 * other test touches it, so its order and figures are this test's alone.
 */
async function aRoundOf300() {
  const agent = await anAgentWithCustomers(ROUND);
  // The amount is in pesewas: 5000 is GHS 50.00, and 300 customers at that make the 15,000.00 in
  // the progress line.
  await query(
    `UPDATE customers SET standing_order_minor = 5000
     WHERE user_id = (SELECT id FROM users WHERE username = ?)`,
    agent,
  );
  // Names such as Customer 7 repeat for each agent made this way, so the owner is part of the
  // condition here and in the lookup below.
  await query(
    `UPDATE customers SET telephone = '0557 123 456'
     WHERE legal_name = 'Customer 7' AND user_id = (SELECT id FROM users WHERE username = ?)`,
    agent,
  );
  const [moved] = await query<{ id: number }>(
    `SELECT c.id FROM customers c JOIN users u ON u.id = c.user_id
     WHERE u.username = ? AND c.legal_name = 'Customer 250'`,
    agent,
  );
  return { agent, moved: moved!.id };
}

for (const width of [360, 412]) {
  test.describe(`a round of ${ROUND} at ${width} px`, () => {
    test.use({ viewport: { width, height: 760 } });

    test(`at ${width} px: searched, filtered, a row moved to a typed place, a part payment topped up`, async ({
      page,
      shot,
    }) => {
      test.setTimeout(150_000);
      // A fresh agent for each width, so that moving a row or paying in one run leaves the other's
      // order and totals alone.
      const { agent, moved } = await aRoundOf300();
      const rows = page.getByTestId(/^round-row-/);
      const search = page.getByLabel('Search the round');

      await test.step('the round in its order, money as Home writes it', async () => {
        await signIn(page, agent);
        // The customer list on the phone is where the round finds phones.
        await page.getByRole('tab', { name: 'Customers' }).click();
        await expect(page.getByText(`${ROUND} CUSTOMERS`)).toBeVisible({ timeout: 30_000 });
        await page.getByRole('tab', { name: 'Home' }).click();
        await page.getByRole('button', { name: "Open today's round" }).click();
        await expect(progress(page)).toHaveText(`0 of ${ROUND} collected · GHS 0.00 of 15,000.00`);
        await expect(rows.first()).toContainText('No. 1');
        await expect(rows.first()).toContainText('Expected GHS 50.00');
        await expect(rows.first()).toContainText(/Missed \d+ days?/);
        await dismissNotices(page);
        await shot('today');
        await expectFitsThePhone(page, 'today');
      });

      await test.step('a search by phone, typed without its spaces, and by name', async () => {
        // The typed digits run across a space in the stored 0557 123 456, so the match depends on
        // ignoring spaces.
        await search.fill('0557123');
        await expect(rows).toHaveCount(1);
        await expect(rows.first()).toContainText('Customer 7');
        await expect(page.getByTestId('round-shown')).toHaveText(`Showing 1 of ${ROUND}`);
        await search.fill('customer 250');
        await expect(rows).toHaveCount(1);
        await shot('today-searched');
        await expectFitsThePhone(page, 'today searched');
      });

      await test.step('"Move" puts the customer at the typed number, and the server has it', async () => {
        await page.getByRole('button', { name: 'Move Customer 250 to a position' }).click();
        const dialog = page.getByRole('dialog', { name: 'Move Customer 250' });
        await expect(dialog).toBeVisible();
        const typed = dialog.getByLabel('New position');
        // One past the end of the round, to check the upper bound: the range is named and the
        // button is disabled, so the move cannot be sent.
        await typed.fill('301');
        await expect(dialog.getByText(`Type a number from 1 to ${ROUND}`)).toBeVisible();
        await expect(dialog.getByRole('button', { name: 'Move to this position' })).toBeDisabled();
        await typed.fill('1');
        await shot('today-move');
        await expectFitsThePhone(page, 'the move dialog');
        await dialog.getByRole('button', { name: 'Move to this position' }).click();
        await expect(dialog).toBeHidden();
        // With the search still on, the customer would be the first row wherever it stood;
        // clearing it makes the first row mean the first of all 300.
        await page.getByRole('button', { name: 'Clear the search' }).click();
        await expect(rows.first()).toContainText('Customer 250');
        await expect(rows.first()).toContainText('No. 1');
        const server = await apiAs(agent);
        // Polled so that the check does not depend on the move having reached the server by the
        // time the dialog closes.
        await expect
          .poll(async () => (await server.get<CollectionSheet>('/collections/today')).rows[0])
          .toMatchObject({ customer_id: moved, position: 1 });
      });

      await test.step('a part payment says so, and Collect tops it up', async () => {
        // Offline, the payment waits on the phone, so the row and progress line below come from
        // the phone's own sums.
        await page.context().setOffline(true);
        await page.getByRole('button', { name: 'Collect from Customer 250' }).click();
        await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
        await expect(page.getByLabel('Amount')).toHaveValue('50.00');
        await page.getByLabel('Amount').fill('20.00');
        await page.getByRole('button', { name: 'Deposit GHS 20.00' }).click();
        await expectNotice(page, {
          title: 'Transaction',
          description: QUEUED_NOTICE,
          type: 'info',
        });
        await closeReceipt(page);
        const card = page.getByTestId(`round-row-${moved}`);
        await expect(card).toContainText('Part paid GHS 20.00 of 50.00');
        // A part payment counts the customer as collected, while the amount adds the 20.00
        // actually paid.
        await expect(progress(page)).toHaveText(`1 of ${ROUND} collected · GHS 20.00 of 15,000.00`);
        await dismissNotices(page);
        await shot('today-part-paid');
        await expectFitsThePhone(page, 'today with a part payment');
        await card.getByRole('button', { name: 'Collect from Customer 250' }).click();
        // 50.00 expected less 20.00 paid leaves 30.00. The form is left without depositing, so the
        // customer stays part paid for the next step.
        await expect(page.getByLabel('Amount')).toHaveValue('30.00');
        await page.getByRole('link', { name: /back/ }).click();
        await page.context().setOffline(false);
      });

      await test.step('"Not yet" leaves out the customer paid today', async () => {
        const notYet = page.getByRole('switch', { name: /not yet collected or skipped/ });
        await notYet.click();
        await expect(notYet).toBeChecked();
        // 300 less the one part-paid customer gives 299; paying part is enough to leave this list.
        await expect(page.getByTestId('round-shown')).toHaveText(
          `Showing ${ROUND - 1} of ${ROUND}`,
        );
        await expect(page.getByTestId(`round-row-${moved}`)).toHaveCount(0);
        await dismissNotices(page);
        await shot('today-not-yet');
        await expectFitsThePhone(page, 'today, not yet only');
      });
    });
  });
}
