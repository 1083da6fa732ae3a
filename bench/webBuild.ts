/**
 * The production web build in headless Chromium: how much JavaScript a phone's browser fetches
 * before the sign-in screen (gzip, level 9, of every script the page loaded until then), which
 * packages and folders of ours weigh most in it (from the source maps), and how long after the
 * navigation started the Username field takes to accept typing, beside the splash's own minimum
 * (its fade plus its hold). Each load is in a new browser context: no cache, no stored sign-in.
 *
 * Build: `expo export --platform web --source-maps --clear` with the demo's same-origin setting,
 * Metro's cache in a folder of its own. Served from a plain static server on loopback: nothing
 * before the sign-in screen asks the API, and the figures stay those of the build alone.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page, type Response } from 'playwright-core';
import { explore } from 'source-map-explorer';

import { findChromium, HOW_TO_GET_ONE } from '../scripts/findChromium';

const ROOT = join(__dirname, '..');
const RUNS = 5;
const TOP = 15;
const GOAL_GZIP_KB = 700;
const GOAL_OVER_SPLASH_MS = 300;
const VIEWPORT = { width: 390, height: 844 };
const KB = 1024;

/** The splash's fade and hold, read from the splash itself so the figure follows it. */
function splashMinimumMs(): number {
  const source = readFileSync(join(ROOT, 'app', 'CustomSplashScreen.tsx'), 'utf8');
  const read = (name: string) => {
    const found = new RegExp(`export const ${name} = (\\d+);`).exec(source);
    if (!found) throw new Error(`${name} is no longer a plain number in CustomSplashScreen.tsx`);
    return Number(found[1]);
  };
  return read('SPLASH_FADE_MS') + read('SPLASH_HOLD_MS');
}

/** The browser the browser tests use (QUILLORA_CHROMIUM, else one on PATH). */
function chromiumPath(): string {
  const found = findChromium();
  if (!found.path) throw new Error(`${found.problem} To run this benchmark, ${HOW_TO_GET_ONE}.`);
  return found.path;
}

function exportWeb(outDir: string, metroCache: string): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--source-maps', '--clear'];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...args, '--output-dir', outDir],
      {
        cwd: ROOT,
        maxBuffer: 64 * 1024 * 1024,
        // A cache of its own: --clear then empties nobody else's, and no other build's settings
        // can come back from it.
        env: {
          ...process.env,
          CI: '1',
          EXPO_PUBLIC_API_ORIGIN: 'same-origin',
          TMPDIR: metroCache,
        },
      },
      (error, stdout, stderr) => {
        if (!error) return resolve();
        reject(new Error(`The web export failed:\n${`${stdout}${stderr}`.slice(-4000)}`));
      },
    );
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** The export's files as they are (no compression: the bodies are gzipped here); any other path
 * gets index.html, as the app's own host answers a reload on a deep link. */
async function serveStatic(webRoot: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(webRoot, path);
    const inRoot = file.startsWith(webRoot) && existsSync(file) && extname(file) !== '';
    const chosen = inRoot ? file : join(webRoot, 'index.html');
    readFile(chosen).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(chosen)] ?? 'application/octet-stream',
          'content-length': body.length,
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => {
        response.writeHead(404).end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface Script {
  /** Path on the server, such as /_expo/static/js/web/index-….js */
  path: string;
  raw: number;
  gzip: number;
}

interface Load {
  /** From navigation start (performance.timeOrigin) to the splash's first frame. */
  splashMs: number;
  /** From navigation start to a visible, editable Username field. */
  interactiveMs: number;
  /** From navigation start to a letter typed as soon as it was editable, painted in it opaque. */
  typedMs: number;
  /** Scripts whose response had ended by then. */
  scripts: Script[];
  /** Scripts that came later, while the sign-in screen was up. */
  later: Script[];
}

const isScript = (response: Response) =>
  response.request().resourceType() === 'script' ||
  (response.headers()['content-type'] ?? '').includes('javascript');

/**
 * Marks, inside the page, when the splash is first drawn, when the Username field is first laid
 * out, enabled and editable (`interactive`), when it is first painted fully drawn (`drawn`: the
 * opacity of the field and of every element around it multiplies to 0.95 or more, the animated
 * value included), and when the first letter typed into it is painted with the field so drawn
 * (`typed`). Checked on every DOM change and every frame, so the marks do not wait on a round
 * trip to the benchmark; "painted" is the task after the frame's animation callbacks, which runs
 * once that frame is out. A string, not a function: tsx wraps named functions in a helper that
 * the page does not have.
 */
export const WATCH_FOR_SIGN_IN = `(() => {
  const marks = (window.__marks = {});
  const username = () => {
    for (const field of document.querySelectorAll('input, textarea')) {
      if (field.getAttribute('aria-label') === 'Username') return field;
    }
    return undefined;
  };
  const editable = (field) => {
    const box = field.getBoundingClientRect();
    const shown = box.width > 0 && box.height > 0 && getComputedStyle(field).visibility !== 'hidden';
    return shown && !field.disabled && !field.readOnly;
  };
  const opacity = (field) => {
    let seen = 1;
    for (let node = field; node && node.nodeType === 1; node = node.parentElement) {
      seen *= Number(getComputedStyle(node).opacity);
    }
    return seen;
  };
  let typedAt;
  document.addEventListener('input', (event) => {
    if (typedAt === undefined && event.target === username()) typedAt = performance.now();
  }, true);
  const afterPaint = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };
  const mark = () => {
    if (marks.typed !== undefined) return;
    if (marks.splash === undefined && document.querySelector('[aria-label="Quillora is starting"]')) {
      marks.splash = performance.now();
    }
    const field = username();
    if (field && editable(field)) {
      if (marks.interactive === undefined) marks.interactive = performance.now();
      if (opacity(field) >= 0.95) {
        const typed = typedAt !== undefined && field.value !== '';
        afterPaint((at) => {
          if (marks.drawn === undefined) marks.drawn = at;
          if (typed && marks.typed === undefined) marks.typed = at;
        });
      }
    }
  };
  const frame = () => {
    mark();
    if (marks.typed === undefined) requestAnimationFrame(frame);
  };
  new MutationObserver(() => {
    if (marks.interactive === undefined) {
      const field = username();
      if (field && editable(field)) marks.interactive = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(frame);
})();`;

/**
 * As soon as the page marks the Username field editable, a letter is typed into it, as an agent
 * who saw the field would; resolves once the page has painted that letter in a fully drawn field.
 * The time from navigation to that paint is the sign-in screen's figure: a field that takes
 * typing while still faded in, or a letter held behind a long task, counts until it is seen.
 */
export async function typeFirstLetter(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction('window.__marks.interactive !== undefined', undefined, {
    timeout,
    polling: 'raf',
  });
  await page.evaluate(`(() => {
    for (const field of document.querySelectorAll('input, textarea')) {
      if (field.getAttribute('aria-label') === 'Username') field.focus();
    }
  })()`);
  await page.keyboard.type('k');
  await page.waitForFunction('window.__marks.typed !== undefined', undefined, {
    timeout,
    polling: 'raf',
  });
}

interface Marks {
  splash?: number;
  interactive: number;
  drawn: number;
  typed: number;
  /** performance's resource entries: address and end of response, from navigation start. */
  ended: [string, number][];
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(WATCH_FOR_SIGN_IN);
    const page = await context.newPage();
    const bodies: Promise<(Script & { url: string }) | Error>[] = [];
    page.on('response', (response) => {
      if (!isScript(response)) return;
      const url = response.url();
      bodies.push(
        response.body().then(
          (body) =>
            response.status() >= 400
              ? new Error(`${url} answered ${response.status()}`)
              : {
                  url,
                  path: new URL(url).pathname,
                  raw: body.length,
                  gzip: gzipSync(body, { level: 9 }).length,
                },
          (error: Error) => error,
        ),
      );
    });
    await page.goto(url);
    const username = page.getByLabel('Username');
    await typeFirstLetter(page, 30000);
    const marks = (await page.evaluate(`({
      ...window.__marks,
      ended: performance.getEntriesByType('resource').map((entry) => [entry.name, entry.responseEnd]),
    })`)) as Marks;
    // The letter was painted: the rest of the name must go in too, or the figure is of
    // something else.
    await username.fill('kofi', { timeout: 5000 });
    if ((await username.inputValue()) !== 'kofi') {
      throw new Error('The Username field did not take what was typed');
    }
    if (marks.splash === undefined) throw new Error('The splash was never drawn');
    const loaded = await Promise.all(bodies);
    const failed = loaded.find((entry) => entry instanceof Error);
    if (failed) throw failed;
    const scripts = loaded as (Script & { url: string })[];
    const ended = new Map(marks.ended);
    const before = ({ url: address }: { url: string }) =>
      (ended.get(address) ?? Infinity) <= marks.interactive;
    const strip = ({ path, raw, gzip }: Script): Script => ({ path, raw, gzip });
    if (!scripts.some(before)) throw new Error('No script was loaded before the sign-in screen');
    return {
      splashMs: marks.splash,
      interactiveMs: marks.interactive,
      typedMs: marks.typed,
      scripts: scripts.filter(before).map(strip),
      later: scripts.filter((script) => !before(script)).map(strip),
    };
  } finally {
    await context.close();
  }
}

/** `node_modules/<package>` (scoped or not), our folder (screens/ one level deeper), or a tag. */
function contributor(source: string): string {
  const inPackage = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const parts = source.replace(/^\/+/, '').split('/');
  if (parts.length === 1) return parts[0].replace(/\0/g, '');
  return parts[0] === 'screens' && parts.length > 2 ? `${parts[0]}/${parts[1]}/` : `${parts[0]}/`;
}

async function contributors(webRoot: string, scripts: Script[]) {
  const bytes = new Map<string, number>();
  let total = 0;
  for (const script of scripts) {
    const file = join(webRoot, script.path);
    const map = `${file}.map`;
    if (!existsSync(map)) throw new Error(`No source map beside ${script.path}`);
    // Metro's maps end each module's last segment at column Infinity, which the border checks refuse.
    const result = await explore({ code: file, map }, { noRoot: true, noBorderChecks: true });
    for (const [source, { size }] of Object.entries(result.bundles[0].files)) {
      const name = contributor(source);
      bytes.set(name, (bytes.get(name) ?? 0) + size);
      total += size;
    }
  }
  return { total, ranked: [...bytes.entries()].sort((a, b) => b[1] - a[1]) };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => (bytes / KB).toFixed(1);

export async function runWebBuildBench(): Promise<void> {
  console.log(
    'Web build: JavaScript before sign-in, and the sign-in screen taking typing (KB = 1024 bytes)',
  );
  const work = mkdtempSync(join(tmpdir(), 'quillora-web-bench-'));
  const webRoot = join(work, 'web');
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    const built = Date.now();
    await exportWeb(webRoot, mkdtempSync(join(work, 'metro-')));
    console.log(`  built in ${Math.round((Date.now() - built) / 1000)} s`);
    const served = await serveStatic(webRoot);
    server = served.server;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking'],
    });

    const loads: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) loads.push(await loadOnce(browser, served.url));
    // The times follow whatever else the machine is doing: say how busy it was.
    console.log(
      `  machine load ${loadavg()[0].toFixed(1)} over the last minute, ` +
        `${availableParallelism()} cores`,
    );

    const scripts = loads[0].scripts;
    const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
    const raw = scripts.reduce((sum, script) => sum + script.raw, 0);
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `  JavaScript before sign-in: ${kb(gzip)} KB gzip (${kb(raw)} KB raw, ` +
        `${scripts.length} file${scripts.length === 1 ? '' : 's'}) ` +
        `(goal <= ${GOAL_GZIP_KB} KB: ${met(gzip <= GOAL_GZIP_KB * KB)})`,
    );
    for (const script of scripts) {
      console.log(`    ${script.path}: ${kb(script.gzip)} KB gzip, ${kb(script.raw)} KB raw`);
    }

    const later = loads[0].later;
    if (later.length > 0) {
      const laterGzip = later.reduce((sum, script) => sum + script.gzip, 0);
      console.log(`  then, with the sign-in screen up: ${kb(laterGzip)} KB gzip more`);
      for (const script of later) console.log(`    ${script.path}: ${kb(script.gzip)} KB gzip`);
    }

    const splash = splashMinimumMs();
    const editable = median(loads.map((load) => load.interactiveMs));
    const times = loads.map((load) => load.typedMs);
    const typed = median(times);
    console.log(
      `  splash first drawn: median ${median(loads.map((load) => load.splashMs)).toFixed(0)} ms ` +
        `after navigation; Username field laid out and editable: median ${editable.toFixed(0)} ms`,
    );
    console.log(
      `  A letter typed into it painted, the field fully drawn: median ${typed.toFixed(0)} ms ` +
        `after navigation (runs: ${times.map((ms) => ms.toFixed(0)).join(', ')}); splash minimum ` +
        `${splash} ms, over it ${(typed - splash).toFixed(0)} ms ` +
        `(goal <= ${GOAL_OVER_SPLASH_MS} ms: ${met(typed - splash <= GOAL_OVER_SPLASH_MS)})`,
    );

    const { total, ranked } = await contributors(webRoot, scripts);
    console.log(
      `  Largest contributors before sign-in (minified bytes from the source maps; ` +
        `gzip estimated as each one's share of the ${kb(gzip)} KB):`,
    );
    for (const [name, size] of ranked.slice(0, TOP)) {
      const share = size / total;
      console.log(
        `    ${name.padEnd(44)} ${kb(size).padStart(7)} KB  ${(share * 100).toFixed(1).padStart(4)}%` +
          `  ~${kb(share * gzip).padStart(6)} KB gzip`,
      );
    }
  } finally {
    await browser?.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
