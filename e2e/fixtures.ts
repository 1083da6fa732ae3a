import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { appUrl } from './server';

export { expect };

export const DEMO_PASSWORD = 'quillora-demo';
const ARTIFACTS = join(__dirname, 'artifacts');
const README_SHOTS = join(__dirname, '..', 'docs', 'screenshots');

/*
 * A page of the app with a platform authenticator that verifies the owner (Chromium's virtual
 * one, through the DevTools protocol), so the deposit's and the lock's checks take the same
 * WebAuthn road as on a laptop with a fingerprint reader. `verifyOwner(false)` makes the next
 * checks fail as a wrong finger would.
 */
interface AppFixtures {
  verifyOwner: (verified: boolean) => Promise<void>;
  /**
   * Saves a screenshot under e2e/artifacts/<test file>/<test>/<n>-<name>.png for a person to look at.
   * With `readme`, and QUILLORA_README_SHOTS=1, also as docs/screenshots/<readme>.png, the
   * pictures the README shows.
   */
  shot: (name: string, options?: { readme?: string }) => Promise<void>;
}

export const test = base.extend<AppFixtures>({
  baseURL: async ({}, use) => use(appUrl()),
  // Every test gets the authenticator before the app's first check needs it.
  verifyOwner: [
    async ({ page }, use) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('WebAuthn.enable');
      const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      });
      await use(async (verified) => {
        await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
      });
    },
    { auto: true },
  ],
  shot: async ({ page }, use, testInfo) => {
    let count = 0;
    const slug = (text: string) =>
      text
        .replace(/\.test\.ts$/, '')
        .replace(/[^a-z0-9]+/gi, '-')
        .replace(/^-|-$/g, '')
        .toLowerCase();
    const folder = join(ARTIFACTS, slug(testInfo.titlePath[0]), slug(testInfo.title));
    mkdirSync(folder, { recursive: true });
    await use(async (name, options) => {
      count += 1;
      const file = `${String(count).padStart(2, '0')}-${name}.png`;
      await page.screenshot({ path: join(folder, file) });
      if (options?.readme && process.env.QUILLORA_README_SHOTS === '1') {
        mkdirSync(README_SHOTS, { recursive: true });
        await page.screenshot({ path: join(README_SHOTS, `${options.readme}.png`) });
      }
    });
  },
});

/** Opens the app and signs in from the login screen; resolves once the tabs are showing. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** After a deposit the agent is shown its receipt; Done goes back to the tabs. */
export async function closeReceipt(page: Page) {
  await expect(page.getByRole('heading', { name: 'Receipt', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
}

/**
 * Waits for the notice banner to show this title and description with the icon of its type, as
 * the agent reads it. A notice without a description is matched on its title alone.
 */
/**
 * The element is what a tap at its middle reaches: drawn above everything else there, not merely
 * present in the page under another layer (a notice under the lock screen is never read).
 */
export async function expectOnTop(locator: Locator) {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (element === hit || element.contains(hit));
      }),
    )
    .toBe(true);
}

export async function expectNotice(
  page: Page,
  notice: { title: string; description?: string; type: 'success' | 'info' | 'warning' | 'danger' },
) {
  const banner = page
    .getByLabel('Notice', { exact: true })
    .filter({ hasText: notice.title })
    .filter({ hasText: notice.description ?? notice.title });
  await expect(banner.getByLabel(notice.type, { exact: true })).toBeVisible();
}

/** How see-through the element is drawn: its own opacity times that of all that holds it. */
export function opacityOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  });
}

/** Waits until whatever holds this element has faded or slid fully in. */
export async function expectFullyDrawn(locator: Locator) {
  await expect.poll(() => opacityOf(locator)).toBe(1);
}

/** An amount as the app writes it: thousands separated, two decimals ("1,000,217.50"). */
export const money = (amount: number | string) =>
  Number(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Whether the phone's store holds a customer list with its version (written after the list). */
export function customerListKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('quillora-store');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('keyvalue')) return resolve(false);
          const keys = db.transaction('keyvalue').objectStore('keyvalue').getAllKeys();
          keys.onerror = () => resolve(false);
          keys.onsuccess = () =>
            resolve(
              keys.result.some((key) => String(key).startsWith('susu_customers_version_of_')),
            );
        };
      }),
  );
}
