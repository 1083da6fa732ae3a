/**
 * The console's Today page drawn at a busy branch's scale, in headless Chromium: Kumasi Central
 * seeded with 50 more agents of 200 deposits each today (`QUILLORA_SEED_BRANCH_AGENTS`,
 * `QUILLORA_SEED_DEPOSITS_TODAY`), the console's production build served by the reference server.
 * Two roads to the page, each at 1x and at 4x CPU slow-down (the DevTools protocol's
 * Emulation.setCPUThrottlingRate):
 * - a navigation to /console/ of a signed-in browser (from the navigation's start), and
 * - a click on "Today" in the menu, from another page (from the click), its answer not cached.
 * Each figure ends at the frame after the one in which the table's last row is in the page, laid
 * out and fully opaque: that frame begins once the row is painted. Medians of a few loads, each
 * in a fresh page of the one signed-in session. Goal: < 1 s at 4x.
 *
 *   npx tsx bench/consoleToday.ts
 */
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CONSOLE_PREFIX, type TodayAnswer } from '../contract';
import { findChromium, HOW_TO_GET_ONE } from '../scripts/findChromium';
import { ensureConsoleBuild } from '../scripts/webBuild';
import { totpCode } from '../server/src/core/totp';
import { startServer } from '../server/src/index';

const ROOT = join(__dirname, '..');
const AGENTS = Number(process.env.CONSOLE_AGENTS || 50);
const DEPOSITS = Number(process.env.CONSOLE_DEPOSITS || 200);
const RUNS = 5;
const GOAL_MS = 1000;
const TABLE = '[aria-label="One row per agent"]';

declare global {
  interface Window {
    /** performance.now() of the frame after the table's last row was drawn, once it was. */
    __todayDrawn?: number;
    /** When the watch started: 0 for the navigation, the click's time for a click. */
    __todayFrom?: number;
  }
}

/**
 * Watches every frame for the Today table holding `rows` rows, its last one laid out and opaque.
 * Runs in the page from its first script on; not `armed`, it waits for a click on "Today". Kept
 * as text: tsx's helpers would not exist in the page.
 */
function watchToday(rows: number, armed: boolean): string {
  return `(() => {
    const opaque = (element) => {
      for (let e = element; e; e = e.parentElement) {
        if (Number(getComputedStyle(e).opacity) < 1) return false;
      }
      return true;
    };
    const watch = () => {
      const found = document.querySelectorAll(${JSON.stringify(`${TABLE} tbody tr`)});
      const last = found[found.length - 1];
      if (found.length === ${rows} && last && last.getBoundingClientRect().height > 0 && opaque(last)) {
        requestAnimationFrame(() => { window.__todayDrawn = performance.now(); });
        return;
      }
      requestAnimationFrame(watch);
    };
    const start = (from) => {
      window.__todayFrom = from;
      window.__todayDrawn = undefined;
      requestAnimationFrame(watch);
    };
    if (${armed}) start(0);
    else document.addEventListener('pointerdown', (event) => {
      const link = event.target && event.target.closest && event.target.closest('a');
      if (link && link.textContent.trim() === 'Today') start(event.timeStamp);
    }, { capture: true });
  })();`;
}

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function drawn(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__todayDrawn !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window.__todayDrawn as number) - (window.__todayFrom as number));
}

async function byNavigation(context: BrowserContext, url: string, rows: number, rate: number) {
  const page = await throttled(context, rate);
  await page.addInitScript(watchToday(rows, true));
  await page.goto(`${url}/console/`);
  const ms = await drawn(page);
  await page.close();
  return ms;
}

async function byClick(context: BrowserContext, url: string, rows: number, rate: number) {
  const page = await throttled(context, rate);
  await page.addInitScript(watchToday(rows, false));
  await page.goto(`${url}/console/receipts`);
  await page.getByRole('heading', { level: 2 }).waitFor();
  await page.getByRole('link', { name: 'Today', exact: true }).click();
  const ms = await drawn(page);
  await page.close();
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** A browser context holding a supervisor's session cookie, signed in through the API. */
async function signedIn(browser: Browser, url: string, secret: string, password: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const base = `${url}${CONSOLE_PREFIX}`;
  const first = await context.request.post(`${base}/session/password`, {
    data: { username: 'abena', password },
  });
  if (!first.ok()) throw new Error(`The password step answered ${first.status()}`);
  const second = await context.request.post(`${base}/session/code`, {
    data: { code: totpCode(secret, new Date()) },
  });
  if (!second.ok()) throw new Error(`The code step answered ${second.status()}`);
  return context;
}

export async function runConsoleTodayBench() {
  const found = findChromium();
  if (!found.path) {
    console.log(`Console Today drawn: skipped: ${found.problem} To run it, ${HOW_TO_GET_ONE}.`);
    return;
  }
  const build = await ensureConsoleBuild({ root: ROOT, log: (line: string) => console.log(line) });
  const server = await startServer({
    consoleRoot: build.outDir,
    seedBranchAgents: AGENTS,
    seedDepositsToday: DEPOSITS,
  });
  let browser: Browser | undefined;
  try {
    const { totp_secret: secret } = await server.data.query
      .selectFrom('staff_users')
      .select('totp_secret')
      .where('username', '=', 'abena')
      .executeTakeFirstOrThrow();
    browser = await chromium.launch({
      executablePath: found.path,
      args: ['--disable-gpu', '--disable-background-networking'],
    });
    const context = await signedIn(
      browser,
      server.url,
      secret as string,
      server.settings.demoPassword,
    );
    const answer = await context.request.get(`${server.url}${CONSOLE_PREFIX}/today`);
    const rows = ((await answer.json()) as TodayAnswer).rows.length;
    console.log(
      `Console Today drawn (${rows} agents, ${AGENTS} x ${DEPOSITS} deposits today; median of ${RUNS}; ` +
        `load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores):`,
    );
    for (const rate of [1, 4]) {
      const loads: number[] = [];
      const clicks: number[] = [];
      // One load first, not counted: the server's and the browser's caches warm.
      await byNavigation(context, server.url, rows, rate);
      for (let run = 0; run < RUNS; run += 1) {
        loads.push(await byNavigation(context, server.url, rows, rate));
        clicks.push(await byClick(context, server.url, rows, rate));
      }
      const f = (ms: number) => `${Math.round(ms)} ms`;
      console.log(
        `  ${rate}x CPU: from the navigation ${f(median(loads))}, from the click ${f(median(clicks))}` +
          ` (goal < ${GOAL_MS} ms at 4x)`,
      );
    }
  } finally {
    await browser?.close();
    await server.close();
  }
}

if (require.main === module) {
  runConsoleTodayBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
