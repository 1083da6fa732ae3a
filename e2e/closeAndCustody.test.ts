/*
 * Plays an agent's day around closing and the cash ceiling, once for each of two phone sizes. Cash
 * held builds up from 4,780.00 to 4,790.00, each close is checked against that figure, and a
 * further 250.00 is refused until a hand-over is recorded on the server. The steps depend on each
 * other's amounts and on the screen the one before returned to, so none can run alone. Screen
 * texts are checked together with the server's own record of the close.
 */
import { randomUUID } from 'node:crypto';

import { expectFitsThePhone } from './fitsThePhone';
import { closeReceipt, expect, expectFullyDrawn, expectNotice, signIn, test } from './fixtures';
import { anAgentLikeKofi, apiAs, customerOf, query, serverCommand } from './server';
import type { DayCloseWire } from '../contract';

/** The machine's day, which is the server's and the browser's alike. */
const today = () => {
  // Local date parts, with the month raised by one as getMonth counts from 0, and padded: 5 March
  // 2026 becomes 2026-03-05.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

// Each phone signs in as an agent of its own, with two customers of kofi's branch that no other
// browser test collects from put on the agent's round.
for (const { width, height, seqs } of [
  { width: 360, height: 760, seqs: [15, 16] },
  { width: 412, height: 915, seqs: [17, 18] },
]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    test('a deposit after the close asks, reopens the day and is closed again; near the cash ceiling the phone warns, refuses a deposit past it offline, and takes it after the hand-over', async ({
      page,
      shot,
    }) => {
      test.setTimeout(150_000);
      const agent = await anAgentLikeKofi();
      // Promise.all keeps the order of its input, so at 360 px first is customer 15 and second is
      // 16. The first brings the large sum; the second is collected from on the phone.
      const [first, second] = await Promise.all(seqs.map((seq) => customerOf(agent, seq)));
      for (const customer of [first!, second!]) {
        await query(
          'UPDATE customers SET user_id = (SELECT id FROM users WHERE username = ?) WHERE id = ?',
          agent,
          customer.id,
        );
      }
      // Read once and used for the deposit, the close and the hand-over, so that all three name
      // the same day.
      const date = today();
      // The day's big collection, stored from another phone of the agent's: GHS 4,780.00 held.
      const stored = await (
        await apiAs(agent)
      ).postForm('/transactions/api-store', {
        customer_id: String(first!.id),
        amount: '4780.00',
        date,
        local_id: randomUUID(),
        type: '0',
      });
      expect(stored).toBe(201);
      // A locator is looked up anew at each use, so this one serves for the round's button that
      // opens the close and for the button that submits it. The confirmation has a button of the
      // same name, which is why that one is searched for inside its dialog.
      const close = page.getByRole('button', { name: 'Close day' });

      await test.step('the day is closed on the phone', async () => {
        await signIn(page, agent);
        await page.getByRole('button', { name: "Open today's round" }).click();
        await close.click();
        // The figure includes a deposit this phone did not make, so it has to come from the
        // server; hence the longer wait.
        await expect(page.getByTestId('close-expected')).toHaveText('GHS 4,780.00', {
          timeout: 30_000,
        });
        // Equal to the expected cash, so the close is stored with no difference.
        await page.getByLabel('Counted cash').fill('4780');
        await close.click();
        await page
          .getByRole('dialog', { name: 'Close the day?' })
          .getByRole('button', {
            name: 'Close day',
          })
          .click();
        await expect(page.getByTestId('close-stored')).toContainText('No difference');
        await page.getByRole('link', { name: /back/ }).click();
      });

      // Part paid, the second customer can still be collected from.
      await test.step('a deposit after it asks first, and recorded, reopens the day', async () => {
        await page.getByRole('button', { name: `Collect from ${second!.name}` }).click();
        await page.getByLabel('Amount').fill('10.00');
        await page.getByRole('button', { name: 'Deposit GHS 10.00' }).click();
        const dialog = page.getByRole('dialog', { name: 'Day closed' });
        await expect(dialog).toContainText('The day is closed. Record it and reopen the day?');
        await shot(`deposit-after-close-${width}`);
        await expectFitsThePhone(page, 'a deposit after the close');
        await dialog.getByRole('button', { name: 'Record and reopen' }).click();
        await closeReceipt(page);

        await close.click();
        await expect(page.getByTestId('close-reopened')).toContainText('Day reopened');
        // 4,780.00 from the first close plus the 10.00 just collected.
        await expect(page.getByTestId('close-expected')).toHaveText('GHS 4,790.00', {
          timeout: 30_000,
        });
        await shot(`close-reopened-${width}`);
        await expectFitsThePhone(page, 'the reopened close');
        // Asks the server itself, since the screen alone would not show that the reopening was
        // stored there.
        const reopened = await (
          await apiAs(agent)
        ).get<DayCloseWire>('/collections/close', { date });
        expect(reopened.reopened_at).toBeTruthy();
      });

      await test.step('closed again with the new expected cash', async () => {
        await page.getByLabel('Counted cash').fill('4790');
        await close.click();
        await page
          .getByRole('dialog', { name: 'Close the day?' })
          .getByRole('button', {
            name: 'Close day',
          })
          .click();
        await expect(page.getByTestId('close-stored')).toContainText('No difference');
        await expect(page.getByTestId('close-reopened')).toBeHidden();
        const again = await (await apiAs(agent)).get<DayCloseWire>('/collections/close', { date });
        // The server gives amounts as text with two decimals, so they are compared as text.
        expect(again).toMatchObject({ expected: '4790.00', counted: '4790.00' });
        // Closing again removes the mark altogether; it is absent and not null.
        expect(again.reopened_at).toBeUndefined();
        await page.getByRole('link', { name: /back/ }).click();
      });

      await test.step('offline near the ceiling: warned, and a deposit past it refused', async () => {
        // Cut off first, so the warning and the refusal must come from figures the phone already
        // has: 4,790.00 held plus 250.00 would be 5,040.00, past the ceiling of 5,000.00.
        await page.context().setOffline(true);
        await page.getByRole('button', { name: `Collect from ${second!.name}` }).click();
        await expect(page.getByTestId('cash-custody')).toHaveText(
          'You hold GHS 4,790.00 of the ceiling of GHS 5,000.00. Hand the cash over to the teller soon.',
        );
        await page.getByLabel('Amount').fill('250.00');
        await page.getByRole('button', { name: 'Deposit GHS 250.00' }).click();
        await expectNotice(page, {
          title: 'Cash ceiling',
          description:
            'You hold GHS 4,790.00 since the last hand-over: GHS 250.00 more would pass the ' +
            'ceiling of GHS 5,000.00. Hand the cash over to the teller, then record it.',
          type: 'danger',
        });
        await expectFullyDrawn(page.getByLabel('Notice', { exact: true }));
        await shot(`cash-ceiling-${width}`);
        await expectFitsThePhone(page, 'a deposit past the cash ceiling');
        // The refusal leaves the form as typed, so the agent does not lose the entry.
        await expect(page.getByLabel('Amount')).toHaveValue('250.00');
        await page.getByRole('link', { name: /back/ }).click();
      });

      await test.step('after the hand-over, the next figures lower it and the deposit goes', async () => {
        // Recorded while the phone is still offline, so whatever it asks for after reconnecting
        // already includes the hand-over.
        serverCommand('handover', agent, date, '4790');
        await page.context().setOffline(false);
        // The close asks for the day's figures again, with what the agent now holds.
        await close.click();
        await expect(page.getByText('Handed over GHS 4,790.00', { exact: false })).toBeVisible({
          timeout: 30_000,
        });
        await page.getByRole('link', { name: /back/ }).click();
        await page.getByRole('button', { name: `Collect from ${second!.name}` }).click();
        await page.getByLabel('Amount').fill('250.00');
        // The same 250.00 as before, but the cash held has been handed over, so the total is far
        // from the ceiling and the warning is gone.
        await expect(page.getByTestId('cash-custody')).toBeHidden();
        await page.getByRole('button', { name: 'Deposit GHS 250.00' }).click();
        // The day was closed again, so this one asks too.
        await page
          .getByRole('dialog', { name: 'Day closed' })
          .getByRole('button', { name: 'Record and reopen' })
          .click();
        await closeReceipt(page);
      });
    });
  });
}
