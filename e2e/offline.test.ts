import type { Locator } from '@playwright/test';

import { customerListKept, expect, signIn, test } from './fixtures';

/** Every picture inside `locator` has been drawn: it came from the bundle, nothing was fetched. */
async function expectPicturesDrawn(locator: Locator) {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const pictures = [...element.querySelectorAll('img')];
        return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
      }),
    )
    .toBe(true);
}

test('a screen pushed after the network dropped still shows its back arrow', async ({
  page,
  shot,
}) => {
  await signIn(page, 'yaw');
  await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.context().setOffline(true);
  await page.getByRole('button', { name: /^Unsaved Transactions/ }).click();
  const back = page.getByRole('link', { name: /back/ });
  await expectPicturesDrawn(back);
  await shot('pushed-offline');
  await back.click();
  await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
});

test('icons and pictures first shown offline are drawn: the list search, the icons, the logo', async ({
  page,
  shot,
}) => {
  // The sign-in keeps yaw's customer list for offline use; the network drops once it is kept.
  await signIn(page, 'yaw');
  await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeVisible();
  await expect.poll(() => customerListKept(page)).toBe(true);
  await page.context().setOffline(true);

  // The customer list's header search was never shown before the network dropped.
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(page.getByText(/^[1-9]\d* CUSTOMERS?$/)).toBeVisible();
  await expectPicturesDrawn(page.getByRole('button', { name: 'Search' }));
  // The icon font came down with the first screen and stays for the page's life.
  const iconFont = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family.replace(/"/g, '') === 'feather')
      .map((face) => face.status);
  });
  expect(iconFont).toContain('loaded');
  await shot('customers-offline');

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('button', { name: 'Yes, Log Out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The logo sits in the header with the product's name.
  await expectPicturesDrawn(page.getByText('Quillora', { exact: true }).locator('..'));
  await shot('sign-in-offline');
});
