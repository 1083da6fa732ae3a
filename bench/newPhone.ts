/**
 * A new phone at a big branch: the agent signs in on a slow 3G link (400 kbit/s each way, 400 ms
 * latency) with nothing kept on the phone, and opens Customers, or the day's round, at once. From
 * the tap on "Login" to the first customer card, or the round's first "Collect", painted on top
 * (the element found at its own centre) and opaque (every ancestor's opacity multiplied, ≥ 0.95),
 * in the demo's web build in Chromium with the CPU slowed through the DevTools protocol; beside
 * the bytes that came over the wire before it, and the goal. The page is loaded and the form
 * filled on a fast link first, as on a phone that has the app installed.
 *
 *   npx tsx bench/newPhone.ts
 *   QUILLORA_SEED_CUSTOMERS=50000 NEW_PHONE_RATES=1,4 npx tsx bench/newPhone.ts
 */
import { loadavg } from 'node:os';

import { sql } from 'kysely';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import {
  chromiumPath,
  demoBuild,
  median,
  seededServer,
  SLOW_3G,
  withAuthenticator,
} from './fieldPhone';

const VIEWPORT = { width: 390, height: 844 };
const PASSWORD = 'quillora-demo';
const GOAL_MS = 3000;
/** A big branch's busiest round, as the figures before were measured on. */
const ROUND_ROWS = Number(process.env.NEW_PHONE_ROUND || 24_871);
const RUNS = Number(process.env.NEW_PHONE_RUNS || 1);
const RATES = (process.env.NEW_PHONE_RATES ?? '1')
  .split(',')
  .map((rate: string) => Number(rate.trim()));
const SIZES = process.env.QUILLORA_SEED_CUSTOMERS
  ? [Number(process.env.QUILLORA_SEED_CUSTOMERS)]
  : [37_500, 50_000];

/**
 * The figures before the list and the sheet came in pages: as quoted when the work started, and
 * as this script measured the code of then (1×; the round's whole sheet then shared the link with
 * the customer list the phone fetched after the sign-in).
 */
const BEFORE: Record<number, { card: string; collect: string }> = {
  37_500: {
    card: '17.1 s quoted, 24.8 s here (826 KB br / 1.11 MB before it)',
    collect: '8.9 s quoted, 22.2 s here',
  },
  50_000: {
    card: '23 s quoted, 30.3 s here (1.10 / 1.37 MB before it)',
    collect: '12 s quoted, 22.1 s here',
  },
};

type Target = 'card' | 'collect';

/** What each walk taps once it can, and the element whose paint ends the clock. */
const WALK: Record<Target, { tap: (page: Page) => Promise<void>; selector: string }> = {
  card: {
    tap: (page) => page.getByRole('tab', { name: 'Customers' }).click({ timeout: 120_000 }),
    selector: '[aria-label^="Deposit for "]',
  },
  collect: {
    tap: (page) =>
      page.getByRole('button', { name: "Open today's round" }).click({ timeout: 120_000 }),
    selector: '[aria-label^="Collect from "]',
  },
};

/**
 * Watches, on every frame and DOM change, for an element of `selector` that is on top at its own
 * centre and opaque; marks the time of the frame after it (its paint) since `__newPhone.start`.
 */
const WATCH = (selector: string) => `(() => {
  const state = (window.__newPhone = { start: undefined, at: undefined, seen: false });
  const opaque = (node) => {
    let opacity = 1;
    for (let el = node; el && el.nodeType === 1; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      opacity *= Number(style.opacity);
    }
    return opacity >= 0.95;
  };
  const ready = () => {
    for (const node of document.querySelectorAll(${JSON.stringify(selector)})) {
      const box = node.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === node || node.contains(hit)) && opaque(node)) return true;
    }
    return false;
  };
  const check = () => {
    if (state.start === undefined || state.seen || !ready()) return;
    state.seen = true;
    requestAnimationFrame(() => setTimeout(() => (state.at = performance.now() - state.start)));
  };
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  const frame = () => { check(); if (!state.seen) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

/** Bytes of every answer that finished while the clock ran (headers and bodies as sent). */
function countBytes(cdp: CDPSession) {
  let bytes = 0;
  const finished = ({ encodedDataLength }: { encodedDataLength: number }) => {
    bytes += encodedDataLength;
  };
  cdp.on('Network.loadingFinished', finished);
  return {
    bytes: () => bytes,
    stop: () => cdp.off('Network.loadingFinished', finished),
  };
}

async function newPhoneOnce(
  browser: Browser,
  url: string,
  target: Target,
  rate: number,
  branch: number,
) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await withAuthenticator(page);
    await cdp.send('Network.enable');
    await page.goto(url);
    await page.getByLabel('Username').fill('kofi', { timeout: 120_000 });
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Everything the sign-in screen fetches by itself has come, as on an installed app.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await page.evaluate(WATCH(WALK[target].selector));
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const wire = countBytes(cdp);
    let bytes = 0;
    try {
      await page.evaluate('window.__newPhone.start = performance.now()');
      await page.getByRole('button', { name: 'Login' }).click();
      await WALK[target].tap(page);
      await page.waitForFunction('window.__newPhone.at !== undefined', undefined, {
        timeout: 600_000,
        polling: 100,
      });
      bytes = wire.bytes();
    } finally {
      wire.stop();
    }
    const ms = (await page.evaluate('window.__newPhone.at')) as number;
    let wholeMs = Number.NaN;
    if (target === 'card') {
      // The rest behind it: the count line names the whole branch once every page is in.
      const count = new RegExp(`^${String(branch).replace(/\B(?=(\d{3})+$)/g, ',?')} CUSTOMERS$`);
      await page.getByText(count).waitFor({ timeout: 600_000 });
      wholeMs = (await page.evaluate('performance.now() - window.__newPhone.start')) as number;
    }
    return { ms, bytes, wholeMs };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(0)} KB`;

export async function runNewPhoneBench(): Promise<void> {
  console.log(
    'A new phone on slow 3G (400 kbit/s each way, 400 ms latency), nothing kept: from the tap on ' +
      'Login to the first customer card, and to the round’s first Collect, painted on top and opaque',
  );
  const webRoot = await demoBuild();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    for (const size of SIZES) {
      const seeded = await seededServer(size, webRoot);
      // kofi's round made a big branch's busiest: the branch's active customers put on it.
      await sql`UPDATE customers SET user_id = (SELECT id FROM users WHERE username = 'kofi')
        WHERE id IN (SELECT c.id FROM customers c JOIN users u ON u.branch_id = c.branch_id
          AND u.company_id = c.company_id
        WHERE u.username = 'kofi' AND c.status = 1 ORDER BY c.id LIMIT ${ROUND_ROWS})`.execute(
        seeded.server.data.query,
      );
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM customers c
        JOIN users u ON u.id = c.user_id WHERE u.username = 'kofi' AND c.status = 1`.execute(
        seeded.server.data.query,
      );
      const roundRows = Number(rows[0]?.n);
      const url = seeded.server.url.replace('127.0.0.1', 'localhost');
      try {
        for (const rate of RATES) {
          for (const target of ['card', 'collect'] as const) {
            const runs = [];
            for (let run = 0; run < RUNS; run += 1) {
              runs.push(await newPhoneOnce(browser, url, target, rate, seeded.branch));
            }
            const ms = median(runs.map((r) => r.ms));
            const bytes = median(runs.map((r) => r.bytes));
            const what =
              target === 'card'
                ? `first Customers card, branch of ${seeded.branch.toLocaleString('en')}`
                : `first round Collect, ${roundRows.toLocaleString('en')} rows`;
            const whole = median(runs.map((r) => r.wholeMs));
            const before = BEFORE[size]?.[target];
            console.log(
              `  ${rate}×, ${what}: ${s(ms)} (${kb(bytes)} over the wire before it` +
                `${Number.isFinite(whole) ? `; the whole list shown at ${s(whole)}` : ''}), goal ≤ ` +
                `${s(GOAL_MS)}${ms <= GOAL_MS ? ', met' : ', NOT met'}` +
                (before ? `; before ${before}` : ''),
            );
          }
        }
      } finally {
        await seeded.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`  (median of ${RUNS} run(s); machine load ${loadavg()[0].toFixed(1)})`);
}

if (require.main === module) {
  runNewPhoneBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
