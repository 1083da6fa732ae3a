import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Request, Route } from '@playwright/test';

import { expect } from './fixtures';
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
    name: 'Abena Owusu',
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
        teller: 'Kwesi Boateng',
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
