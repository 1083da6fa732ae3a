/*
 * Takes an account that is not yet activated through its first sign-in, where a code is asked for
 * before the tabs appear. The first test reads the real code from the server, tries a wrong one
 * and then the right one, checking the screen and the activation time in the database after each.
 * Its steps share that code, so they only work in this order. The second test leaves the code
 * screen and checks that the sign-in form kept its values.
 */
import { expect, expectNotice, signIn, test } from './fixtures';
import { anUnactivatedAgent, lastActivationCode, query } from './server';

/**
 * Gives null for an account not activated and undefined when no such user exists, so the null
 * check below also fails on a wrong username.
 */
const activatedAt = async (username: string) =>
  (
    await query<{ activated_at: string | null }>(
      'SELECT activated_at FROM users WHERE username = ?',
      username,
    )
  )[0]?.activated_at;

test('a new agent activates the account with the texted code', async ({ page, shot }) => {
  const agent = await anUnactivatedAgent('ama');
  const codeField = page.getByLabel('Verification code');
  const verify = page.getByRole('button', { name: 'Verify' });
  let code = '';
  const signIns: string[] = [];
  page.on('request', (request) => {
    // Records each sign-in request, so that the end of the test can show that activating did not
    // need a second one.
    if (request.url().endsWith('/users/api-login')) signIns.push(request.method());
  });

  await test.step('signing in asks for the code instead', async () => {
    await signIn(page, agent);
    await expect(page.getByText('Please enter the verification code')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Activation Code' })).toBeVisible();
    await expect(page.getByRole('tablist')).toBeHidden();
    // Polled, because the code may be stored slightly later than the screen appears. Reading it
    // once could give an empty or older value.
    await expect.poll(() => lastActivationCode(agent)).toMatch(/^\d{4}$/);
    code = (await lastActivationCode(agent)) as string;
    await shot('activation');
  });

  await test.step('a wrong code is refused', async () => {
    // The next number, wrapped and padded so that it is always four digits and always different:
    // 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await codeField.fill(wrong);
    await verify.click();
    await expectNotice(page, {
      title: 'Verification Code',
      description: 'The verification code is wrong or has expired',
      type: 'warning',
    });
    await expect(page.getByText('Please enter the verification code')).toBeVisible();
    expect(await activatedAt(agent)).toBeNull();
    await shot('wrong-code');
  });

  await test.step('the texted code activates and signs in', async () => {
    await codeField.fill(code);
    // Signed in with the token of the first answer: the dashboard is served with it.
    const dashboard = page.waitForResponse((response) =>
      response.url().endsWith('/transactions/api-dashboard'),
    );
    await verify.click();
    await expectNotice(page, {
      title: 'Verification Code',
      description: 'Your account has been activated',
      type: 'success',
    });
    await expect(page.getByText('Ama Owusu', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    expect((await dashboard).status()).toBe(200);
    expect(await activatedAt(agent)).toEqual(expect.any(String));
    // Still the single request from the first step: the activation's own answer signed the agent
    // in.
    expect(signIns).toEqual(['POST']);
    await expect(page.getByText('All records synced')).toBeVisible();
    await shot('signed-in');
  });
});

test('going back from the activation finds the sign-in as it was left', async ({ page }) => {
  const agent = await anUnactivatedAgent();
  await signIn(page, agent);
  await expect(page.getByRole('heading', { name: 'Activation Code' })).toBeVisible();
  await page.getByRole('link', { name: /back/ }).click();
  await expect(page.getByRole('heading', { name: 'Activation Code' })).toBeHidden();
  await expect(page.getByLabel('Username')).toHaveValue(agent);
  await expect(page.getByLabel('Password', { exact: true })).not.toHaveValue('');
  // The sign-in works again, and asks for the code again.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter the verification code')).toBeVisible();
});
