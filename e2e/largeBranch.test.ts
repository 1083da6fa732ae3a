import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { anAgentWithCustomers } from './server';

const CUSTOMERS = 3000;
// A screen of this app holds a few hundred elements; every row of the branch drawn at once would
// be about thirty elements per customer.
const MAX_ELEMENTS = 5000;

/**
 * The page's element count once it has stayed the same for 30 frames in a row: a list that goes
 * on drawing rows after a screen is shown is counted when it has finished.
 */
function settledElementCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = -1;
        let same = 0;
        const frame = () => {
          const count = document.getElementsByTagName('*').length;
          same = count === last ? same + 1 : 0;
          last = count;
          if (same >= 30) resolve(count);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

test('a screen pushed over a branch of 3,000 customers, or its round, draws only what is shown', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const agent = await anAgentWithCustomers(CUSTOMERS);
  await signIn(page, agent);
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(page.getByText(/^3,?000 CUSTOMERS$/)).toBeVisible({ timeout: 30_000 });
  expect(await settledElementCount(page)).toBeLessThan(MAX_ELEMENTS);

  await page.getByRole('button', { name: 'Deposit for Customer 1', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
  expect(await settledElementCount(page)).toBeLessThan(MAX_ELEMENTS);

  // The list comes back as it was left, and still draws only its first screenful.
  await page.getByRole('link', { name: /back/ }).click();
  await expect(
    page.getByRole('button', { name: 'Deposit for Customer 1', exact: true }),
  ).toBeVisible();
  expect(await settledElementCount(page)).toBeLessThan(MAX_ELEMENTS);

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  expect(await settledElementCount(page)).toBeLessThan(MAX_ELEMENTS);

  // The day's round holds every customer of the branch: it too draws only what is shown, and so
  // does the deposit pushed over it.
  await page.getByRole('button', { name: "Open today's round" }).click();
  // Home's card under it reads the same line: the round is kept on the phone from the sign-in.
  await expect(page.getByTestId('round-progress')).toHaveText(/^0 of 3,?000 collected/, {
    timeout: 30_000,
  });
  expect(await settledElementCount(page)).toBeLessThan(MAX_ELEMENTS);
  await page.getByRole('button', { name: 'Collect from Customer 1', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
  expect(await settledElementCount(page)).toBeLessThan(MAX_ELEMENTS);
});
