import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** Resolves once a service worker controls the page, which holds its copy of the build by then. */
async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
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
