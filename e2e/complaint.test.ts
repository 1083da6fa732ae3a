/*
 * Follows one complaint from an agent's phone, saved without a network, to the server and then to
 * a supervisor's console page. The text written on the phone is the key that finds the record in
 * the database, and the number found there is the key that finds it in the console.
 */
import { aSupervisorLikeAbena } from './console';
import { consoleSignIn, DESKTOP } from './consoleKit';
import { expect, signIn, test } from './fixtures';
import { customerOf, query } from './server';

test('a complaint logged offline gets its number once the phone is back, and shows in the console', async ({
  page,
  browser,
}) => {
  const customer = await customerOf('kofi', 3);
  // The time in base 36 makes the text differ from run to run, so the queries below can't match a
  // complaint left by an earlier one.
  const text = `The collector came late ${Date.now().toString(36)}`;
  await signIn(page, 'kofi');
  await expect(page.getByText(/^Welcome Back/)).toBeVisible();
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
  await expect(page.getByText('1 CUSTOMER', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: `Details for ${customer.name}` }).click();
  await page.getByRole('button', { name: 'Log a complaint' }).click();

  // The network goes only once the complaint form is open, since the customer search before it
  // runs online.
  await page.context().setOffline(true);
  await page.getByLabel('What is the complaint?').fill(text);
  await page.getByRole('button', { name: 'Save complaint' }).click();
  await expect(page.getByText(/waits on this phone/)).toBeVisible();
  // Proves the complaint is only on the phone so far; otherwise the number found later would not
  // show that the queue was sent.
  expect(await query('SELECT id FROM complaints WHERE text = ?', text)).toEqual([]);

  await page.context().setOffline(false);
  // Polls the table, as the phone sends in its own time. Until the row exists the value is
  // undefined, which fails the match and is tried again.
  await expect
    .poll(
      async () =>
        (await query<{ number: string }>('SELECT number FROM complaints WHERE text = ?', text))[0]
          ?.number,
      { timeout: 20_000 },
    )
    .toMatch(/^C-\d{4}-\d{6}$/);
  const [stored] = await query<{ number: string }>(
    'SELECT number FROM complaints WHERE text = ?',
    text,
  );

  const desk = await browser.newPage({ viewport: DESKTOP });
  await consoleSignIn(desk, await aSupervisorLikeAbena());
  await desk.getByRole('link', { name: 'Customer care' }).click();
  await expect(desk.getByRole('cell', { name: stored?.number ?? '' })).toBeVisible();
  await expect(desk.getByRole('cell', { name: text })).toBeVisible();
  await desk.close();
});
