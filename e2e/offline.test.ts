import { expect, signIn, test } from './fixtures';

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
  await expect(back).toBeVisible();
  // The arrow is drawn from the bundle: nothing had to be fetched for it.
  await expect
    .poll(() =>
      back.evaluate((link) =>
        [...link.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  await shot('pushed-offline');
  await back.click();
  await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
});
