/*
 * Follows two deposits from an agent's phone through a supervisor's decision and back to the
 * phone, once per screen size. The deposits go in through the server's API, the browser signs in
 * and sees both pending, and a console session then rejects one and approves the other. The phone
 * reloads and checks the outcome on Home, then in the history. The steps share the page and one
 * set of customers and ids, and each relies on the state left by the one before it, so they cannot
 * be reordered or run alone.
 */
import { randomUUID } from 'node:crypto';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { aSupervisorLikeAbena, consoleAs } from './console';
import { expectFitsThePhone } from './fitsThePhone';
import { expect, signIn, test } from './fixtures';
import { anAgentLikeKofi, apiAs, customerOf, query } from './server';

/** The machine's day, which is the server's and the browser's alike. */
const today = () => {
  // Local getters are used because toISOString gives the UTC day, which differs from the local one
  // for part of the day anywhere off UTC. getMonth counts from 0, hence the 1 added: 4 January
  // 2027 gives 2027-01-04.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** "4 January 2027", as the app writes a day. */
const dayText = (day: string) =>
  new Date(`${day}T12:00:00`).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });

/** What axe finds serious or critical in the parts these test ids name. */
async function axeFindings(page: Page, ...testIds: string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  // Each include adds to the parts scanned, so several ids widen the scan, while no id at all
  // would scan the whole page.
  for (const id of testIds) builder = builder.include(`[data-testid="${id}"]`);
  const { violations } = await builder.analyze();
  // Gives one entry per offending element, not per rule, with its HTML cut to 120 characters, so a
  // failed toEqual([]) prints what to look for.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 120)}`));
}

// A narrow phone and a common one; each signs in as an agent of its own (kofi's branch and
// password), whose pending count no other test moves.
for (const { width, height, seqs } of [
  { width: 360, height: 760, seqs: [27, 28] },
  { width: 412, height: 915, seqs: [29, 30] },
]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    test("a supervisor's rejection and approval show on the agent's phone: the pending count down, the rejection with its reason on Home and in the history", async ({
      page,
      shot,
    }) => {
      test.setTimeout(90_000);
      const agent = await anAgentLikeKofi();
      // Promise.all keeps the order of seqs, so index 0 stays the customer whose deposit gets
      // rejected and index 1 the one approved, here and in localIds and ids.
      const customers = await Promise.all(seqs.map((seq) => customerOf(agent, seq)));
      const date = today();
      const phone = await apiAs(agent);
      const localIds = customers.map(() => randomUUID());
      for (const [i, customer] of customers.entries()) {
        const stored = await phone.postForm('/transactions/api-store', {
          customer_id: String(customer.id),
          amount: i === 0 ? '15.00' : '25.00',
          date,
          local_id: localIds[i] as string,
          type: '0',
          device_recorded_at: new Date().toISOString(),
        });
        expect(stored).toBe(201);
      }
      // The server's ids are looked up by the local_id sent with each deposit, because the console
      // calls below name a deposit by its server id.
      const ids = await Promise.all(
        localIds.map(
          async (localId) =>
            (
              await query<{ id: number }>('SELECT id FROM transactions WHERE local_id = ?', localId)
            )[0]?.id as number,
        ),
      );
      const [rejected, approved] = ids as [number, number];

      await test.step('Home counts both deposits as pending approval', async () => {
        await signIn(page, agent);
        await expect(page.getByText('Pending Approval (2)')).toBeVisible();
        // 15.00 and 25.00 make the 40.00; first() allows for the same figure standing in more than
        // one place on Home.
        await expect(page.getByText('GHS 40.00').first()).toBeVisible();
        await expect(page.getByRole('button', { name: /deposits? rejected/ })).toHaveCount(0);
        await shot(`${width}-two-pending`);
      });

      await test.step('a supervisor of the branch rejects one with a reason and approves the other', async () => {
        const staff = await consoleAs(await aSupervisorLikeAbena());
        const note = 'Passbook shows GHS 5.00';
        const rejection = await staff('/approvals/reject', {
          kind: 'deposit',
          id: rejected,
          reason: 'wrong_amount',
          note,
        });
        expect(rejection.status).toBe(200);
        // Its customer is on another agent's round, which the server flags: the supervisor
        // clears that with a note before the approval, as the back office does.
        const cleared = await staff('/flags/clear', {
          kind: 'deposit',
          id: approved,
          note: 'Collected for a colleague, checked with the customer',
        });
        expect(cleared.status).toBe(200);
        const approval = await staff('/approvals/approve', {
          items: [{ kind: 'deposit', id: approved }],
        });
        expect(approval.status).toBe(200);
      });

      await test.step('Home shows the pending count down and the rejection', async () => {
        // The agent opens the app again: Home asks the server for the day's figures.
        await page.reload();
        // Both decisions took their deposit out of the count, so 2 becomes 0.
        await expect(page.getByText('Pending Approval (0)')).toBeVisible();
        const line = page.getByRole('button', { name: '1 deposit rejected' });
        await expect(line).toBeVisible();
        // The approved deposit counts in the day's total; the rejected one nowhere.
        await expect(page.getByLabel('Total deposits today: GHS 25.00')).toBeVisible();
        await expectFitsThePhone(page, 'home with a rejection');
        expect(await axeFindings(page, 'rejected-line')).toEqual([]);
        await shot(`${width}-rejected-on-home`);
        await page.getByText('Pending Approval (0)').scrollIntoViewIfNeeded();
        await shot(`${width}-pending-down`);
        // Undoes the scroll made for the screenshot, so the next step starts from the top of Home.
        await page.getByTestId('home-scroll').evaluate((scroll) => scroll.scrollTo(0, 0));
      });

      await test.step("the line opens the day's rejected deposit in the history, with its reason", async () => {
        await page.getByRole('button', { name: '1 deposit rejected' }).click();
        // dayText reads the day at local noon, because a bare YYYY-MM-DD string is parsed as UTC
        // midnight and could print as the day before west of UTC.
        await expect(page.getByText(`Rejected deposits of ${dayText(date)}`)).toBeVisible();
        const [rejectedFor, approvedFor] = customers;
        await expect(page.getByText(rejectedFor!.name)).toBeVisible();
        // Exact, since text is otherwise matched by substring and the "Rejected deposits of" line
        // would match too.
        await expect(page.getByText('Rejected', { exact: true })).toBeVisible();
        await expect(page.getByText('Reason: Wrong amount')).toBeVisible();
        await expect(page.getByText('Passbook shows GHS 5.00')).toBeVisible();
        await expect(page.getByText(approvedFor!.name)).toHaveCount(0);
        await expectFitsThePhone(page, 'history of rejected deposits');
        expect(await axeFindings(page, 'history-narrowed', 'rejection-note')).toEqual([]);
        await shot(`${width}-rejected-in-history`);

        await page.getByRole('button', { name: 'Show all' }).click();
        await expect(page.getByText(approvedFor!.name)).toBeVisible();
        await expect(page.getByText(rejectedFor!.name)).toBeVisible();
        await expect(page.getByText('Reason: Wrong amount')).toBeVisible();
        // With both deposits listed, neither may still carry the pending status.
        await expect(page.getByText('Pending Approval', { exact: true })).toHaveCount(0);
        await shot(`${width}-history-all`);
      });
    });
  });
}
