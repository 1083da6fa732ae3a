import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Request, Route } from '@playwright/test';

import { expect } from './fixtures';
import { query, serverCommand } from './server';
import { CONSOLE_PREFIX } from '../contract/console';
import type { SessionAnswer, TodayAnswer } from '../contract/console';

/** The console's address on the run's server. */
export const CONSOLE = '/console/';

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 360, height: 740 };

/** Every axe rule, contrast among them, on the page as it is now. */
export async function expectAxeClean(page: Page, where: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join('; ')})`,
  );
  expect(found, `axe on ${where}`).toEqual([]);
}

/** Nothing wider than the screen: a wide table scrolls in its own box. */
export async function expectNoSidewaysScroll(page: Page, where: string) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `${where} scrolls sideways`).toBeLessThanOrEqual(0);
}

export const SESSION: SessionAnswer = {
  user: {
    id: 1,
    username: 'abena',
    name: 'Abena Darko',
    role: 'supervisor',
    company: { id: 1, name: 'Nkabom Savings and Loans' },
    branch: { id: 1, name: 'Kumasi Central' },
  },
  csrf_token: 'csrf-of-this-session',
  idle_expires_at: '2030-01-01T00:15:00.000Z',
  branches: [{ id: 1, name: 'Kumasi Central' }],
};

export const TODAY: TodayAnswer = {
  date: '2027-01-04',
  branch: { id: 1, name: 'Kumasi Central' },
  rows: [
    {
      agent: { id: 7, name: 'Kofi Mensah', username: 'kofi' },
      round: { done: 12, of: 20 },
      expected: '400.00',
      collected: '255.50',
      stored: { count: 11, total: '240.50' },
      waiting_on_phone: { count: 1, total: '15.00', oldest_age_seconds: 1500 },
      last_seen_at: '2027-01-04T13:05:00.000Z',
      closed: null,
      handed_over: null,
      late: { close: true, handover: false },
    },
    {
      agent: { id: 8, name: 'Efua Asante', username: 'efua' },
      round: { done: 20, of: 20 },
      expected: '380.00',
      collected: '380.00',
      stored: { count: 20, total: '380.00' },
      waiting_on_phone: { count: 0, total: '0.00', oldest_age_seconds: null },
      last_seen_at: '2027-01-04T16:40:00.000Z',
      closed: {
        counted: '375.00',
        expected: '380.00',
        difference: '-5.00',
        closed_at: '2027-01-04T16:45:00.000Z',
      },
      handed_over: {
        received: '375.00',
        variance: '0.00',
        teller: 'Kwesi Appiah',
        received_at: '2027-01-04T17:10:00.000Z',
      },
      late: { close: false, handover: false },
    },
  ],
};

type Handler = (request: Request) => { status?: number; body: unknown } | undefined;

/**
 * Answers the console's API in the page itself: `answers` maps "METHOD /path" (under the
 * console's prefix, without the query) to an answer, and every request is kept for the test to
 * look at. A path with no answer gets 404, as from a server that does not offer it.
 */
export async function fakeConsoleApi(page: Page, answers: Record<string, Handler>) {
  const seen: Request[] = [];
  await page.route(`**${CONSOLE_PREFIX}/**`, async (route: Route) => {
    const request = route.request();
    seen.push(request);
    const path = new URL(request.url()).pathname.slice(CONSOLE_PREFIX.length);
    const answer = answers[`${request.method()} ${path}`]?.(request);
    await route.fulfill({
      status: answer?.status ?? (answer ? 200 : 404),
      contentType: 'application/json',
      body: JSON.stringify(answer?.body ?? { message: 'Not found' }),
    });
  });
  return seen;
}

/**
 * Signs a staff user in through the console: user name, password, then the code their
 * authenticator shows now, read as `npm run server:totp -- <user>` prints it.
 */
export async function consoleSignIn(page: Page, username: string) {
  await page.goto(CONSOLE);
  await page.getByLabel('User name').fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill('quillora-demo');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('6-digit code')).toBeVisible();
  await page.getByLabel('6-digit code').fill(await currentCode(username));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/**
 * The user's code for now. A code is taken once: when the last one accepted is this time
 * step's, the next step's is waited for.
 */
async function currentCode(username: string): Promise<string> {
  const [staff] = await query<{ totp_last_step: number }>(
    'SELECT totp_last_step FROM staff_users WHERE username = ?',
    username,
  );
  const step = () => Math.floor(Date.now() / 30_000);
  while (staff && step() <= Number(staff.totp_last_step)) {
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const printed = serverCommand('totp', username).match(/\b(\d{6})\b/);
  if (!printed) throw new Error(`server:totp printed no code for ${username}`);
  return printed[1] as string;
}

/**
 * A new activated agent of kofi's branch made after `like` (their password), with `customers`
 * new customers of their own. The console's actions (disable, move) change an agent for good,
 * and the phone's tests sign the seeded agents in at the same time: each run acts on agents of
 * its own. Answers the user name, id and the customers' ids.
 */
export async function anAgentOfTheBranch(
  like: string,
  customers = 0,
): Promise<{ username: string; id: number; name: string; customerIds: number[] }> {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const username = `${like}-${tag}`;
  const [model] = await query<{ name: string }>('SELECT name FROM users WHERE username = ?', like);
  const name = `${model?.name ?? like} ${tag.slice(-4).toUpperCase()}`;
  const phone = `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const copied = await copyUser(like, { username, phone, name });
  const customerIds: number[] = [];
  for (let i = 0; i < customers; i += 1) {
    const number = `${tag}${String(i + 1).padStart(4, '0')}`;
    customerIds.push(
      await insertCustomer({
        company_id: copied.company_id,
        branch_id: copied.branch_id,
        legal_name: `Moving Customer ${i + 1} ${tag}`,
        user_id: copied.id,
        account_seq: 900_000 + Math.floor(Math.random() * 90_000) + i,
        account_number: number,
        passbook_number: `P${number}`,
      }),
    );
  }
  return { username, id: copied.id, name, customerIds };
}

interface UserRow {
  id: number;
  company_id: number;
  branch_id: number;
  [column: string]: unknown;
}

/** Inserts `row` with `?` for each value; answers the new row's id (on either engine). */
async function insertRow(table: string, row: Record<string, unknown>): Promise<number> {
  const columns = Object.keys(row);
  const [made] = await query<{ id: number }>(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
    ...columns.map((column) => row[column]),
  );
  if (!made) throw new Error(`Nothing was inserted into ${table}`);
  return Number(made.id);
}

async function copyUser(like: string, changes: Record<string, unknown>): Promise<UserRow> {
  const [model] = await query<UserRow>('SELECT * FROM users WHERE username = ?', like);
  if (!model) throw new Error(`There is no agent ${like} to copy`);
  const { id: _id, ...copy } = model;
  const id = await insertRow('users', { ...copy, ...changes });
  return { ...model, ...changes, id };
}

function insertCustomer(row: Record<string, unknown>): Promise<number> {
  return insertRow('customers', {
    ...row,
    date_of_registration: '2026-01-05',
    created_at: '2026-01-05T08:00:00.000Z',
    changed_at: 0,
  });
}

/** A new staff user of abena's branch and role who has no authenticator yet. */
export async function aStaffUserToEnrol(): Promise<string> {
  const username = `enrol-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const [abena] = await query<Record<string, unknown>>(
    'SELECT * FROM staff_users WHERE username = ?',
    'abena',
  );
  if (!abena) throw new Error('There is no staff user abena to copy');
  const { id: _id, ...copy } = abena;
  await insertRow('staff_users', {
    ...copy,
    username,
    name: 'Esi Ofori',
    totp_secret: null,
    totp_enrolled: 0,
    totp_last_step: 0,
  });
  return username;
}

/**
 * A new staff user made after `like` (their role, branch, name and authenticator), for a test
 * that signs in beside the others: a code is taken once per user, so two tests signing the same
 * user in at the same moment would refuse one of them.
 * Answers the user name.
 */
export async function aStaffUserLike(like: string): Promise<string> {
  const username = `${like}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const [model] = await query<Record<string, unknown>>(
    'SELECT * FROM staff_users WHERE username = ?',
    like,
  );
  if (!model) throw new Error(`There is no staff user ${like} to copy`);
  const { id: _id, ...copy } = model;
  await insertRow('staff_users', { ...copy, username, totp_last_step: 0 });
  return username;
}
