import type { Page } from '@playwright/test';

import { expectFitsThePhone } from './fitsThePhone';
import { closeReceipt, expect, expectNotice, money, signIn, test } from './fixtures';
import { apiAs, query, serverCommand } from './server';
import type { CollectionSheet, DayCloseWire } from '../contract';

const QUEUED_NOTICE =
  'No connection. Transaction saved on your device and will sync automatically.';

const minor = (amount: string) => Math.round(Number(amount) * 100);
/** As the round writes money: whole cedis without decimals ("GHS 460"), else two. */
const ghs = (pesewas: number) => {
  const cedis = Math.abs(pesewas) / 100;
  const text = cedis.toLocaleString('en-US', {
    minimumFractionDigits: pesewas % 100 === 0 ? 0 : 2,
    maximumFractionDigits: 2,
  });
  return `GHS ${pesewas < 0 ? '-' : ''}${text}`;
};
/** As the close and the dashboard write money: always two decimals ("GHS 5.00"). */
const ghs2 = (pesewas: number) => `GHS ${pesewas < 0 ? '-' : ''}${money(Math.abs(pesewas) / 100)}`;
const lineOf = ({ totals }: CollectionSheet) =>
  `${totals.collected_count} of ${totals.customers} collected · ${ghs(minor(totals.collected))} of ${ghs(minor(totals.expected)).replace('GHS ', '')}`;

/** The progress line on show. */
const progress = (page: Page) => page.getByTestId('round-progress');

/** Taps the notices away, so a screenshot shows the screen under them. */
async function dismissNotices(page: Page) {
  const notice = page.getByLabel('Notice', { exact: true });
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
      await expect(card).toContainText(`Collected ${ghs(expected)}`);
      await expect(progress(page)).toHaveText(
        `${before.collected_count + 1} of ${before.customers} collected · ${ghs(minor(before.collected) + expected)} of ${ghs(minor(before.expected)).replace('GHS ', '')}`,
      );
      await dismissNotices(page);
      await shot('today-offline-collected');
    });

    await test.step('"Close day" is blocked while the deposit waits, and lists it', async () => {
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
      const phone = minor(
        (await shownExpected.textContent())!.replace('GHS ', '').replaceAll(',', ''),
      );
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
      expect(minor(close.difference)).toBe(counted - minor(close.expected));
      expect(close.note).toBe('Paid for transport');
      const difference = minor(close.difference);
      await expect(page.getByTestId('close-stored')).toContainText(
        difference === 0
          ? 'No difference'
          : `${ghs2(Math.abs(difference))} ${difference < 0 ? 'short' : 'over'}`,
      );
      await dismissNotices(page);
      await shot('close-stored');
    });

    await test.step('the teller’s acknowledgement shows on the close and the dashboard', async () => {
      serverCommand('handover', 'kofi', sheet!.date, (counted / 100).toFixed(2));
      const [received] = await query<{ received_at: string }>(
        `SELECT h.received_at FROM handovers h JOIN day_closes d ON d.id = h.day_close_id
         JOIN users u ON u.id = d.user_id WHERE u.username = 'kofi' AND d.date = ?`,
        sheet!.date,
      );
      const at = new Date(received!.received_at);
      const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      const line = `Handed over ${ghs2(counted)} at ${clock}`;
      await page.getByRole('link', { name: /back/ }).click();
      await page.getByRole('button', { name: 'Close day' }).click();
      await expect(page.getByText(line)).toBeVisible();
      await dismissNotices(page);
      await shot('close-handed-over');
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
