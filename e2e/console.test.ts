/*
 * Walks the console through its roles in one fixed order, with the database and the API as a check
 * on what the pages show. The setup makes agents, pending deposits and a closed day and keeps them
 * in one shared record that the later tests read. The supervisor's and the teller's tests change
 * that data, the admin's test then looks for the traces of those changes, and the other company's
 * test tries to reach the same records. The last test stands apart and enrols a new staff user.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  anAgentOfTheBranch,
  aStaffUserToEnrol,
  consoleSignIn,
  DESKTOP,
  expectAxeClean,
  expectNoSidewaysScroll,
  PHONE,
} from './consoleKit';
import { expect, test } from './fixtures';
import { apiAs, query } from './server';
import { CONSOLE_PREFIX, type TodayAnswer } from '../contract/console';
import { totpCode } from '../server/src/core/totp';

/*
 * The branch's console against the run's server: a supervisor's day (Today, approvals, an agent
 * disabled, customers moved), the teller's hand-over, the audit log of it all, and another
 * company's supervisor who sees none of it. The actions change agents for good, so they act on
 * agents made for this run in kofi's branch; kofi himself is only read.
 */

const today = () => new Date().toISOString().slice(0, 10);
/**
 * Gives an amount from 10.00 to 90.00 with two decimals: draws of 0.5 and 0.25 give 10 + 40 + 0.25
 * = 50.25. Staying below 1,000 means no thousands separator, so the same text can be looked for in
 * the page.
 */
const unique = () => (10 + Math.floor(Math.random() * 80) + Math.random()).toFixed(2);

/**
 * What the setup hands to the tests. The amounts are strings exactly as posted, since they serve
 * both as text to find in a row and as values to compare with the database.
 */
interface Made {
  /**
   * The agent's display name, not the user name: rows and queries below are matched on it.
   */
  maker: string;
  approveAmount: string;
  rejectAmount: string;
  /** Approved together, selected in the list. */
  bulkAmounts: string[];
  /**
   * Starts with four customers; the supervisor's test disables this agent and moves three of them
   * away.
   */
  leaving: Awaited<ReturnType<typeof anAgentOfTheBranch>>;
  /**
   * Receives the moved customers.
   */
  staying: Awaited<ReturnType<typeof anAgentOfTheBranch>>;
  /**
   * Has a day already closed with 50.00 counted, which the teller's hand-over is measured against.
   */
  closing: Awaited<ReturnType<typeof anAgentOfTheBranch>>;
}

let made: Made;

// Keeps the tests in order in one worker and skips the rest after a failure. The audit log test
// depends on it, because it looks for actions done by the tests before it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(60_000);
  const maker = await anAgentOfTheBranch('kofi', 4);
  // A set, so that a repeated draw is dropped and the loop goes on until four different amounts
  // exist. Two equal amounts would make a row of this agent ambiguous.
  const amounts = new Set<string>();
  while (amounts.size < 4) amounts.add(unique());
  // A set keeps insertion order: the first amount is to be approved, the second rejected, and the
  // remaining two approved together. The cast tells the compiler that the first two exist.
  const [approveAmount, rejectAmount, ...bulkAmounts] = [...amounts] as [
    string,
    string,
    ...string[],
  ];
  const api = await apiAs(maker.username);
  // Each deposit goes to a different customer and is awaited before the next, so the rows are
  // stored in the order of the amounts. The database check in the supervisor's test sorts by id
  // and relies on this.
  for (const [index, amount] of [...amounts].entries()) {
    const status = await api.postForm('/transactions/api-store', {
      customer_id: String(maker.customerIds[index]),
      amount,
      date: today(),
      local_id: randomUUID(),
      type: '0',
    });
    expect(status).toBe(201);
  }
  const closing = await anAgentOfTheBranch('kofi');
  // Counted and expected are both 50.00, so the day closes without a difference and any later
  // variance comes from the teller's count alone.
  const closed = await (
    await apiAs(closing.username)
  ).postForm('/collections/close', {
    local_id: randomUUID(),
    date: today(),
    counted: '50.00',
    expected_on_phone: '50.00',
    note: 'Counted twice',
  });
  expect(closed).toBeLessThan(300);
  made = {
    maker: maker.name,
    approveAmount,
    rejectAmount,
    bulkAmounts,
    leaving: await anAgentOfTheBranch('efua', 4),
    staying: await anAgentOfTheBranch('kofi'),
    closing,
  };
});

async function expectPageFits(page: Page, where: string) {
  await expectAxeClean(page, where);
  await expectNoSidewaysScroll(page, where);
}

/**
 * Goes to a page through the navigation, at either width. On a phone the links sit behind a menu
 * button; where that button isn't visible the click is skipped. The exact name keeps a link whose
 * name merely contains this one from matching.
 */
async function openPage(page: Page, name: string) {
  const menu = page.getByRole('button', { name: 'Open the menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
}

test.describe('the supervisor', () => {
  test.use({ viewport: DESKTOP });

  test('signs in with password and code, reads Today, approves, rejects, disables an agent and moves customers', async ({
    page,
    shot,
  }) => {
    test.setTimeout(180_000);
    await consoleSignIn(page, 'abena');

    await test.step("Today shows kofi's stored figure as the server holds it", async () => {
      // page.request shares the cookies of the page, so this asks as the supervisor who has just
      // signed in.
      const answer = await page.request.get(`${CONSOLE_PREFIX}/today?date=${today()}`);
      expect(answer.ok()).toBe(true);
      const server = ((await answer.json()) as TodayAnswer).rows.find(
        (row) => row.agent.username === 'kofi',
      );
      expect(server).toBeDefined();
      const kofi = page.locator(`tr[data-row="${server!.agent.id}"]`);
      // Repeats the page's number format, so that 1234.5 is looked for as 1,234.50.
      const total = Number(server!.stored.total).toLocaleString('en-GB', {
        minimumFractionDigits: 2,
      });
      await expect(kofi.locator('[data-cell="stored"]')).toContainText(`GH₵ ${total}`);
      await expect(kofi.locator('[data-cell="stored"]')).toContainText(`(${server!.stored.count})`);
      await expectPageFits(page, 'Today');
      await shot('today');
    });

    await test.step('approves one pending deposit, rejects another with a reason and approves two selected', async () => {
      await openPage(page, 'Approvals');
      // Finds a deposit by agent and amount together. It returns a locator that is resolved at
      // each use, so the same call can check that a row is there and, after the action, that it
      // has gone.
      const rowOf = (amount: string) =>
        page.locator('tr', { hasText: made.maker }).filter({ hasText: `GH₵ ${amount}` });
      await page.getByRole('textbox', { name: 'Day' }).fill(today());
      await expect(rowOf(made.approveAmount)).toBeVisible();
      await rowOf(made.approveAmount)
        .getByRole('button', { name: /^Approve/ })
        .click();
      await expect(page.getByText('Approved 1.')).toBeVisible();
      // The row must leave the list, not just change its state, because the list holds what still
      // waits.
      await expect(rowOf(made.approveAmount)).toHaveCount(0);

      await rowOf(made.rejectAmount)
        .getByRole('button', { name: /^Reject/ })
        .click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('combobox', { name: 'Reason' }).click();
      // The label chosen here is stored as the code cash_not_received, which the query below
      // checks.
      await dialog.getByRole('option', { name: 'Cash not received' }).click();
      await dialog.getByLabel('Note').fill('The customer says no one came');
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await expect(page.getByText(/^Rejected the deposit/)).toBeVisible();
      await expect(dialog).toBeHidden();
      await expect(rowOf(made.rejectAmount)).toHaveCount(0);

      for (const amount of made.bulkAmounts) {
        await rowOf(amount)
          .getByRole('checkbox', { name: /^Select deposit/ })
          .check();
      }
      await expectPageFits(page, 'Approvals');
      // The number in the button's name confirms that exactly the two ticked deposits are selected
      // before they are approved.
      await page.getByRole('button', { name: 'Approve selected (2)' }).click();
      await expect(page.getByText('Approved 2.')).toBeVisible();
      for (const amount of made.bulkAmounts) await expect(rowOf(amount)).toHaveCount(0);
      // New accounts wait for review in a list of their own.
      await page.getByText('New accounts', { exact: true }).click();
      // Whether an account waits for review depends on the data at hand, so either the list or the
      // empty message will do. What matters is the next check, that the deposits' agent isn't
      // listed here.
      await expect(
        page
          .getByRole('region', { name: 'New accounts to review' })
          .or(page.getByText('Nothing waits for approval here.')),
      ).toBeVisible();
      await expect(page.locator('tr', { hasText: made.maker })).toHaveCount(0);
      await expectPageFits(page, 'new accounts');
      await page.getByText('Deposits', { exact: true }).click();

      // Reads the outcome from the table, so that messages on the page aren't the only proof.
      // Sorting by id gives back the order in which the setup posted the deposits.
      const stored = await query<{
        minor: number;
        approved_at: string | null;
        rejected_at: string | null;
        why: string | null;
      }>(
        `SELECT t.amount_minor AS minor, t.approved_at, t.rejected_at, t.rejection_reason AS why
         FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.name = ? ORDER BY t.id`,
        made.maker,
      );
      // Amounts are stored in minor units: 5025 becomes 50.25, the text that was posted. Each
      // deposit must be either approved or rejected, never both, and only the rejected one has a
      // reason.
      expect(
        stored.map((row) => [
          (Number(row.minor) / 100).toFixed(2),
          row.approved_at !== null,
          row.rejected_at !== null,
          row.why,
        ]),
      ).toEqual([
        [made.approveAmount, true, false, null],
        [made.rejectAmount, false, true, 'cash_not_received'],
        ...made.bulkAmounts.map((amount) => [amount, true, false, null]),
      ]);
    });

    await test.step('disables an agent, whose sign-in is then refused', async () => {
      await openPage(page, 'Agents');
      const card = page.getByRole('region', {
        name: `${made.leaving.name} (${made.leaving.username})`,
      });
      await card.getByRole('button', { name: `Disable ${made.leaving.name}` }).click();
      await expect(card.getByText('Disabled', { exact: true })).toBeVisible();
      // The pattern accepts only an answer in the 400s, so a server error or a lost connection
      // would not pass for a refusal.
      await expect(apiAs(made.leaving.username)).rejects.toThrow(/answered 4\d\d/);
    });

    await test.step("moves three of the disabled agent's customers to another agent", async () => {
      const card = page.getByRole('region', {
        name: `${made.leaving.name} (${made.leaving.username})`,
      });
      await card.getByRole('button', { name: `Move customers of ${made.leaving.name}` }).click();
      // The space after the number in the pattern stops 1 from also matching a name with 10 or
      // more.
      for (const n of [1, 2, 3]) {
        await card
          .getByRole('checkbox', { name: new RegExp(`^Select Moving Customer ${n} `) })
          .check();
      }
      await card.getByRole('combobox', { name: /customers to$/ }).click();
      await page
        .getByRole('option', { name: `${made.staying.name} (${made.staying.username})` })
        .click();
      await expectPageFits(page, 'moving customers');
      await card.getByRole('button', { name: 'Move selected (3)' }).click();
      await expect(card.getByText(/^Moved 3 customers to/)).toBeVisible();
      // Four customers less the three moved leaves one.
      await expect(card.getByRole('checkbox', { name: /^Select Moving Customer/ })).toHaveCount(1);
      // Sorted by id, the first three must belong to the new agent and the last still to the
      // disabled one, so this also shows that the unticked customer wasn't taken along.
      const owners = await query<{ user_id: number }>(
        `SELECT user_id FROM customers WHERE id IN (${made.leaving.customerIds.join(', ')}) ORDER BY id`,
      );
      expect(owners.map((row) => Number(row.user_id))).toEqual([
        made.staying.id,
        made.staying.id,
        made.staying.id,
        made.leaving.id,
      ]);
    });

    await test.step('fits a 360 px phone', async () => {
      // Runs last in this test and keeps the same session, so the pages are checked with the data
      // the steps above left behind. From here openPage goes through the menu.
      await page.setViewportSize(PHONE);
      for (const name of ['Today', 'Approvals', 'Agents', 'Receipts', 'Audit log']) {
        await openPage(page, name);
        await expectPageFits(page, `${name} at 360 px`);
      }
    });
  });
});

test.describe('the teller', () => {
  test.use({ viewport: PHONE });

  test("records an agent's hand-over for a closed day, then corrects it", async ({ page }) => {
    test.setTimeout(120_000);
    await consoleSignIn(page, 'kwesi');
    await openPage(page, 'Hand-over');
    await page.getByRole('combobox', { name: /^Agent/ }).click();
    await page
      .getByRole('option', { name: `${made.closing.name} (${made.closing.username})` })
      .click();
    const form = page.getByRole('form', { name: `Hand-over of ${made.closing.name}` });
    await form.getByLabel('Cash received (GH₵)').fill('45.00');
    // 45.00 received less the 50.00 counted at the close gives -5.00; a shortfall is negative.
    await expect(form.getByTestId('handover-variance')).toContainText('variance GH₵ -5.00');
    // A count that differs from the close needs a note.
    await expect(form.getByRole('button', { name: 'Save the hand-over' })).toBeDisabled();
    await form
      .getByRole('textbox', { name: 'Note' })
      .fill('Five cedis short, agent to bring tomorrow');
    await expectPageFits(page, 'the hand-over');
    await form.getByRole('button', { name: 'Save the hand-over' }).click();
    await expect(page.getByText(/^Hand-over of .* recorded\.$/)).toBeVisible();

    // A correction is a new record beside the first, never an edit of it.
    const correction = page.getByRole('form', { name: `Hand-over of ${made.closing.name}` });
    await correction.getByText('By note and coin').click();
    // One note of 50 makes 50.00, equal to the close, so the variance is 0.00 and the correction
    // can be saved without a new note.
    await correction.getByLabel('GHS 50').fill('1');
    await expect(correction.getByTestId('handover-variance')).toContainText('variance GH₵ 0.00');
    await correction.getByRole('button', { name: 'Save the correction' }).click();
    await expect(page.getByText(/^Correction of .* recorded\.$/)).toBeVisible();
    const records = page
      .getByRole('region', { name: /Every count of this day/ })
      .locator('tbody tr');
    // Both counts must be listed, the first one unchanged beside its correction.
    await expect(records).toHaveCount(2);
    await expect(records.nth(0)).toContainText('Kwesi Appiah');
    await expect(records.nth(1)).toContainText(/corrects|record \d+/);

    // The teller looks receipts up; the branch's books and voids are the supervisors'.
    await openPage(page, 'Receipts');
    await page.getByLabel('Receipt code or number').fill('K99-999999');
    await page.getByRole('button', { name: 'Look up' }).click();
    await expect(page.getByRole('status')).toContainText('No receipt');
    // Checked after the lookup has answered, so the page is known to be loaded and the missing
    // heading isn't just one that has yet to appear.
    await expect(page.getByRole('heading', { name: 'Gaps per book' })).toHaveCount(0);
    await expectPageFits(page, 'Receipts for a teller');
  });
});

test.describe('the audit log', () => {
  test.use({ viewport: DESKTOP });

  test('lists every action above with who did it, for the company’s admin', async ({ page }) => {
    test.setTimeout(120_000);
    await consoleSignIn(page, 'adwoa');
    // The company's admin picks the branch to look at.
    const shown = page.getByTestId('today-branch');
    await expect(shown).toHaveText('Kumasi Central');
    await page.getByRole('combobox', { name: 'Branch' }).click();
    // Takes whichever other branch comes first, so the test doesn't depend on a second branch's
    // name.
    const other = page.getByRole('option').filter({ hasNotText: 'Kumasi Central' }).first();
    // The name is read before the click, while the option is still in the open list.
    const otherName = (await other.textContent()) ?? '';
    await other.click();
    await expect(shown).toHaveText(otherName);
    await expect(page.locator('tr', { hasText: 'Kofi Mensah' })).toHaveCount(0);
    // Goes back to the branch where the earlier tests acted, before opening its log.
    await page.getByRole('combobox', { name: 'Branch' }).click();
    await page.getByRole('option', { name: 'Kumasi Central' }).click();
    await openPage(page, 'Audit log');
    const rows = page.locator('tbody tr');
    // Pairs each action with the user who did it in the tests above. Deposits were approved more
    // than once, so the first matching row is enough.
    for (const [actor, action] of [
      ['abena', 'deposit.approve'],
      ['abena', 'deposit.reject'],
      ['abena', 'agent.disable'],
      ['abena', 'agent.customers.move'],
      ['kwesi', 'handover.record'],
      ['kwesi', 'handover.correct'],
    ] as const) {
      await expect(
        rows.filter({ hasText: action }).filter({ hasText: actor }).first(),
      ).toBeVisible();
    }
    await page.getByLabel('What').fill('handover.correct');
    // Waits until the filter has taken hold; the row expected next was already visible before it
    // and would prove nothing by itself.
    await expect(rows.filter({ hasText: 'deposit.approve' })).toHaveCount(0);
    await expect(rows.filter({ hasText: 'handover.correct' }).first()).toBeVisible();
    await expectPageFits(page, 'the audit log');
    // Fetches the link's own address with the page's cookies, so the export is asked for as the
    // signed-in admin and with whatever the link carries. String() only settles the type, as an
    // attribute may be null.
    const csv = await page.request.get(
      await page.getByRole('link', { name: 'Export CSV' }).getAttribute('href').then(String),
    );
    expect(csv.ok()).toBe(true);
    expect(await csv.text()).toContain('handover.correct');
  });
});

test.describe("another company's supervisor", () => {
  test.use({ viewport: DESKTOP });

  test('sees none of it, and is refused every record of it', async ({ page }) => {
    test.setTimeout(120_000);
    await consoleSignIn(page, 'mawuli');
    await expect(page.getByText('Ho Main').first()).toBeVisible();
    await expect(page.getByText('Kofi Mensah')).toHaveCount(0);
    await expect(page.getByText(made.maker)).toHaveCount(0);
    await openPage(page, 'Approvals');
    await expect(page.getByText(made.maker)).toHaveCount(0);
    await openPage(page, 'Audit log');
    await expect(page.locator('tbody tr').filter({ hasText: 'abena' })).toHaveCount(0);
    await expect(page.locator('tbody tr').filter({ hasText: 'kwesi' })).toHaveCount(0);

    // The changing requests below carry this token in a header, so that a refusal can be put down
    // to the company boundary and not to a missing token.
    const session = (await (await page.request.get(`${CONSOLE_PREFIX}/session`)).json()) as {
      csrf_token: string;
    };
    const headers = { 'x-csrf-token': session.csrf_token };
    // The id comes straight from the database, since this supervisor has no page that would show
    // it.
    const [deposit] = await query<{ id: number }>(
      'SELECT t.id FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.name = ? ORDER BY t.id DESC',
      made.maker,
    );
    // Goes past the pages and calls the server directly with real ids of the first company: three
    // attempts to change something and two to read.
    const asked = [
      page.request.post(`${CONSOLE_PREFIX}/approvals/approve`, {
        headers,
        data: { items: [{ kind: 'deposit', id: deposit!.id }] },
      }),
      page.request.post(`${CONSOLE_PREFIX}/agents/${made.leaving.id}/enable`, {
        headers,
        data: {},
      }),
      page.request.get(`${CONSOLE_PREFIX}/agents/${made.staying.id}/devices`),
      page.request.get(`${CONSOLE_PREFIX}/handovers?agent_id=${made.closing.id}&date=${today()}`),
      page.request.post(`${CONSOLE_PREFIX}/agents/${made.staying.id}/move-customers`, {
        headers,
        data: { to_agent_id: made.leaving.id, all: true },
      }),
    ];
    for (const answer of await Promise.all(asked)) {
      // The approval call takes a list and may answer with success while approving nothing, so its
      // body is checked instead. If it is refused outright, it falls to the status check like the
      // others.
      if (answer.url().endsWith('/approvals/approve') && answer.ok()) {
        const body = (await answer.json()) as { approved: unknown[] };
        expect(body.approved).toEqual([]);
      } else {
        // Either 403 or 404 counts as refused. The address is passed as the message, so a failure
        // names the request it belongs to.
        expect([403, 404], answer.url()).toContain(answer.status());
      }
    }

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('You are signed out.')).toBeVisible();
    // The request still uses the page's cookies, so a 401 shows that the session has ended on the
    // server and not only on the screen.
    expect((await page.request.get(`${CONSOLE_PREFIX}/session`)).status()).toBe(401);
  });
});

test.describe('a new staff user', () => {
  test.use({ viewport: PHONE });

  test('enrols an authenticator from the QR code at the first sign-in, on a phone', async ({
    page,
  }) => {
    const username = await aStaffUserToEnrol();
    await page.goto('/console/');
    await page.getByLabel('User name').fill(username);
    await page.getByRole('textbox', { name: 'Password' }).fill('quillora-demo');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
    await expectPageFits(page, 'the enrolment');
    // The page also shows the secret as text, which lets the test do without scanning the QR code.
    const secret = (await page.getByTestId('totp-secret').textContent()) ?? '';
    // Works out the code from the secret and the present time, as an authenticator would. It is
    // computed right before use because such codes soon expire.
    await page.getByLabel('6-digit code').fill(totpCode(secret, new Date()));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Today' })).toBeVisible();
    // Confirms that the enrolment was stored for this user, beyond the sign-in having worked once.
    const [stored] = await query<{ enrolled: number }>(
      'SELECT totp_enrolled AS enrolled FROM staff_users WHERE username = ?',
      username,
    );
    expect(Number(stored?.enrolled)).toBe(1);
  });
});
