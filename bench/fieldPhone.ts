/**
 * The app as a field agent's phone meets it: the demo's web build served by the reference server
 * (seeded with a large branch), driven in headless Chromium with the CPU slowed through the
 * DevTools protocol (`Emulation.setCPUThrottlingRate`) and, where the link matters, a slow 3G
 * link (`Network.emulateNetworkConditions`). Each figure is the median of a few runs, printed
 * beside the figure measured before this work (quoted from the issue that set the goals) as a
 * ratio.
 *
 *   QUILLORA_SEED_CUSTOMERS=50000 npx tsx bench/fieldPhone.ts   # one branch size only
 *   FIELD_RATES=1,4 npx tsx bench/fieldPhone.ts                 # fewer CPU rates
 *   FIELD_PARTS=walk,list,login npx tsx bench/fieldPhone.ts     # some of the figures only
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { typeFirstLetter, WATCH_FOR_SIGN_IN } from './webBuild';
import { findChromium, HOW_TO_GET_ONE } from '../scripts/findChromium';
import type { RunningServer } from '../server/src/index';

const ROOT = join(__dirname, '..');
const VIEWPORT = { width: 390, height: 844 };
const PASSWORD = 'quillora-demo';
const RUNS_SMALL = Number(process.env.FIELD_RUNS || 3);

export const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

const rates = (): number[] =>
  (process.env.FIELD_RATES ?? '1,4,6').split(',').map((rate: string) => Number(rate.trim()));

/** The deposit walk (open, Confirm, search), the list on slow 3G and the sign-in on slow 3G. */
type Part = 'walk' | 'list' | 'login';
const parts = (): Set<Part> =>
  new Set(
    (process.env.FIELD_PARTS ?? 'walk,list,login')
      .split(',')
      .map((part: string) => part.trim() as Part),
  );

const sizes = (): number[] =>
  process.env.QUILLORA_SEED_CUSTOMERS
    ? [Number(process.env.QUILLORA_SEED_CUSTOMERS)]
    : [2000, 50000];

export function chromiumPath(): string {
  const found = findChromium();
  if (!found.path) throw new Error(`${found.problem} To run this benchmark, ${HOW_TO_GET_ONE}.`);
  return found.path;
}

/** The demo's own build (made again only when the app changed), as `npm run demo` serves it. */
export async function demoBuild(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ensureDemoBuild } = require('../scripts/webBuild');
  const build = (await ensureDemoBuild({ root: ROOT, log: () => {} })) as { outDir: string };
  return build.outDir;
}

/** A reference server with a branch of `customers` (kofi's), serving the demo's build. */
export async function seededServer(customers: number, webRoot: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startServer } = require('../server/src/index') as typeof import('../server/src/index');
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-field-'));
  const server: RunningServer = await startServer({
    dataDir,
    webRoot,
    // kofi's branch holds three quarters of the seed.
    seedCustomers: Math.round(customers / 0.75),
    scryptCost: 1024,
  });
  const { rows } = await sql<{ n: number; round: number }>`SELECT COUNT(*) AS n,
    SUM(CASE WHEN c.user_id = u.id THEN 1 ELSE 0 END) AS round FROM customers c
    JOIN users u ON u.branch_id = c.branch_id WHERE u.username = 'kofi'`.execute(server.data.query);
  const branch = Number(rows[0]?.n);
  return {
    server,
    branch,
    /** kofi's round: a real round's size, the rest of the branch on no agent's round. */
    round: Number(rows[0]?.round),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A context whose platform authenticator verifies the owner, as on a phone with a fingerprint. */
export async function withAuthenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return cdp;
}

/** Elements in the page, and the JavaScript heap in use (bytes). */
async function pageWeight(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
  return { nodes, heap: usedSize };
}

/**
 * The time from `act` until `check` holds (tested inside the page on every DOM change and frame)
 * and the page can take the agent's next touch: the end of the last long task (over 50 ms on the
 * main thread) before a quiet half second, when that comes later than the check.
 */
export async function timeUntil(
  page: Page,
  check: string,
  act: () => Promise<void>,
  timeout = 300_000,
) {
  await page.evaluate(`(() => {
    const start = performance.now();
    const state = (window.__timing = { ready: undefined, busyUntil: start, done: undefined });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.busyUntil = Math.max(state.busyUntil, entry.startTime + entry.duration);
      }
    }).observe({ type: 'longtask' });
    const ready = () => { ${check} };
    const watch = () => {
      if (state.ready === undefined && ready()) state.ready = performance.now();
      if (state.ready !== undefined) {
        const end = Math.max(state.ready, state.busyUntil);
        if (performance.now() - end > 500) { state.done = end - start; return; }
      }
      requestAnimationFrame(watch);
    };
    new MutationObserver(() => {
      if (state.ready === undefined && ready()) state.ready = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
    requestAnimationFrame(watch);
  })()`);
  await act();
  await page.waitForFunction('window.__timing.done !== undefined', undefined, {
    timeout,
    polling: 100,
  });
  return (await page.evaluate('window.__timing.done')) as number;
}

export const shownByLabel = (label: string) => `
  for (const node of document.querySelectorAll('[aria-label="${label}"]')) {
    const box = node.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return true;
  }
  return false;`;

const noticeSaying = (text: string) => `
  for (const node of document.querySelectorAll('[aria-label="Notice"]')) {
    const box = node.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && node.textContent.includes(${JSON.stringify(text)})) {
      return true;
    }
  }
  return false;`;

export async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.getByLabel('Username').fill('kofi', { timeout: 120_000 });
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tab', { name: 'Customers' }).waitFor({ timeout: 120_000 });
}

export async function openCustomers(page: Page, customers: number) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  // The server's list, whatever the cache showed first (with or without thousands separators).
  const count = new RegExp(`^${String(customers).replace(/\B(?=(\d{3})+$)/g, ',?')} CUSTOMERS$`);
  await page.getByText(count).waitFor({ timeout: 300_000 });
}

/** From Home: the day's round, once its progress line is drawn. */
export async function openRound(page: Page) {
  await page.getByRole('button', { name: "Open today's round" }).click();
  await page.getByTestId('round-progress').waitFor({ timeout: 300_000 });
}

interface DepositRun {
  openMs: number;
  confirmMs: number;
  listWeight: { nodes: number; heap: number };
  depositWeight: { nodes: number; heap: number };
  /** Event Timing: the key press to the next frame painted. */
  keystrokeMs: number;
  /** The same, or the longest task in the 400 ms after the press, whichever is longer. */
  keyHeldMs: number;
  /** "Collect" on the day's round (kofi's, over the whole branch's customer list) → deposit screen. */
  collectMs: number;
  roundWeight: { nodes: number; heap: number };
}

/** One agent's walk at one CPU rate: the list, a deposit, its confirmation, a search. */
async function depositWalk(
  browser: Browser,
  url: string,
  customers: number,
  rate: number,
): Promise<DepositRun> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await withAuthenticator(page);
    await signIn(page, url);
    await openCustomers(page, customers);
    // Let the list settle (its cache written, its first cards measured) before the figures.
    await page.waitForTimeout(500);
    const listWeight = await pageWeight(page, cdp);

    // Each control is found before the clock starts: finding one by its role and name reads the
    // accessible name of every element in the page, which is the test driver's work, not the
    // app's, and would be slowed as much as the app by the throttling.
    const depositHandle = await page
      .getByRole('button', { name: /^Deposit for / })
      .first()
      .elementHandle();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const openMs = await timeUntil(page, shownByLabel('Amount'), () => depositHandle.click());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const depositWeight = await pageWeight(page, cdp);

    await page.getByLabel('Amount').fill('20');
    const confirmHandle = await page
      .getByRole('button', { name: 'Deposit GHS 20' })
      .elementHandle();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const confirmMs = await timeUntil(page, noticeSaying('Transaction'), () =>
      confirmHandle.click(),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The deposit's receipt is shown next; Done goes back to the tabs.
    await page.getByRole('button', { name: 'Done', exact: true }).click();

    await openCustomers(page, customers);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('search', { name: 'Search by Customer' });
    await field.focus();
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { frameMs: keystrokeMs, heldMs: keyHeldMs } = await keystrokeFrames(page, 'kwa');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.getByRole('tab', { name: 'Home' }).click();
    await openRound(page);
    await page.waitForTimeout(500);
    const roundWeight = await pageWeight(page, cdp);
    const collectHandle = await page
      .getByRole('button', { name: /^Collect from / })
      .first()
      .elementHandle();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const collectMs = await timeUntil(page, shownByLabel('Amount'), () => collectHandle.click());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const collectWeight = await pageWeight(page, cdp);
    return {
      openMs,
      confirmMs,
      listWeight,
      depositWeight: {
        nodes: Math.max(depositWeight.nodes, collectWeight.nodes),
        heap: Math.max(depositWeight.heap, collectWeight.heap),
      },
      keystrokeMs,
      keyHeldMs,
      collectMs,
      roundWeight,
    };
  } finally {
    await context.close();
  }
}

/**
 * Per key press typing `text` and deleting it again, the longest the page was held: the key's
 * own frame (Event Timing: from the press to the next paint after its handlers) or the longest
 * task on the main thread in the 400 ms after it, whichever is longer, so work put off until
 * after the paint still counts. The median over the presses.
 */
async function keystrokeFrames(
  page: Page,
  text: string,
): Promise<{ frameMs: number; heldMs: number }> {
  await page.evaluate(`(() => {
    const held = (window.__held = { events: [], tasks: [] });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        held.events.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        held.tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask' });
  })()`);
  const keys = [...text.split(''), ...text.split('').map(() => 'Backspace')];
  const starts: number[] = [];
  for (const key of keys) {
    starts.push((await page.evaluate('performance.now()')) as number);
    await page.keyboard.press(key);
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(200);
  const held = (await page.evaluate('window.__held')) as Record<
    'events' | 'tasks',
    { start: number; duration: number }[]
  >;
  const longest = (entries: { start: number; duration: number }[]) =>
    starts.map((start, i) => {
      const end = starts[i + 1] ?? Infinity;
      const within = (entry: { start: number }) => entry.start >= start && entry.start < end;
      // Presses under the observer's threshold leave no entry: they count as one frame (16 ms).
      return Math.max(16, ...entries.filter(within).map((e) => e.duration));
    });
  return {
    frameMs: median(longest(held.events)),
    heldMs: median(longest([...held.events, ...held.tasks])),
  };
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A bare Expo app of the same SDK (one text field), exported from the installed packages. */
export async function bareExpoBuild(work: string): Promise<string> {
  const app = join(work, 'bare-app');
  const out = join(work, 'bare-web');
  mkdirSync(app, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
  writeFileSync(
    join(app, 'package.json'),
    JSON.stringify({ name: 'bare-expo', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
  );
  writeFileSync(
    join(app, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { TextInput, View } from 'react-native';
function App() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
      <TextInput aria-label="Username" placeholder="Username" value={text} onChangeText={setText} />
    </View>
  );
}
registerRootComponent(App);
`,
  );
  const metro = join(work, 'bare-metro');
  mkdirSync(metro, { recursive: true });
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  await new Promise<void>((resolve, reject) =>
    execFile(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', out],
      { cwd: app, env: { ...process.env, CI: '1', TMPDIR: metro }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`The bare export failed:\n${stdout}${stderr}`)) : resolve(),
    ),
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { precompress } = require('../scripts/webBuild');
  precompress(out);
  return out;
}

/** Bytes that crossed the wire (headers and bodies as sent, compressed or not) while `act` ran. */
async function wireBytes(cdp: CDPSession, act: () => Promise<void>) {
  let bytes = 0;
  let requests = 0;
  const finished = ({ encodedDataLength }: { encodedDataLength: number }) => {
    bytes += encodedDataLength;
    requests += 1;
  };
  cdp.on('Network.loadingFinished', finished);
  try {
    await act();
  } finally {
    cdp.off('Network.loadingFinished', finished);
  }
  return { bytes, requests };
}

/**
 * Long tasks (over 50 ms on the main thread) from the page's start, and its first contentful
 * paint: the figures Lighthouse's Total Blocking Time and Time to Interactive are made of.
 */
const WATCH_LONG_TASKS = `(() => {
  const tasks = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
})();`;

/** Quiet for this long (no long task, at most two requests on the way): the page is settled. */
const QUIET_MS = 5000;

/**
 * From navigation to the Username field fully drawn with a letter typed into it painted (the
 * letter typed as soon as the field is editable), on a slow 3G link at `rate`; then, once the
 * page has settled (everything it fetches by itself come and run), the blocking time of its long
 * tasks after the first contentful paint (the part of each over 50 ms, summed) and when the last
 * of them ended: Lighthouse's TBT and TTI taken the same way through the DevTools protocol, since
 * Lighthouse itself is not run here.
 */
async function loginOnSlow3g(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // The marks are taken in the page: timing Playwright's own steps would add its waits.
    await page.addInitScript(WATCH_FOR_SIGN_IN);
    await page.addInitScript(WATCH_LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const onTheWay = new Set<string>();
    let lastRequest = Date.now();
    cdp.on('Network.requestWillBeSent', ({ requestId }: { requestId: string }) => {
      onTheWay.add(requestId);
      lastRequest = Date.now();
    });
    const ended = ({ requestId }: { requestId: string }) => {
      onTheWay.delete(requestId);
      lastRequest = Date.now();
    };
    cdp.on('Network.loadingFinished', ended);
    cdp.on('Network.loadingFailed', ended);
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const wire = await wireBytes(cdp, async () => {
      await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
      await typeFirstLetter(page);
    });
    const since = (mark: string) => `(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      return ${mark} - (nav ? nav.startTime : 0);
    })()`;
    const ms = (await page.evaluate(since('window.__marks.typed'))) as number;
    if (!Number.isFinite(ms)) throw new Error('The typed letter was never marked as painted.');
    const drawnMs = (await page.evaluate(since('window.__marks.drawn'))) as number;

    const settledBy = Date.now() + 180_000;
    for (;;) {
      const lastTaskEnd = (await page.evaluate(`(() => {
        const last = window.__longTasks[window.__longTasks.length - 1];
        return last ? performance.now() - (last[0] + last[1]) : Infinity;
      })()`)) as number;
      const quietNet = onTheWay.size <= 2 ? Date.now() - lastRequest : 0;
      if (Math.min(lastTaskEnd, quietNet) >= QUIET_MS) break;
      if (Date.now() > settledBy) throw new Error('The sign-in page never settled.');
      await page.waitForTimeout(250);
    }
    const { blockingMs, busyUntilMs } = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const start = nav ? nav.startTime : 0;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const fcp = paint ? paint.startTime : 0;
      let blockingMs = 0;
      let busyUntil = fcp;
      for (const [at, duration] of window.__longTasks) {
        if (at + duration <= fcp) continue;
        blockingMs += Math.max(0, Math.min(duration, at + duration - fcp) - 50);
        busyUntil = Math.max(busyUntil, at + duration);
      }
      return { blockingMs, busyUntilMs: busyUntil - start };
    })()`)) as { blockingMs: number; busyUntilMs: number };
    return { ms, drawnMs, blockingMs, busyUntilMs, ...wire };
  } finally {
    await context.close();
  }
}

/**
 * Opening Customers on a slow 3G link, signed in on a fast one: until the first card shows (the
 * phone holding no copy), then a second visit with the copy held (what it costs on the wire).
 */
async function listOnSlow3g(browser: Browser, url: string, customers: number, rate: number) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await withAuthenticator(page);
    await cdp.send('Network.enable');
    await signIn(page, url);
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let firstMs = 0;
    let againStatus = 0;
    const first = await wireBytes(cdp, async () => {
      firstMs = await timeUntil(
        page,
        `return !!document.querySelector('[aria-label^="Deposit for "]');`,
        () => page.getByRole('tab', { name: 'Customers' }).click(),
        600_000,
      );
      await openCustomers(page, customers);
    });
    // Again, the app started afresh with the copy now held (the list is cached for good once
    // shown: a tab that comes back draws what it holds).
    await page.waitForTimeout(1000);
    await page.reload({ timeout: 120_000 });
    await page.getByRole('tab', { name: 'Customers' }).waitFor({ timeout: 120_000 });
    const again = await wireBytes(cdp, async () => {
      const answered = page.waitForResponse((r) => /\/customers\/api-fetch(\?|$)/.test(r.url()), {
        timeout: 120_000,
      });
      await page.getByRole('tab', { name: 'Customers' }).click();
      const response = await answered;
      againStatus = response.status();
      await page.waitForTimeout(1000);
    });
    return { firstMs, first, again, againStatus };
  } finally {
    await context.close();
  }
}

const s1 = (ms: number) => `${(ms / 1000).toFixed(ms < 10_000 ? 2 : 1)} s`;
const mb = (bytes: number) =>
  `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/** new ÷ before, before being the best figure of the range quoted. */
const ratio = (now: number, before: number) =>
  `${(now / before).toFixed(now / before < 0.1 ? 3 : 2)}×`;

interface Row {
  what: string;
  before: string;
  /** The figure before the last round of work on it, and now ÷ its best figure; '' if none. */
  round?: { before: string; ratio: string };
  now: string;
  ratio: string;
  goal: string;
}

function printTable(rows: Row[]) {
  const head = [
    'what',
    'before (issue)',
    'before (last round)',
    'now',
    'now ÷ before',
    'now ÷ last round',
    'goal',
  ];
  const cells = rows.map((row) => [
    row.what,
    row.before,
    row.round?.before ?? '',
    row.now,
    row.ratio,
    row.round?.ratio ?? '',
    row.goal,
  ]);
  const widths = head.map((title, i) =>
    Math.max(title.length, ...cells.map((row) => (row[i] as string).length)),
  );
  const line = (parts: string[]) =>
    `  ${parts.map((cell, i) => cell.padEnd(widths[i] as number)).join(' | ')}`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of cells) console.log(line(row));
}

// The figures measured before this work, as the issue quotes them (seconds unless said).
const BEFORE = {
  open: {
    2000: { 1: [1.2, 2.0], 4: [4.0, 7.4], 6: [6.2, 11.0] },
    50000: { 1: [29, 31], 4: [105, 141], 6: [152, 192] },
  },
  weight: {
    2000: { heap: 157 * 1024 * 1024, nodes: 66_442 },
    50000: { heap: 3.58 * 1024 ** 3, nodes: 1_650_442 },
  },
  confirm: { 1: [10.5, 10.8], 4: [44, 62], 6: [60, 71] },
  login: { 1: 27.6, 4: 28.3, 6: 29.0 },
  listFirstCard2000: { 1: 14.0, 4: 14.2, 6: 14.5 },
  keystroke: { 1: [19, 24], 4: [71, 121], 6: [94, 139] },
} as const;

/**
 * The same walk before the last round of work (Home's redraws after Confirm, the deposit screen's
 * focus, the search's shown matches, the splash counted from the page's start): the figures the
 * round started from, as `npm run bench` measured them on the merged main before it (the deposit
 * on a 50,000-customer branch at 4× and Confirm at 4× gave a second, slower run, quoted as the
 * top of the range), in seconds unless said. Rates not measured then are absent.
 */
const LAST_ROUND: {
  open: Record<number, Partial<Record<Rate, readonly number[]>>>;
  collect: Record<number, Partial<Record<Rate, readonly number[]>>>;
  confirm: Partial<Record<Rate, readonly number[]>>;
  keystroke: Partial<Record<Rate, readonly number[]>>;
  loginTimesBare: Partial<Record<Rate, readonly number[]>>;
  loginBlocking: Partial<Record<Rate, readonly number[]>>;
} = {
  open: { 2000: { 1: [0.19, 0.19], 4: [1.55, 1.55] }, 50000: { 1: [0.2, 0.2], 4: [0.87, 1.93] } },
  // Measured on that main by the profile tool (bench/openProfile.ts, PROFILE_FROM=round), when
  // kofi's round held two thirds of the branch of 2,000 (over 1,300), not a real round's size.
  collect: { 2000: { 1: [0.91, 0.91], 4: [3.79, 3.8] } },
  confirm: { 1: [0.3, 0.3], 4: [2.19, 2.94] },
  keystroke: { 1: [24, 24], 4: [176, 176] },
  // The sign-in's before its form was drawn opaque from the first frame and the later bundles
  // waited for idle moments, timed as now (to the typed letter painted in the field fully drawn;
  // the benchmark's own run of that main, the blocking time taken the same way).
  loginTimesBare: { 1: [1.67, 1.67], 4: [1.68, 1.68], 6: [1.7, 1.7] },
  loginBlocking: { 1: [9, 9], 4: [349, 349], 6: [612, 612] },
};

/** What a screen opened by a tap must reach, at the CPU rates the goals name. */
const openGoal = (rate: number) => (rate === 1 ? '< 0.3 s' : rate === 4 ? '< 1 s' : '');

const roundOf = (span: readonly number[] | undefined, now: number, unit: string) =>
  span
    ? {
        before: span[0] === span[1] ? `${span[0]}${unit}` : `${range(span)}${unit}`,
        ratio: ratio(now, span[0] as number),
      }
    : undefined;

type Rate = 1 | 4 | 6;
const range = ([low, high]: readonly number[]) => `${low}–${high}`;

export async function runFieldPhoneBench(): Promise<void> {
  console.log(
    "A field agent's phone: the demo build in Chromium, CPU slowed 1×/4×/6× (Emulation.setCPUThrottlingRate), " +
      'slow 3G = 400 kbit/s, 400 ms latency',
  );
  const work = mkdtempSync(join(tmpdir(), 'quillora-field-bench-'));
  const webRoot = await demoBuild();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--enable-precise-memory-info'],
  });
  const rows: Row[] = [];
  const started = Date.now();
  try {
    const walks = new Map<string, DepositRun>();
    /** kofi's round per branch size. */
    const rounds = new Map<number, number>();
    for (const customers of parts().has('walk') || parts().has('list') ? sizes() : []) {
      const seeded = await seededServer(customers, webRoot);
      const url = seeded.server.url.replace('127.0.0.1', 'localhost');
      rounds.set(customers, seeded.round);
      try {
        for (const rate of parts().has('walk') ? (rates() as Rate[]) : []) {
          const runs: DepositRun[] = [];
          const count = customers > 10_000 ? 1 : RUNS_SMALL;
          for (let run = 0; run < count; run += 1) {
            runs.push(await depositWalk(browser, url, seeded.branch, rate));
          }
          const pick = (f: (r: DepositRun) => number) => median(runs.map(f));
          walks.set(`${customers} ${rate}`, {
            openMs: pick((r) => r.openMs),
            confirmMs: pick((r) => r.confirmMs),
            keystrokeMs: pick((r) => r.keystrokeMs),
            keyHeldMs: pick((r) => r.keyHeldMs),
            collectMs: pick((r) => r.collectMs),
            roundWeight: runs[0]!.roundWeight,
            listWeight: runs[0]!.listWeight,
            depositWeight: {
              nodes: Math.max(...runs.map((r) => r.depositWeight.nodes)),
              heap: Math.max(...runs.map((r) => r.depositWeight.heap)),
            },
          });
        }
        if (parts().has('list')) {
          // The whole list of a large branch over slow 3G takes minutes: at full speed only.
          for (const rate of (rates() as Rate[]).filter((r) => customers <= 10_000 || r === 1)) {
            const slow = await listOnSlow3g(browser, url, seeded.branch, rate);
            const before = customers === 2000 ? BEFORE.listFirstCard2000[rate] : undefined;
            rows.push({
              what: `Customer list first card, slow 3G, ${customers.toLocaleString('en-US')} customers, ${rate}× (wire: ${kb(slow.first.bytes)})`,
              before: before ? `${before} s` : '—',
              now: s1(slow.firstMs),
              ratio: before ? ratio(slow.firstMs / 1000, before) : '—',
              goal: 'arrives',
            });
            if (rate === 1) {
              rows.push({
                what: `Customers opened again, copy held, ${customers.toLocaleString('en-US')} customers`,
                before: 'whole list again',
                // Without a copy (a store too small to keep the list) the whole list comes again.
                now:
                  slow.againStatus === 304
                    ? `304, ${kb(slow.again.bytes)} in ${slow.again.requests} request(s)`
                    : `${slow.againStatus}: no copy was kept`,
                ratio: ratio(slow.again.bytes, slow.first.bytes),
                goal: 'one small request',
              });
            }
          }
        }
      } finally {
        await seeded.close();
      }
    }

    for (const customers of sizes()) {
      for (const rate of rates() as Rate[]) {
        const walk = walks.get(`${customers} ${rate}`);
        const before = (BEFORE.open as Record<number, Record<Rate, readonly number[]>>)[
          customers
        ]?.[rate];
        if (!walk) continue;
        rows.push({
          what: `Tap "Deposit" → deposit screen, ${customers.toLocaleString('en-US')} customers, ${rate}×`,
          before: before ? `${range(before)} s` : '—',
          round: roundOf(LAST_ROUND.open[customers]?.[rate], walk.openMs / 1000, ' s'),
          now: s1(walk.openMs),
          ratio: before ? ratio(walk.openMs / 1000, before[0] as number) : '—',
          goal: openGoal(rate),
        });
        rows.push({
          what: `"Collect" on the day's round → deposit screen, ${rounds.get(customers) ?? '?'} on the round of a branch of ${customers.toLocaleString('en-US')}, ${rate}×`,
          before: '—',
          round: roundOf(LAST_ROUND.collect[customers]?.[rate], walk.collectMs / 1000, ' s'),
          now: s1(walk.collectMs),
          ratio: '—',
          goal: openGoal(rate),
        });
      }
      const walk = walks.get(`${customers} ${rates()[0]}`);
      const before = (BEFORE.weight as Record<number, { heap: number; nodes: number }>)[customers];
      if (walk) {
        rows.push({
          what: `JS heap / DOM elements on the deposit screen (over the list or the round), ${customers.toLocaleString('en-US')} customers`,
          before: before ? `${mb(before.heap)} / ${before.nodes.toLocaleString('en-US')}` : '—',
          now: `${mb(walk.depositWeight.heap)} / ${walk.depositWeight.nodes.toLocaleString('en-US')}`,
          ratio: before
            ? `${ratio(walk.depositWeight.heap, before.heap)} / ${ratio(walk.depositWeight.nodes, before.nodes)}`
            : '—',
          goal: customers >= 50_000 ? '< 100 MB / < 5,000' : '',
        });
        rows.push({
          what: `JS heap / DOM elements on the day's round, ${rounds.get(customers) ?? '?'} on it, branch of ${customers.toLocaleString('en-US')}`,
          before: '—',
          now: `${mb(walk.roundWeight.heap)} / ${walk.roundWeight.nodes.toLocaleString('en-US')}`,
          ratio: '—',
          goal: customers >= 50_000 ? '< 100 MB / < 5,000' : '',
        });
      }
    }
    const large = Math.max(...sizes());
    for (const rate of rates() as Rate[]) {
      const walk = walks.get(`${large} ${rate}`);
      if (!walk) continue;
      rows.push({
        what: `Confirm → saved notice, ${large.toLocaleString('en-US')} customers, ${rate}×`,
        before: `${range(BEFORE.confirm[rate])} s`,
        round: roundOf(LAST_ROUND.confirm[rate], walk.confirmMs / 1000, ' s'),
        now: s1(walk.confirmMs),
        ratio: ratio(walk.confirmMs / 1000, BEFORE.confirm[rate][0]),
        goal: rate === 4 ? '< 1 s' : '',
      });
    }
    for (const rate of rates() as Rate[]) {
      const walk = walks.get(`${large} ${rate}`);
      if (!walk) continue;
      rows.push({
        what: `Search, keystroke frame (median), ${large.toLocaleString('en-US')} customers, ${rate}×`,
        before: `${range(BEFORE.keystroke[rate])} ms`,
        round: roundOf(LAST_ROUND.keystroke[rate], walk.keystrokeMs, ' ms'),
        now: `${Math.round(walk.keystrokeMs)} ms (held ${Math.round(walk.keyHeldMs)} ms)`,
        ratio: ratio(walk.keystrokeMs, BEFORE.keystroke[rate][0]),
        goal: rate === 4 ? '< 50 ms' : '',
      });
    }

    // Start: our sign-in screen and a bare Expo app's first screen, both served compressed.
    if (parts().has('login')) await loginRows(browser, work, webRoot, rows);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  printTable(rows);
  console.log(
    `  (before: median of 3–5 cold loads as the issue measured them; ratios against the best ` +
      `figure of each range; ${Math.round((Date.now() - started) / 1000)} s in all, machine load ` +
      `${loadavg()[0].toFixed(1)})`,
  );
}

async function loginRows(browser: Browser, work: string, webRoot: string, rows: Row[]) {
  const bare = await bareExpoBuild(work);
  const ours = await seededServer(0, webRoot);
  const bareServer = await seededServer(0, bare);
  try {
    for (const rate of rates() as Rate[]) {
      const loads: Awaited<ReturnType<typeof loginOnSlow3g>>[] = [];
      const bareLoads: typeof loads = [];
      for (let run = 0; run < RUNS_SMALL; run += 1) {
        loads.push(
          await loginOnSlow3g(browser, ours.server.url.replace('127.0.0.1', 'localhost'), rate),
        );
        bareLoads.push(await loginOnSlow3g(browser, bareServer.server.url, rate));
      }
      const of = (runs: typeof loads, f: (load: (typeof loads)[number]) => number) =>
        median(runs.map(f));
      const now = of(loads, (load) => load.ms);
      const bareNow = of(bareLoads, (load) => load.ms);
      const drawn = of(loads, (load) => load.drawnMs);
      const wire = loads[loads.length - 1]!.bytes;
      const bareWire = bareLoads[bareLoads.length - 1]!.bytes;
      rows.push({
        what: `Sign-in field drawn (opacity ≥ 0.95) and a typed letter painted, slow 3G, ${rate}× (field drawn at ${s1(drawn)}; wire ${kb(wire)}; bare Expo app ${s1(bareNow)}, ${kb(bareWire)})`,
        before: `${BEFORE.login[rate]} s (3.6× bare raw)`,
        round: roundOf(LAST_ROUND.loginTimesBare[rate], now / bareNow, '× bare'),
        now: `${s1(now)} (${(now / bareNow).toFixed(2)}× bare)`,
        ratio: ratio(now / 1000, BEFORE.login[rate]),
        goal: '≤ 1.4× bare',
      });
      const blocking = of(loads, (load) => load.blockingMs);
      const busy = of(loads, (load) => load.busyUntilMs);
      rows.push({
        what: `Sign-in page's long tasks after first paint, slow 3G, ${rate}×: blocking (TBT-like) / last one ended (TTI-like), by CDP long tasks (bare Expo app ${Math.round(of(bareLoads, (load) => load.blockingMs))} ms / ${s1(of(bareLoads, (load) => load.busyUntilMs))})`,
        before: '—',
        round: roundOf(LAST_ROUND.loginBlocking[rate], blocking, ' ms'),
        now: `${Math.round(blocking)} ms / ${s1(busy)}`,
        ratio: '—',
        goal: 'TBT ≤ 150 ms',
      });
    }
  } finally {
    await ours.close();
    await bareServer.close();
  }
}

if (require.main === module) {
  runFieldPhoneBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
