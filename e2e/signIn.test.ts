/*
 * Checks the sign-in screen and what follows it. The first test reads yaw's day from the API, then
 * expects the dashboard to show the same figures, so a record stored for him in between would make
 * the two differ. The other two concern the bundle loaded after the first screen: one holds it
 * back to see that an early notice is kept, the other compares when it was requested with when the
 * login form appeared.
 */
import { expect, expectNotice, money, signIn, test } from './fixtures';
import { apiAs } from './server';

/**
 * The client's `get` only casts the answer to this shape. A missing deposit field would turn the
 * sum below into NaN, which fails the check that it is above zero.
 */
interface DashboardAnswer {
  total_deposits: number;
  total_withdrawal: number;
  num_transactions: number;
  pending_transactions_count: number;
  pending_deposits: number;
  pending_withdrawal: number;
}

/** An amount as the dashboard writes it: rounded to pesewas, no trailing zeros. */
const shown = (amount: number) => money(Math.round(amount * 100) / 100);

test('an agent signs in and sees the day as the server counts it', async ({ page, shot }) => {
  const server = await apiAs('yaw');
  const day = await server.get<DashboardAnswer>('/transactions/api-dashboard');
  // Pending amounts come apart from the totals and are added here. Such sums can carry binary
  // fractions (0.1 + 0.2 is 0.30000000000000004), which `shown` rounds to 0.3 before formatting.
  const deposits = day.total_deposits + day.pending_deposits;
  const withdrawals = day.total_withdrawal + day.pending_withdrawal;
  // A seeded day without collections would let a dashboard of zeros pass.
  expect(deposits).toBeGreaterThan(0);

  await test.step('sign in', async () => {
    await page.goto('/');
    await expect(page.getByText('Sign in to your account')).toBeVisible();
    await shot('login');
    await signIn(page, 'yaw');
    await expectNotice(page, { title: 'Welcome Back Yaw Boateng!', type: 'success' });
  });

  await test.step('the dashboard shows the server figures', async () => {
    await expect(page.getByText('Yaw Boateng', { exact: true })).toBeVisible();
    await expect(page.getByLabel(`Total deposits today: GHS ${shown(deposits)}`)).toHaveText(
      `GHS ${shown(deposits)}`,
    );
    // With deposits of 200 and withdrawals of 50, of which 30 and 10 are pending, the pending card
    // shows 30 + 10 = 40 while the net is 200 - 50 = 150.
    const cards: [string, string][] = [
      ['Money In', `GHS ${shown(deposits)}`],
      ['Money Out', `GHS ${shown(withdrawals)}`],
      ['Total Withdrawal', `GHS ${shown(withdrawals)}`],
      ['Transactions', String(day.num_transactions)],
      [
        `Pending Approval (${day.pending_transactions_count})`,
        `GHS ${shown(day.pending_deposits + day.pending_withdrawal)}`,
      ],
      ['Net Today', `GHS ${shown(deposits - withdrawals)}`],
    ];
    for (const [label, value] of cards) {
      // Without `exact`, a label ending in GHS 15 would also match a card that says GHS 150.
      const card = page.getByLabel(`${label}: ${value}`, { exact: true });
      await expect(card).toContainText(label);
      await expect(card).toContainText(value);
    }
    await expect(page.getByText('All records synced')).toBeVisible();
    // The welcome notice goes when tapped, so the picture shows the whole dashboard.
    await page.getByLabel('Notice', { exact: true }).click();
    await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeHidden();
    await shot('dashboard', { readme: 'dashboard' });
  });
});

test('a notice raised before the banner has come is shown once it comes', async ({ page }) => {
  // The bundle that brings the banner held back, as over a slow link, until the agent has tapped
  // Login.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Routed before the page is opened, or the bundle could load before the hold is in place.
  await page.route(/\/afterFirstScreen-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  // Both fields are empty, so this tap raises the username warning while the banner's code is
  // still held. It must come before `release`.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Notice', { exact: true })).toBeHidden();
  release();
  await expectNotice(page, {
    title: 'Login',
    description: 'Username is required',
    type: 'warning',
  });
});

test('the code for after the sign-in screen is fetched only once that screen is drawn', async ({
  page,
}) => {
  // Runs ahead of the page's own scripts, so the observer sees the form being added. It notes the
  // time at the first change that finds the username field, then disconnects so that later changes
  // cannot overwrite it.
  await page.addInitScript(`(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input[aria-label="Username"]')) return;
      window.__fieldAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  })()`);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).waitFor();
  const later = /\/(afterFirstScreen|apisauce)-[0-9a-f]+\.js$/;
  // A resource is listed once its loading has ended, hence the polling. Waiting for both also
  // keeps the loop at the end from passing on an empty list.
  await expect
    .poll(() =>
      page.evaluate(`performance.getEntriesByType('resource').filter((entry) =>
        ${later}.test(entry.name)).length`),
    )
    .toBe(2);
  const { fieldAt, fetchedAt } = (await page.evaluate(`({
    fieldAt: window.__fieldAt,
    fetchedAt: performance.getEntriesByType('resource')
      .filter((entry) => ${later}.test(entry.name)).map((entry) => entry.startTime),
  })`)) as { fieldAt: number; fetchedAt: number[] };
  // `startTime` is when the fetch began, on the same clock as `performance.now()`, so the two can
  // be compared directly.
  for (const at of fetchedAt) expect(at).toBeGreaterThan(fieldAt);
});
