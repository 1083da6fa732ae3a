/**
 * What runs between the tap on "Deposit" and the deposit screen being ready, walked as the field
 * bench walks it (kofi signs in, opens Customers, taps the first card's Deposit at a slowed CPU):
 * the open's figure, the requests and the notices around it, every React commit in it with the
 * components it drew, and the functions that took the time (a CPU profile, saved for DevTools).
 *
 *   PROFILE_WEB=<web export> npx tsx bench/openProfile.ts
 *     QUILLORA_SEED_CUSTOMERS=2000   the seed's size (kofi's branch holds three quarters of it)
 *     FIELD_RATES=4                  the CPU slow-down during the open
 *     PROFILE_OUT=open.cpuprofile    where to save the profile
 *     PROFILE_BEFORE=today,deposit   what the agent did first: opened the day's round, made a deposit
 *     PROFILE_FROM=round             tap "Collect from" on the day's round instead of the card's Deposit
 *     PROFILE_DRAWS=0                no commit log: it walks React's whole tree at each commit, which
 *                                    adds to the figure on a page of many elements
 *
 * Without PROFILE_WEB it serves the demo's own build. The components keep their names in an
 * export made with `npx expo export --platform web --no-minify --output-dir <folder>`.
 */
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';

import { chromium, type Page } from 'playwright-core';

import {
  chromiumPath,
  demoBuild,
  openCustomers,
  openRound,
  seededServer,
  shownByLabel,
  signIn,
  timeUntil,
  withAuthenticator,
} from './fieldPhone';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/*
 * Stands in for React DevTools (React reports every commit to this hook, in production builds
 * too) and logs, while `window.__drawLog` is an array, each commit with the components it drew.
 * A component counts when React did its work on it in that commit and its props or state differ
 * from the ones it held when last seen (one that was left alone keeps both); a `*` marks one whose
 * own state changed under unchanged props: where that commit's update started.
 */
const DRAW_LOG = `(() => {
  const seen = new WeakMap();
  const nameOf = (fiber) => {
    const type = fiber.elementType ?? fiber.type;
    if (!type || typeof type === 'string') return undefined;
    return type.displayName || type.name || type.render?.displayName || type.render?.name ||
      type.type?.displayName || type.type?.name || 'Anonymous';
  };
  const COMPONENT_TAGS = [0, 1, 11, 14, 15];
  const walk = (fiber, drawn) => {
    for (let node = fiber; node; node = node.sibling) {
      if (COMPONENT_TAGS.includes(node.tag)) {
        const last = seen.get(node);
        const worked = (node.flags & 1) === 1;
        const changed = last
          ? worked && (last.props !== node.memoizedProps || last.state !== node.memoizedState)
          : !node.alternate || worked;
        seen.set(node, { props: node.memoizedProps, state: node.memoizedState });
        const name = nameOf(node);
        if (changed && name) {
          const own = node.alternate && node.alternate.memoizedProps === node.memoizedProps &&
            node.alternate.memoizedState !== node.memoizedState;
          drawn.push(own ? name + '*' : name);
        }
      }
      if (node.child) walk(node.child, drawn);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      const drawn = [];
      walk(root.current, drawn);
      if (Array.isArray(window.__drawLog)) {
        window.__drawLog.push({ at: Math.round(performance.now()), drawn });
      }
    },
  };
})()`;

/** Self and total time per function (ms), a function counted once per sample however deep. */
function topFunctions(profile: CpuProfile, count: number) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const key = ({ callFrame: f }: ProfileNode) =>
    `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((sample, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = key(byId.get(sample)!);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    const onStack = new Set<string>();
    for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
      onStack.add(key(byId.get(id)!));
    }
    for (const name of onStack) total.set(name, (total.get(name) ?? 0) + ms);
  });
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${name}`)
      .join('\n');
  return `self time:\n${top(self)}\ntotal time:\n${top(total)}`;
}

const counted = (names: string[]) => {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, n]) => (n > 1 ? `${name}×${n}` : name)).join(' ');
};

/** What the agent did before the measured deposit, on the same phone. */
async function before(page: Page, step: string, customers: number) {
  if (step === 'today') {
    await openRound(page);
    await page.getByRole('link', { name: /back/ }).click();
  } else if (step === 'deposit') {
    await openCustomers(page, customers);
    await page
      .getByRole('button', { name: /^Deposit for / })
      .nth(1)
      .click();
    await page.getByLabel('Amount').fill('20');
    await page.getByRole('button', { name: 'Deposit GHS 20' }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
  } else {
    throw new Error(`PROFILE_BEFORE knows "today" and "deposit", not "${step}".`);
  }
  await page.getByRole('tab', { name: 'Customers' }).waitFor();
}

async function main() {
  const webRoot = process.env.PROFILE_WEB || (await demoBuild());
  const customers = Number(process.env.QUILLORA_SEED_CUSTOMERS || 2000);
  const rate = Number(process.env.FIELD_RATES || 4);
  const seeded = await seededServer(customers, webRoot);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (process.env.PROFILE_DRAWS !== '0') await context.addInitScript(DRAW_LOG);
    const page = await context.newPage();
    const cdp = await withAuthenticator(page);
    const url = seeded.server.url.replace('127.0.0.1', 'localhost');
    const startedAt = Date.now();
    const events: string[] = [];
    const note = (what: string) =>
      events.push(`${String(Date.now() - startedAt).padStart(7)}  ${what}`);
    page.on('request', (r) => {
      if (!r.url().includes('/_expo/')) note(`→ ${r.method()} ${r.url().replace(url, '')}`);
    });
    page.on('requestfinished', (r) => {
      if (!r.url().includes('/_expo/')) note(`← ${r.url().replace(url, '')}`);
    });
    await signIn(page, url);
    note('signed in');
    for (const step of (process.env.PROFILE_BEFORE ?? '').split(',').filter(Boolean)) {
      await before(page, step, seeded.branch);
      note(`did ${step}`);
    }
    const fromRound = process.env.PROFILE_FROM === 'round';
    if (fromRound) {
      await openRound(page);
      note('round shown');
    } else {
      await openCustomers(page, seeded.branch);
      note('customers shown');
    }
    await page.waitForTimeout(500);
    const deposit = await page
      .getByRole('button', { name: fromRound ? /^Collect from / : /^Deposit for / })
      .first()
      .elementHandle();
    const notices = await page.evaluate(`[...document.querySelectorAll('[aria-label="Notice"]')]
      .map((n) => n.textContent)`);
    note(`tap (notices on show: ${JSON.stringify(notices)})`);

    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate('window.__drawLog = []');
    await cdp.send('Profiler.start');
    const openMs = await timeUntil(page, shownByLabel('Amount'), () => deposit!.click());
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    note('ready');
    const timing = (await page.evaluate('window.__timing')) as Record<string, number>;
    const commits = ((await page.evaluate('window.__drawLog')) ?? []) as {
      at: number;
      drawn: string[];
    }[];
    if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));

    console.log(
      `Tap "Deposit" → deposit screen: ${Math.round(openMs)} ms at ${rate}×, ${customers} customers ` +
        `(load ${loadavg()[0].toFixed(1)}); page clock: ready ${Math.round(timing.ready!)}, ` +
        `last long task until ${Math.round(timing.busyUntil!)}`,
    );
    console.log(`\nms since the page opened:\n${events.join('\n')}`);
    console.log(`\n${commits.length} commits (page clock, components drawn):`);
    for (const { at, drawn } of commits) console.log(`  ${at}: ${counted(drawn)}`);
    console.log(`\n${topFunctions(profile, 40)}`);
  } finally {
    await browser.close();
    await seeded.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
