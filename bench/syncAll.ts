/**
 * "Sync All" on the Unsaved Transactions screen with 200 deposits waiting, in the demo's web build
 * against the reference server, in headless Chromium with the CPU slowed through the DevTools
 * protocol (as `fieldPhone.ts` does, with its helpers): from the tap to the screen drawn with none
 * waiting. Beside it the floor, the same 200 bodies POSTed from the page one after the other,
 * and the run on a slow 3G link (400 kbit/s each way, 400 ms latency), where the floor is the
 * link's latency alone. The requests the page sent are counted, so a record sent twice shows.
 *
 *   npx tsx bench/syncAll.ts
 *   SYNC_RATES=1,4 SYNC_RUNS=3 SYNC_3G=0 npx tsx bench/syncAll.ts
 */
import { randomUUID } from 'node:crypto';
import { loadavg } from 'node:os';

import { sql } from 'kysely';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import {
  chromiumPath,
  demoBuild,
  median,
  seededServer,
  signIn,
  SLOW_3G,
  timeUntil,
  withAuthenticator,
} from './fieldPhone';
import { endpoints } from '../contract';

const WAITING = 200;
const VIEWPORT = { width: 390, height: 844 };
const RUNS = Number(process.env.SYNC_RUNS || 3);
const RATES = (process.env.SYNC_RATES ?? '1,4')
  .split(',')
  .map((rate: string) => Number(rate.trim()));
const ON_3G = process.env.SYNC_3G !== '0';
/** SYNC_PROFILE=1 prints where each run's main thread spent its time. */
const PROFILE = process.env.SYNC_PROFILE === '1';
const DEPOSIT_PATH = endpoints.storeDeposit.path;

/** The figures measured before this work, as the backlog quotes them (seconds). */
const BEFORE: Record<number, { sync: number; floor: number }> = {
  1: { sync: 5.0, floor: 1.08 },
  4: { sync: 26.0, floor: 1.57 },
};
const BEFORE_3G = '≥ 80 s of latency alone (one upload at a time)';

interface Customer {
  id: number;
  company_id: number;
  branch_id: number;
  legal_name: string;
}

/** The fields of a deposit as the deposit screen queues it, for one of the round's customers. */
function depositFor(customer: Customer, userId: number, n: number) {
  return {
    customer_id: customer.id,
    customer_name: customer.legal_name,
    amount: '20.00',
    date: new Date().toISOString().slice(0, 10),
    user_id: userId,
    local_id: randomUUID(),
    type: 0,
    company_id: customer.company_id,
    branch_id: customer.branch_id,
    comment: `Deposit number ${n}`,
  };
}

/**
 * 200 deposits queued as a run that met no network leaves them: waiting out a back-off, so no
 * background run takes them up before the tap, and the tap (a forced run) sends them all.
 */
function waitingQueue(customers: Customer[], userId: number) {
  const now = Date.now();
  return Array.from({ length: WAITING }, (_, n) => {
    const payload = depositFor(customers[n % customers.length] as Customer, userId, n);
    return {
      id: payload.local_id,
      kind: 'transaction',
      payload,
      images: {},
      status: 'failed_retryable',
      attempts: 1,
      lastError: 'No connection',
      createdAt: new Date(now - (WAITING - n) * 60_000).toISOString(),
      nextAttemptAt: now + 3_600_000,
    };
  });
}

/** Writes the agent's queue (both copies) into the page's store, as the outbox keeps it. */
async function storeQueue(page: Page, userId: number, queue: unknown[]) {
  await page.evaluate(
    async ({ key, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('quillora-store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keyvalue', 'readwrite');
        tx.objectStore('keyvalue').put(text, key);
        tx.objectStore('keyvalue').put(
          text,
          key.replace('susu_outbox_v1_', 'susu_outbox_v1_backup_'),
        );
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key: `susu_outbox_v1_${userId}`, text: JSON.stringify(queue) },
  );
}

const noneWaiting = `
  if (document.querySelector('[aria-label="Sync All Transactions"]')) return false;
  for (const node of document.querySelectorAll('[dir="auto"]')) {
    if (node.textContent === 'No Local Transaction Found!') {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    }
  }
  return false;`;

/**
 * The time from `act` until `check` holds and the frame that shows it has been painted: the next
 * animation frame after the DOM change, and a task after it (the frame's paint runs between).
 * `timeUntil` goes on to when the page can take the next touch; both are printed.
 */
async function paintedAfter(page: Page, check: string, act: () => Promise<void>) {
  await page.evaluate(`(() => {
    const state = (window.__painted = { start: performance.now(), at: undefined });
    const ready = () => { ${check} };
    const observer = new MutationObserver(() => {
      if (state.at !== undefined || state.seen || !ready()) return;
      state.seen = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (state.at = performance.now() - state.start)));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await act();
  await page.waitForFunction('window.__painted.at !== undefined', undefined, {
    timeout: 600_000,
    polling: 100,
  });
  return (await page.evaluate('window.__painted.at')) as number;
}

/** Counts the deposits the page sends while `act` runs. */
async function depositRequests(cdp: CDPSession, act: () => Promise<number>) {
  let sent = 0;
  const seen = ({ request }: { request: { url: string; method: string } }) => {
    if (request.method === 'POST' && request.url.endsWith(DEPOSIT_PATH)) sent += 1;
  };
  cdp.on('Network.requestWillBeSent', seen);
  try {
    return { ms: await act(), sent };
  } finally {
    cdp.off('Network.requestWillBeSent', seen);
  }
}

/** One Sync All of 200 waiting, at `rate`, on loopback or slow 3G; and its floor on loopback. */
async function syncAllOnce(
  browser: Browser,
  url: string,
  apiUrl: string,
  customers: Customer[],
  rate: number,
  slow3g: boolean,
) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await withAuthenticator(page);
    await cdp.send('Network.enable');
    await signIn(page, url);
    const userId = (await page.evaluate(
      () => JSON.parse(localStorage.getItem('susu_User') ?? '{}').id,
    )) as number;
    await storeQueue(page, userId, waitingQueue(customers, userId));
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: /^Unsaved Transactions/ }).click();
    await page.getByRole('button', { name: 'Sync All Transactions' }).waitFor();
    await page
      .getByText(customers[0]?.legal_name ?? '', { exact: true })
      .first()
      .waitFor();
    await page.waitForTimeout(1000);

    if (slow3g) await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    let painted = 0;
    const sync = await depositRequests(cdp, () =>
      timeUntil(
        page,
        noneWaiting,
        async () => {
          const shown = paintedAfter(page, noneWaiting, () =>
            page.getByRole('button', { name: 'Sync All Transactions' }).click(),
          );
          painted = await shown;
        },
        600_000,
      ),
    );
    if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
    let floorMs = Number.NaN;
    if (!slow3g) {
      const bodies = waitingQueue(customers, userId).map((item) => ({
        ...item.payload,
        device_recorded_at: item.createdAt,
      }));
      floorMs = (await page.evaluate(
        async ({ bodies, address }) => {
          const token = localStorage.getItem('susu_AuthToken') ?? '';
          const start = performance.now();
          for (const body of bodies) {
            const form = new FormData();
            for (const [name, value] of Object.entries(body)) form.append(name, String(value));
            const answer = await fetch(address, {
              method: 'POST',
              headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
              body: form,
            });
            if (!answer.ok) throw new Error(`the floor's upload answered ${answer.status}`);
            await answer.json();
          }
          return performance.now() - start;
        },
        { bodies, address: `${apiUrl}${DEPOSIT_PATH}` },
      )) as number;
    }
    return { ms: painted, touchMs: sync.ms, sent: sync.sent, floorMs };
  } finally {
    await context.close();
  }
}

/** The functions that took the most of the run's main thread, by their own time. */
function printProfile(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  const self = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, us] of top)
    console.log(`    ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`);
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function runSyncAllBench(): Promise<void> {
  console.log(
    `Sync All of ${WAITING} waiting deposits on Unsaved Transactions: the demo build in Chromium, ` +
      'CPU slowed (Emulation.setCPUThrottlingRate), from the tap to none waiting drawn',
  );
  const webRoot = await demoBuild();
  const seeded = await seededServer(2000, webRoot);
  const url = seeded.server.url.replace('127.0.0.1', 'localhost');
  const apiUrl = seeded.server.apiUrl.replace('127.0.0.1', 'localhost');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const { rows } = await sql<Customer>`SELECT c.id, c.company_id, c.branch_id, c.legal_name
      FROM customers c JOIN users u ON u.id = c.user_id WHERE u.username = 'kofi'
      ORDER BY c.id LIMIT 40`.execute(seeded.server.data.query);
    if (rows.length === 0) throw new Error('kofi has no customers on his round');
    for (const rate of RATES) {
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await syncAllOnce(browser, url, apiUrl, rows, rate, false));
      }
      const ms = median(runs.map((r) => r.ms));
      const touch = median(runs.map((r) => r.touchMs));
      const floor = median(runs.map((r) => r.floorMs));
      const before = BEFORE[rate];
      console.log(
        `  ${rate}×, loopback: Sync All ${s(ms)} to none waiting painted (${s(touch)} to the next ` +
          `touch taken), floor ${s(floor)}: ${(ms / floor).toFixed(2)}× the floor (goal ≤ 1.5×); ` +
          `${Math.max(...runs.map((r) => r.sent))} deposits sent` +
          (before
            ? `; before ${before.sync} s beside ${before.floor} s (${(before.sync / before.floor).toFixed(1)}×)`
            : ''),
      );
    }
    if (ON_3G) {
      for (const rate of RATES) {
        const run = await syncAllOnce(browser, url, apiUrl, rows, rate, true);
        console.log(
          `  ${rate}×, slow 3G: Sync All ${s(run.ms)} painted, ${s(run.touchMs)} to the next touch (goal ≤ 30 s; ${WAITING} × 400 ms of ` +
            `latency is ${(WAITING * 0.4).toFixed(0)} s); ${run.sent} deposits sent; before ${BEFORE_3G}`,
        );
      }
    }
  } finally {
    await browser.close();
    await seeded.close();
  }
  console.log(`  (median of ${RUNS} runs on loopback; machine load ${loadavg()[0].toFixed(1)})`);
}

if (require.main === module) {
  runSyncAllBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
