/*
 * Drives the phone app through one agent's day at two screen sizes, from a skip on the round to
 * the closed day on Home. Each run makes its own agent, stores one deposit through the API before
 * the browser signs in, and adds a second one in the page while offline. The steps share one page
 * and must run in order: the offline deposit feeds the expected cash, that figure feeds the count,
 * and the count feeds the close. Results are read from the screen, and from the server where the
 * screen alone would not prove them.
 */
import { randomUUID } from 'node:crypto';

import { expectFitsThePhone } from './fitsThePhone';
import { closeReceipt, expect, expectNotice, signIn, test } from './fixtures';
import { anAgentLikeKofi, apiAs, customerOf, query } from './server';
import type { DayCloseWire } from '../contract';

/** The machine's day, which is the server's and the browser's alike. */
const today = () => {
  const now = new Date();
  // getMonth() counts from 0, hence the + 1, and padding keeps the YYYY-MM-DD shape: 5 March gives
  // 03 and 05.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

// A narrow phone and a common one; each signs in as an agent of its own, with one customer on
// the round: the day's deposit is for another customer of the branch, on a colleague's round.
for (const { width, height, seq, own } of [
  { width: 360, height: 760, seq: 35, own: 37 },
  { width: 412, height: 915, seq: 36, own: 38 },
]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    test("an online skip shows at once; the close expects every deposit of the agent's day, names a missing network, shows the difference beside the count and asks before it goes", async ({
      page,
      shot,
    }) => {
      // One wait below may alone take 45 s while the queued deposit goes up, so the whole test
      // needs a limit well above that.
      test.setTimeout(90_000);
      const agent = await anAgentLikeKofi();
      const customer = await customerOf(agent, seq);
      const onRound = await customerOf(agent, own);
      // Gives the new agent exactly one customer. The other customer keeps its present owner, so
      // the deposit stored next counts towards the agent's cash without being on the agent's
      // round.
      await query(
        'UPDATE customers SET user_id = (SELECT id FROM users WHERE username = ?) WHERE id = ?',
        agent,
        onRound.id,
      );
      const date = today();
      const stored = await (
        await apiAs(agent)
      ).postForm('/transactions/api-store', {
        customer_id: String(customer.id),
        amount: '100.00',
        date,
        local_id: randomUUID(),
        type: '0',
      });
      expect(stored).toBe(201);

      await test.step('a skip saved online shows on its row at once', async () => {
        await signIn(page, agent);
        await page.getByRole('button', { name: "Open today's round" }).click();
        const row = page.getByTestId(`round-row-${onRound.id}`);
        await expect(row).toContainText('Not yet');
        // The round's next sheet is held back: until it comes, the row shows the skip by itself.
        let open = () => {};
        // A promise's executor runs at once, so open already holds the resolver before any request
        // can wait on the gate.
        const gate = new Promise<void>((go) => (open = go));
        let [armed, asked] = [false, false];
        await page.route('**/api/v1/collections/today', async (route) => {
          // Latches to true at the first request for the sheet made after armed is set; sheets
          // fetched earlier don't count.
          asked ||= armed;
          await gate;
          await route.continue();
        });
        await page.getByRole('button', { name: `Skip ${onRound.name}` }).click();
        await page.getByRole('button', { name: 'Shop closed' }).click();
        armed = true;
        await page.getByRole('button', { name: 'Save skip' }).click();
        // Stored, the skip has left the phone's queue, and the round asks for the sheet again.
        await expect.poll(() => asked).toBe(true);
        await expect(row).toContainText('Skipped (Shop closed)');
        // Lets the held requests go on. The route stays in place, but later requests pass straight
        // through because the gate is already settled.
        open();
        await expect(row).toContainText('Skipped (Shop closed)');
        await shot(`today-skipped-${width}`);
        await expectFitsThePhone(page, 'today with a skip');
      });

      await test.step('offline, a deposit blocks the close, and Sync says the network is missing', async () => {
        // The whole browser context stays offline until the next step turns the network back on,
        // so the deposit can't leave the phone during this step.
        await page.context().setOffline(true);
        await page.getByRole('button', { name: `Collect from ${onRound.name}` }).click();
        await page.getByLabel('Amount').fill('20.00');
        await page.getByRole('button', { name: 'Deposit GHS 20.00' }).click();
        await expectNotice(page, {
          title: 'Transaction',
          description:
            'No connection. Transaction saved on your device and will sync automatically.',
          type: 'info',
        });
        await closeReceipt(page);
        await page.getByRole('button', { name: 'Close day' }).click();
        await expect(page.getByText("Sync today's deposits before closing")).toBeVisible();
        await page.getByRole('button', { name: 'Sync' }).click();
        await expectNotice(page, {
          title: 'Close day',
          description: 'Please check your internet connection',
          type: 'danger',
        });
        await shot(`close-offline-${width}`);
        await expectFitsThePhone(page, 'close day offline');
      });

      await test.step('the expected cash holds the deposit for a customer off the round, and the one sent', async () => {
        await page.context().setOffline(false);
        // Back online the deposit may go by itself; Sync sends whatever is left.
        const sync = page.getByRole('button', { name: 'Sync' });
        // isVisible() answers at once without waiting, so the button may vanish between this check
        // and the click when the queue empties by itself.
        if (await sync.isVisible()) {
          await sync.click({ timeout: 10_000 }).catch(async (error: unknown) => {
            // A failed click matters only if the button is still there; if it has gone, there was
            // nothing left to send.
            if (await sync.isVisible()) throw error;
          });
        }
        // 100.00 sent through the API for the customer off the round, plus 20.00 taken offline,
        // makes 120.00. The long timeout covers the sync.
        await expect(page.getByTestId('close-expected')).toHaveText('GHS 120.00', {
          timeout: 45_000,
        });
        await expect(page.getByText('Your deposits today, stored and waiting')).toBeVisible();
      });

      await test.step('counted by note, the running difference is in sight without scrolling', async () => {
        await page.getByRole('button', { name: 'Count by note and coin' }).click();
        // One note of 50 against the expected 120.00 leaves 70.00 short.
        await page.getByLabel('Number of GHS 50 notes').fill('1');
        const line = page.getByTestId('close-difference');
        await expect(line).toHaveText('Counted GHS 50.00 · GHS 70.00 short');
        // A ratio of 1 asks for the whole line to be inside the viewport, not just an edge of it.
        await expect(line).toBeInViewport({ ratio: 1 });
        await shot(`close-by-note-${width}`);
        await expectFitsThePhone(page, 'close day by note');
        // fill() replaces the earlier 1, so the count becomes 2 × 50 + 1 × 20 = 120.00 and the
        // difference disappears.
        await page.getByLabel('Number of GHS 50 notes').fill('2');
        await page.getByLabel('Number of GHS 20 notes').fill('1');
        await expect(line).toHaveText('Counted GHS 120.00 · No difference');
      });

      await test.step('the close asks first, naming the figures; Cancel sends nothing', async () => {
        await page.getByRole('button', { name: 'Close day' }).click();
        const dialog = page.getByRole('dialog', { name: 'Close the day?' });
        await expect(dialog).toContainText(
          'Counted GHS 120.00, expected GHS 120.00: No difference. A closed day cannot be reopened.',
        );
        await shot(`close-confirm-${width}`);
        await expectFitsThePhone(page, 'close day confirmation');
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog).toBeHidden();
        // COUNT(*) gives a row even when nothing matches, so the first row can be read without a
        // check.
        const closes = await query<{ n: number }>(
          `SELECT COUNT(*) AS n FROM day_closes d JOIN users u ON u.id = d.user_id
           WHERE u.username = ?`,
          agent,
        );
        expect(Number(closes[0]!.n)).toBe(0);

        await page.getByRole('button', { name: 'Close day' }).click();
        // Looked up inside the dialog because the page behind has a button of the same name. The
        // locator is resolved anew at each use, so it finds the reopened dialog too.
        await dialog.getByRole('button', { name: 'Close day' }).click();
        await expect(page.getByTestId('close-stored')).toContainText('No difference');
        // Reads the close back from the server: its own expected figure and the one the phone sent
        // must agree. Other fields of the answer are ignored.
        const close = await (await apiAs(agent)).get<DayCloseWire>('/collections/close', { date });
        expect(close).toMatchObject({ expected: '120.00', expected_on_phone: '120.00' });
      });

      await test.step('Home shows the same figure on the round line and the total', async () => {
        await page.getByRole('link', { name: /back/ }).click();
        await page.getByRole('link', { name: /back/ }).click();
        // The round has one customer, collected from after the skip, hence 1 of 1. The target
        // amount isn't fixed here, so the pattern checks only its format.
        await expect(page.getByTestId('today-entry')).toContainText(
          /1 of 1 collected · GHS 120\.00 of [\d,]+\.\d\d/,
        );
        await expect(page.getByLabel('Total deposits today: GHS 120.00')).toBeVisible();
        await shot(`dashboard-closed-${width}`);
        await expectFitsThePhone(page, 'dashboard');
      });
    });
  });
}
