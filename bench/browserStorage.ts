/**
 * How much a large branch the browser build holds, and what restoring its customer list costs,
 * in Chromium: the app's key-value store over IndexedDB (with the outbox's photo store beside
 * it) against the localStorage it used before, and the restore beside a bare JSON.parse of the
 * same list.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import type { Figures } from './browserStorageEntry';
import { makeCustomers } from './chunked';
import { findChromium, HOW_TO_GET_ONE } from '../scripts/findChromium';

export async function runBrowserStorageBench(): Promise<void> {
  console.log('Browser storage: a large branch in IndexedDB, against localStorage (Chromium)');
  const found = findChromium();
  if (!found.path) {
    console.log(`  skipped: ${found.problem} To run it, ${HOW_TO_GET_ONE}.`);
    return;
  }
  const bundled = await build({
    entryPoints: [join(__dirname, 'browserStorageEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { __DEV__: 'false' },
  });
  const script = bundled.outputFiles[0].text;
  // IndexedDB needs a real origin: a page of our own on loopback.
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!doctype html><title>storage</title><script>${script}</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: found.path,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const figures = await page.evaluate(
      (list) =>
        (
          globalThis as unknown as { runStorageBench: (list: unknown[]) => Promise<Figures> }
        ).runStorageBench(list),
      makeCustomers(50000),
    );
    const { indexedDb: idb } = figures;
    console.log(
      `  localStorage, 50,000 customers: ${figures.localStorageCustomersFit ? 'fit' : `do not fit (${figures.localStorageError})`}`,
    );
    console.log(
      `  IndexedDB, 50,000 customers + ${idb.deposits} queued deposits with ` +
        `${Math.round(idb.photoBytes / 1024 / 1024)} MB of photos: ` +
        `${idb.readBack ? 'fit, all read back' : 'DID NOT FIT'} (goal: fit)`,
    );
    for (const { count, store, parse } of figures.restore) {
      console.log(
        `  restore ${String(count).padStart(6)} customers: ${store.toFixed(1)} ms, ` +
          `bare JSON.parse ${parse.toFixed(1)} ms, ratio ${(store / parse).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

if (require.main === module) {
  runBrowserStorageBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
