import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  anAgentOfTheBranch,
  CONSOLE,
  consoleSignIn,
  DESKTOP,
  expectAxeClean,
  expectNoSidewaysScroll,
  PHONE,
} from './consoleKit';
import { expect, test } from './fixtures';
import { apiAs, query } from './server';
import { CONSOLE_PREFIX, type TodayAnswer } from '../contract/console';

/*
 * The branch's console against the run's server: a supervisor's day (Today, approvals, an agent
 * disabled, customers moved), the teller's hand-over, the audit log of it all, and another
 * company's supervisor who sees none of it. The actions change agents for good, so they act on
 * agents made for this run in kofi's branch; kofi himself is only read.
 */

const today = () => new Date().toISOString().slice(0, 10);
const unique = () => (10 + Math.floor(Math.random() * 80) + Math.random()).toFixed(2);

interface Made {
  maker: string;
  approveAmount: string;
  rejectAmount: string;
  leaving: Awaited<ReturnType<typeof anAgentOfTheBranch>>;
  staying: Awaited<ReturnType<typeof anAgentOfTheBranch>>;
  closing: Awaited<ReturnType<typeof anAgentOfTheBranch>>;
}

let made: Made;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(60_000);
  const maker = await anAgentOfTheBranch('kofi', 2);
  const approveAmount = unique();
  let rejectAmount = unique();
  while (rejectAmount === approveAmount) rejectAmount = unique();
  const api = await apiAs(maker.username);
  for (const [index, amount] of [approveAmount, rejectAmount].entries()) {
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
    leaving: await anAgentOfTheBranch('efua', 3),
    staying: await anAgentOfTheBranch('kofi'),
    closing,
  };
});

async function expectPageFits(page: Page, where: string) {
  await expectAxeClean(page, where);
  await expectNoSidewaysScroll(page, where);
}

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
      const answer = await page.request.get(`${CONSOLE_PREFIX}/today?date=${today()}`);
      expect(answer.ok()).toBe(true);
      const server = ((await answer.json()) as TodayAnswer).rows.find(
        (row) => row.agent.username === 'kofi',
      );
      expect(server).toBeDefined();
      const kofi = page.locator('tr', { hasText: 'Kofi Mensah' }).first();
      const total = Number(server!.stored.total).toLocaleString('en-GB', {
        minimumFractionDigits: 2,
      });
      await expect(kofi.locator('[data-cell="stored"]')).toContainText(`GH₵ ${total}`);
      await expect(kofi.locator('[data-cell="stored"]')).toContainText(`(${server!.stored.count})`);
      await expectPageFits(page, 'Today');
      await shot('today', { readme: 'console-today' });
    });

    await test.step('approves one pending deposit and rejects another with a reason', async () => {
      await openPage(page, 'Approvals');
      const rowOf = (amount: string) =>
        page.locator('tr', { hasText: made.maker }).filter({ hasText: `GH₵ ${amount}` });
      await page.getByRole('textbox', { name: 'Day' }).fill(today());
      await expect(rowOf(made.approveAmount)).toBeVisible();
      await rowOf(made.approveAmount)
        .getByRole('button', { name: /^Approve/ })
        .click();
      await expect(page.getByText('Approved 1.')).toBeVisible();
      await expect(rowOf(made.approveAmount)).toHaveCount(0);

      await rowOf(made.rejectAmount)
        .getByRole('button', { name: /^Reject/ })
        .click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('combobox', { name: 'Reason' }).click();
      await dialog.getByRole('option', { name: 'Cash not received' }).click();
      await dialog.getByLabel('Note').fill('The customer says no one came');
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await expect(page.getByText(/^Rejected the deposit/)).toBeVisible();
      await expect(dialog).toBeHidden();
      await expect(rowOf(made.rejectAmount)).toHaveCount(0);
      await expectPageFits(page, 'Approvals');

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
      ]);
    });

    await test.step('disables an agent, whose sign-in is then refused', async () => {
      await openPage(page, 'Agents');
      const card = page.getByRole('region', { name: made.leaving.name });
      await card.getByRole('button', { name: `Disable ${made.leaving.name}` }).click();
      await expect(card.getByText('Disabled', { exact: true })).toBeVisible();
      await expect(apiAs(made.leaving.username)).rejects.toThrow(/answered 4\d\d/);
    });

    await test.step("moves the disabled agent's three customers to another agent", async () => {
      const card = page.getByRole('region', { name: made.leaving.name });
      await card.getByRole('button', { name: `Move customers of ${made.leaving.name}` }).click();
      await card.getByRole('combobox', { name: /customers to$/ }).click();
      await page.getByRole('option', { name: made.staying.name }).click();
      await card.getByRole('button', { name: 'Move all 3' }).click();
      await expect(card.getByText(/^Moved 3 customers to/)).toBeVisible();
      const owners = await query<{ user_id: number }>(
        `SELECT user_id FROM customers WHERE id IN (${made.leaving.customerIds.join(', ')})`,
      );
      expect(owners.map((row) => Number(row.user_id))).toEqual([
        made.staying.id,
        made.staying.id,
        made.staying.id,
      ]);
    });

    await test.step('fits a 360 px phone', async () => {
      await page.setViewportSize(PHONE);
      for (const name of ['Today', 'Approvals', 'Agents', 'Receipts', 'Audit log']) {
        await openPage(page, name);
        await expectPageFits(page, `${name} at 360 px`);
      }
    });
  });
});
