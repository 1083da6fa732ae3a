/*
 * Checks that an agent disabled during a live session is kept out on both ways back in, the lock
 * screen's password and the sign-in form, and reads the server's reason each time. The steps share
 * one page and build on each other: the session must exist before the supervisor disables it, and
 * the lock screen must be tried before logging out.
 */
import { aSupervisorLikeAbena, consoleAs } from './console';
import { DEMO_PASSWORD, expect, expectNotice, expectOnTop, signIn, test } from './fixtures';
import { anAgentLikeKofi, query } from './server';

const DISABLED = 'This account has been disabled. Please contact your supervisor';

test("a disabled agent's lock screen and sign-in say so in the server's words", async ({
  page,
  shot,
  verifyOwner,
}) => {
  test.setTimeout(120_000);
  const agent = await anAgentLikeKofi();
  // The default keeps the destructuring from throwing when no row comes back.
  const [{ id } = { id: 0 }] = await query<{ id: number }>(
    'SELECT id FROM users WHERE username = ?',
    agent,
  );
  const locked = page.getByText('App Locked');

  await test.step('the agent is signed in when a supervisor disables them', async () => {
    await signIn(page, agent);
    await expect(page.getByText('QUICK ACTIONS')).toBeVisible();
    const staff = await consoleAs(await aSupervisorLikeAbena());
    expect((await staff(`/agents/${id}/disable`, {})).status).toBe(200);
  });

  await test.step('the password unlock is refused with the reason', async () => {
    await page.getByRole('tab', { name: 'More' }).click();
    // The phone's own check would unlock without the server: the password is the road here.
    await verifyOwner(false);
    await page.getByRole('button', { name: 'Lock App' }).click();
    await expect(locked).toBeVisible();
    await expect(page.getByText('Failed to verify user')).toBeVisible();
    // The password is the right one, so the refusal can only come from the disabled account.
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expectOnTop(page.getByText(DISABLED));
    await expect(locked).toBeVisible();
    await shot('unlock-refused');
  });

  await test.step('signed out, the sign-in is refused with the reason', async () => {
    await page.getByRole('button', { name: 'Logout' }).click();
    // The first tap asks for confirmation, whose button has the same name and comes later in the
    // page.
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await expect(page.getByText('Sign in to your account')).toBeVisible();
    await signIn(page, agent);
    await expectNotice(page, { title: 'Login', description: DISABLED, type: 'warning' });
    await expect(page.getByText('Sign in to your account')).toBeVisible();
    await shot('sign-in-refused');
  });
});
