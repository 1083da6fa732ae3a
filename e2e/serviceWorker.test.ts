import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** Resolves once a service worker controls the page, which holds its copy of the build by then. */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The paths the worker keeps, read from the browser's caches. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

test('a reload without a network starts the app from its copy, signed in', async ({
  page,
  shot,
}) => {
  test.setTimeout(60_000);
  await signIn(page, 'yaw');
  await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeVisible();
  await controlled(page);
  // Both bundles, the icon font and the pictures that are not inlined: what a reload needs.
  expect(await keptPaths(page)).toEqual(
    expect.arrayContaining([
      '/index.html',
      expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/),
      expect.stringMatching(/^\/_expo\/static\/js\/web\/afterFirstScreen-[0-9a-f]+\.js$/),
      expect.stringMatching(/\/Feather\.[0-9a-f]+\.ttf$/),
      expect.stringMatching(/\/verification\.[0-9a-f]+\.png$/),
    ]),
  );

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText('Yaw Boateng', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
  await shot('home-offline-after-reload');

  // Any other path of the app's is the app too.
  await page.goto('/deposit');
  await expect(page.getByText('Yaw Boateng', { exact: true })).toBeVisible();
});

test('the API and the receipt check pages always go to the network', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await controlled(page);

  const answered = page.waitForResponse((response) => response.url().includes('/api/v1/'));
  await page.evaluate(() => fetch('/api/v1/receipts/NO-SUCH-CODE'));
  expect((await answered).fromServiceWorker()).toBe(false);

  const receipt = await page.goto('/r/NO-SUCH-CODE');
  expect(receipt?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Receipt not found' })).toBeVisible();

  // Offline, a receipt check cannot be the app's page in disguise: it fails as a page would.
  await page.context().setOffline(true);
  await expect(page.goto('/r/NO-SUCH-CODE')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('the worker is fetched afresh on every check for a new build', async ({ page }) => {
  const worker = await page.request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * A copy of the run's web build on a host of its own (a page on localhost, for the secure
 * context), so that a new build can be put in its place while the browser holds the old one.
 * Every file must be asked for again, as the server's own answers say (no-cache).
 */
async function serveCopyOfBuild(): Promise<{ folder: string; url: string; server: Server }> {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-sw-'));
  const build = join(__dirname, '..', 'dist', 'demo-web');
  cpSync(build, folder, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const asked = join(folder, path);
    const file =
      asked.startsWith(folder) && existsSync(asked) && statSync(asked).isFile()
        ? asked
        : join(folder, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { folder, url: `http://localhost:${port}/`, server };
}

/** The next build: the same app with a mark in its page, and its worker listing it. */
async function buildNext(folder: string) {
  const page = join(folder, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  await require('../scripts/webBuild').addServiceWorker(folder);
}

/** Asks the browser to look for a new build now, and waits until it has it and it waits. */
async function nextBuildWaits(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.waiting ?? registration.installing;
    if (!worker) throw new Error('No new build was found');
    if (worker.state === 'installed') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') resolve();
      }),
    );
  });
}

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '');

test.describe('a new build', () => {
  let copy: Awaited<ReturnType<typeof serveCopyOfBuild>>;
  test.beforeEach(async () => {
    copy = await serveCopyOfBuild();
  });
  test.afterEach(async () => {
    await new Promise((resolve) => copy.server.close(resolve));
    rmSync(copy.folder, { recursive: true, force: true });
  });

  test('takes over on a reload only once no other page runs the old one', async ({ page }) => {
    test.setTimeout(60_000);
    const login = (on: Page) => expect(on.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.goto(copy.url);
    await login(page);
    await controlled(page);
    await buildNext(copy.folder);
    await nextBuildWaits(page);

    // A second page of the old build is open: a reload hands neither the new one.
    const other = await page.context().newPage();
    await other.goto(copy.url);
    await login(other);
    await page.reload();
    await login(page);
    expect([await buildOf(page), await buildOf(other)]).toEqual(['', '']);

    // Alone, a reload brings the new build, whole.
    await other.close();
    await page.reload();
    await login(page);
    expect(await buildOf(page)).toBe('next');
  });
});
