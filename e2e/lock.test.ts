/*
 * Takes one session through the ways the app locks, unlocks and signs out, with the page's clock
 * moved by the test instead of waiting in real time. A request listener collects sign-in calls in
 * signIns, and the password steps read it to tell whether an attempt reached the server. The order
 * matters: the first step leaves the app locked for the next two, and the fourth ends in the menu,
 * where signing out begins.
 */
import { DEMO_PASSWORD, expect, expectOnTop, signIn, test } from './fixtures';

const TWO_MINUTES = 120_000;

test('the app locks after two minutes untouched and on request, unlocks by password only online, and signs out', async ({
  page,
  shot,
  verifyOwner,
}) => {
  const locked = page.getByText('App Locked');
  // Filled when a request is issued, whatever its answer, so refused passwords count too.
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/users/api-login')) signIns.push(request.url());
  });

  await test.step('two minutes after the last touch the lock screen covers the app', async () => {
    // Installed before the app loads, so that the timers the app sets run on the controlled clock.
    await page.clock.install();
    await signIn(page, 'efua');
    await expect(page.getByText('Welcome Back Efua Asante!')).toBeVisible();
    // The lock screen asks for the phone's verification by itself; refusing it here leaves the
    // password as the way in.
    await verifyOwner(false);

    // Stops at 119 of the 120 seconds, just short of the limit, to catch a lock that comes early.
    await page.clock.fastForward(TWO_MINUTES - 1_000);
    await expect(page.getByText('QUICK ACTIONS')).toBeVisible();
    await expect(locked).toBeHidden();
    // A touch starts the full two minutes again.
    await page.getByText('QUICK ACTIONS').click();
    // Together with the first jump this makes 238 seconds since signing in, so the app can still
    // be open only if the touch restarted the count.
    await page.clock.fastForward(TWO_MINUTES - 1_000);
    await expect(locked).toBeHidden();
    // Brings the time since the touch to 121 seconds, one past the limit.
    await page.clock.fastForward(2_000);
    await expect(locked).toBeVisible();
    await expect(page.getByText('Tap to unlock with biometrics')).toBeVisible();
    await expect(page.getByText('Failed to verify user')).toBeVisible();
    await shot('locked');
  });

  await test.step('offline the password is refused without asking the server', async () => {
    // Drops the call made by signing in at the start. The array is emptied in place because the
    // listener keeps pushing to this same one.
    signIns.length = 0;
    await page.context().setOffline(true);
    // Waiting for this line makes sure the app has noticed the lost connection before the password
    // is tried.
    await expect(page.getByText("You're offline — password unlock is unavailable")).toBeVisible();
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(
      page.getByText('Password unlock needs a connection. Use biometrics instead.'),
    ).toBeVisible();
    await shot('offline-refusal');
    await expect(locked).toBeVisible();
    // Read after the refusal is on screen, when the attempt has already been handled.
    expect(signIns).toEqual([]);
  });

  await test.step('online a wrong password is refused and the right one unlocks', async () => {
    await page.context().setOffline(false);
    // The app must have noticed the connection again, or the next attempt could be refused for
    // being offline and not for a wrong password.
    await expect(page.getByText("You're offline — password unlock is unavailable")).toBeHidden();
    await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    // Raised over the lock screen, the notice must be drawn above it to be read at all.
    await expectOnTop(page.getByText('Invalid password'));
    await expect(locked).toBeVisible();

    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(locked).toBeHidden();
    await expect(page.getByText('QUICK ACTIONS')).toBeVisible();
    // Counted since the offline step emptied the list: none from the offline attempt, one from the
    // wrong password and one from the right one.
    expect(signIns).toHaveLength(2);
  });

  await test.step('"Lock App" locks where the agent stands; the verification unlocks', async () => {
    await page.getByRole('tab', { name: 'More' }).click();
    // The answer is set before locking because the lock screen asks for the verification by
    // itself.
    await verifyOwner(true);
    await page.getByRole('button', { name: 'Lock App' }).click();
    await expect(locked).toBeVisible();
    await shot('locked-from-menu');
    // 400 ms after the lock screen shows, the phone's verification runs and succeeds.
    await expect(locked).toBeHidden();
    // The menu is still there, so unlocking returned the agent to the same place.
    await expect(page.getByRole('button', { name: 'Lock App' })).toBeVisible();
  });

  await test.step('signing out asks first and ends on the login screen', async () => {
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(
      page.getByText('Are you sure you want to sign out of your account?'),
    ).toBeVisible();
    await shot('sign-out-dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Are you sure you want to sign out of your account?')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Lock App' })).toBeVisible();

    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Yes, Log Out' }).click();
    await expect(page.getByText('Sign in to your account')).toBeVisible();
    // The next person at this phone does not find the last agent's user name filled in.
    await expect(page.getByLabel('Username')).toHaveValue('');
    await shot('signed-out');
  });
});
