/*
 * Drives the console's identity and payout desk in a browser, first against the run's server and
 * then against answers faked in the page. One setup step prepares an officer, a customer, an
 * approved deposit and the staff users, and leaves what the tests need in `made`. The tests on the
 * real server form a chain over that customer: pictures approved, GHS 1,500.00 recorded as a
 * payout, the payout approved, then the remaining balance read at phone width. The later tests
 * take nothing from `made`; they give `fakeConsoleApi` a table of answers and check both what the
 * page shows and what it sent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  anAgentOfTheBranch,
  aStaffUserLike,
  CONSOLE,
  consoleSignIn,
  DESKTOP,
  expectAxeClean,
  expectNoSidewaysScroll,
  fakeConsoleApi,
  PHONE,
  SESSION,
} from './consoleKit';
import { expect, test } from './fixtures';
import { query, serverUrl } from './server';
import { CSRF_HEADER, type CustomerSummaryWire } from '../contract/console';
import type { KycCustomerWire } from '../contract/consoleKyc';
import { GHANA_CARD_ID_TYPE } from '../contract/records';

/*
 * The back office's identity and payout desk against the run's server: a supervisor verifies a
 * customer made for the run and approves the new picture their officer sent, a teller pays them
 * out above the branch's limit beside their picture and signature, and a second person approves
 * it. Staff users and the customer are made for this run, so no other test sees them change.
 */

/** Each test signs in staff of its own: a code is taken once per user and time step. */
interface Made {
  /**
   * A copy of abena's row, whose user name begins with `abena-`; the verification line on the
   * customer's card is matched on that prefix.
   */
  supervisor: string;
  /**
   * A second copy of abena. Its row starts with `totp_last_step` 0, so signing it in need not wait
   * out the time step the first copy has used.
   */
  approver: string;
  teller: string;
  /**
   * The teller for the 360 px test, apart from `teller` for the same reason.
   */
  phoneTeller: string;
  /**
   * The customer's legal name. Buttons, regions and table rows are found by it, so it carries a
   * suffix from this run.
   */
  name: string;
  /**
   * The customer's account number, typed into the search to find them.
   */
  account: string;
}

/**
 * Filled once by `beforeAll` and then only read. If a worker is started afresh after a failure,
 * the setup runs again and the chain begins with a new customer.
 */
let made: Made;

// The order carries state: the approval needs the payout the teller recorded, and the phone test
// needs the balance that approval leaves. Serial mode runs the tests in order and skips the rest
// once one fails.
test.describe.configure({ mode: 'serial' });

/** Sends a picture or signature as the officer's phone does; a new version waits for approval. */
async function uploadAs(username: string, customerId: number, field: 'file' | 'signature') {
  // This is the phone's API, not the console's: it is entered with a bearer token, where the
  // console uses a cookie and a CSRF header.
  const base = `${serverUrl()}/api/v1`;
  const login = await fetch(`${base}/users/api-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'quillora-demo' }),
  });
  const { token } = (await login.json()) as { token: string };
  const form = new FormData();
  form.append('customer_id', String(customerId));
  const file = field === 'file' ? 'customer-portrait.jpg' : 'customer-signature.jpg';
  // The name of the form part tells the two uploads apart: `file` carries the portrait and
  // `signature` the signature.
  form.append(
    field,
    new Blob([readFileSync(join(__dirname, 'files', file))], { type: 'image/jpeg' }),
    file,
  );
  // No content type is set by hand, because `fetch` writes the multipart one itself, with the
  // boundary that separates the parts.
  const answer = await fetch(`${base}/customers/api-upload-image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(answer.status).toBe(200);
}

// Builds the chain's starting state directly in the database, except for the two images, which go
// through the phone's upload so that they arrive as versions waiting for approval. The officer
// comes first because the customer, the deposit and the uploads all belong to them.
test.beforeAll(async () => {
  test.setTimeout(60_000);
  const officer = await anAgentOfTheBranch('kofi', 1);
  const id = officer.customerIds[0] as number;
  // Padding keeps nine digits whatever the draw: 4521 becomes 000004521, and the card number then
  // reads like GHA-000004521-7.
  const digits = String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  // The last four characters of the officer's random user name mark the surname, so a name ending
  // in x7q2 gives "Boakye X7Q2".
  const surname = `Boakye ${officer.username.slice(-4).toUpperCase()}`;
  const name = `Yaa ${surname}`;
  // The customer's row refers to the card type by its option value, so that value is looked up by
  // label instead of being written into the test.
  const [ghanaCard] = await query<{ value: string }>(
    "SELECT value FROM options WHERE list = 'id_types' AND label = ?",
    GHANA_CARD_ID_TYPE,
  );
  // `anAgentOfTheBranch` gives its customers only a placeholder legal name and no identity fields;
  // these are the ones a supervisor verifies.
  await query(
    `UPDATE customers SET legal_name = ?, surname = ?, other_names = 'Yaa', id_type_id = ?,
       id_number = ? WHERE id = ?`,
    name,
    surname,
    Number(ghanaCard!.value),
    `GHA-${digits}-${Math.floor(Math.random() * 10)}`,
    id,
  );
  // The company and branch are read back so that the deposit is booked where the customer is, and
  // the account number is kept for the searches.
  const [customer] = await query<{
    company_id: number;
    branch_id: number;
    account_number: string;
  }>('SELECT company_id, branch_id, account_number FROM customers WHERE id = ?', id);
  // One instant serves the whole deposit: its first ten characters are the booking date, and the
  // full value is the approval and creation time.
  const at = new Date().toISOString();
  // GHS 2,000.00 approved: more than the branch's limit can be paid out.
  await query(
    `INSERT INTO transactions (company_id, branch_id, customer_id, user_id, type, amount_minor,
       date, comment, mobile_status, approved_at, created_at)
     VALUES (?, ?, ?, ?, 0, 200000, ?, NULL, 'approved', ?, ?)`,
    customer!.company_id,
    customer!.branch_id,
    id,
    officer.id,
    at.slice(0, 10),
    at,
    at,
  );
  // Both images must be in before the first test, which expects them waiting and approves them one
  // after the other.
  await uploadAs(officer.username, id, 'signature');
  await uploadAs(officer.username, id, 'file');
  made = {
    supervisor: await aStaffUserLike('abena'),
    approver: await aStaffUserLike('abena'),
    teller: await aStaffUserLike('kwesi'),
    phoneTeller: await aStaffUserLike('kwesi'),
    name,
    account: customer!.account_number,
  };
});

/**
 * Follows a menu link and waits for the page heading of the same name. On a narrow screen the
 * links sit behind a menu button, which is opened first. `isVisible` answers at once without
 * waiting, so the console must already be drawn; `consoleSignIn` sees to that by waiting for "Sign
 * out".
 */
async function openPage(page: Page, name: string) {
  const menu = page.getByRole('button', { name: 'Open the menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
}

/**
 * Finds the run's customer by account number and opens them. It works on both the Customers and
 * the Payouts page, as both carry the same search.
 */
async function openCustomer(page: Page) {
  await page.getByLabel('Find a customer').fill(made.account);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: `${made.name} · ${made.account}` }).click();
  await expect(page.getByRole('heading', { level: 3, name: made.name })).toBeVisible();
}

/**
 * Checks the page as it stands at this moment, so callers first wait for the content they want
 * covered.
 */
async function expectPageFits(page: Page, where: string) {
  await expectAxeClean(page, where);
  await expectNoSidewaysScroll(page, where);
}

test.describe('at 1280 px', () => {
  test.use({ viewport: DESKTOP });

  test('a supervisor verifies the customer and approves the new picture and signature', async ({
    page,
    shot,
  }) => {
    test.setTimeout(90_000);
    await consoleSignIn(page, made.supervisor);
    await openPage(page, 'Customers');
    await openCustomer(page);
    const card = page.getByRole('region', { name: `Customer ${made.name}` });
    // The images were uploaded in the setup, yet the card shows no picture: a version that waits
    // for approval is not in force.
    await expect(card.getByText('Not verified')).toBeVisible();
    await expect(card.getByText('No picture on file.')).toBeVisible();

    await page.getByRole('combobox', { name: 'How' }).click();
    await page.getByRole('option', { name: 'NIA check' }).click();
    await page.getByLabel('Note').fill('Checked against the NIA register');
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(page.getByText(`${made.name} is verified.`)).toBeVisible();
    // `exact` matters here: a loose match ignores case and accepts part of a text, so "Not
    // verified" would pass as well.
    await expect(card.getByText('Verified', { exact: true })).toBeVisible();
    await expect(card.getByText(/NIA check, by abena-/)).toBeVisible();

    // Approving one image must take its article off the waiting list before the next is tried.
    for (const what of ['picture', 'signature']) {
      await page.getByRole('button', { name: `Approve the new ${what} of ${made.name}` }).click();
      await expect(page.getByText(`The new ${what} is approved and now in force.`)).toBeVisible();
      await expect(page.getByRole('article', { name: `New ${what} of ${made.name}` })).toHaveCount(
        0,
      );
    }
    await expect(card.getByRole('img', { name: `Picture of ${made.name}` })).toBeVisible();
    await expect(card.getByRole('img', { name: `Signature of ${made.name}` })).toBeVisible();
    const versions = page.getByRole('region', { name: 'Pictures and signatures' });
    // Two in force: one picture and one signature.
    await expect(versions.getByText('In force')).toHaveCount(2);

    // Verified, the date of birth changes only through a correction with its reason.
    await page.getByRole('button', { name: 'Correct the identity' }).click();
    await page.getByLabel('Date of birth').fill('1991-04-05');
    await page.getByLabel('Reason').fill('Misread from the card at opening');
    await page.getByRole('button', { name: 'Save the correction' }).click();
    await expect(page.getByText(`The identity of ${made.name} is corrected.`)).toBeVisible();
    await expect(card.getByText('Born: 1991-04-05')).toBeVisible();
    // The correction leaves the verification standing beside the new date of birth.
    await expect(card.getByText('Verified', { exact: true })).toBeVisible();
    await expectPageFits(page, 'Customers');
    await shot('customer verified');
  });

  test("a teller pays out above the limit beside the customer's picture and signature", async ({
    page,
    shot,
  }) => {
    test.setTimeout(90_000);
    await consoleSignIn(page, made.teller);
    await openPage(page, 'Payouts');
    // The limit is the branch's own on the run's server, so any amount is accepted here. `\s` also
    // matches a non-breaking space after the currency sign.
    await expect(page.getByText(/A payout above GH₵\s[\d,.]+ waits/)).toBeVisible();
    await openCustomer(page);
    const card = page.getByRole('region', { name: `Customer ${made.name}` });
    await expect(card.getByRole('img', { name: `Picture of ${made.name}` })).toBeVisible();
    await expect(card.getByRole('img', { name: `Signature of ${made.name}` })).toBeVisible();
    await expect(card.getByText('GH₵ 2,000.00')).toBeVisible();

    const amount = page.getByRole('textbox', { name: 'Amount (GH₵)' });
    // The balance is the 2,000.00 from the setup, so 2000.01 is the smallest amount over it and
    // the form objects. 1500.00 is within the balance but above the branch's limit, so it is taken
    // and waits.
    await amount.fill('2000.01');
    await expect(page.getByText('No more than the balance, GH₵ 2,000.00')).toBeVisible();
    await amount.fill('1500.00');
    await page.getByRole('button', { name: 'Record the payout' }).click();
    await expect(
      page.getByText(/GH₵\s1,500.00 to .* waits for a supervisor's approval/),
    ).toBeVisible();
    // The list may hold other customers' payouts, so one row has to carry both this name and the
    // waiting state.
    await expect(
      page.getByRole('row').filter({ hasText: made.name }).filter({ hasText: 'Waiting' }),
    ).toBeVisible();
    // A teller records; only a supervisor decides.
    await expect(page.getByRole('button', { name: /^Approve GH₵\s/ })).toHaveCount(0);
    await expectPageFits(page, 'Payouts (teller)');
    await shot('payout waiting');
  });

  // Needs the payout left waiting by the teller's test. The approver is a different user from the
  // one who recorded it.
  test('a supervisor approves the waiting payout', async ({ page }) => {
    test.setTimeout(90_000);
    await consoleSignIn(page, made.approver);
    await openPage(page, 'Payouts');
    await page.getByRole('button', { name: `Approve GH₵ 1,500.00 to ${made.name}` }).click();
    await expect(page.getByText(`Approved: GH₵ 1,500.00 paid to ${made.name}.`)).toBeVisible();
    // Once approved, the payout is looked for under the "Paid" choice of the list.
    await page
      .getByRole('radiogroup', { name: 'Payouts to show' })
      .getByText('Paid', { exact: true })
      .click();
    await expect(page.getByRole('row').filter({ hasText: made.name })).toContainText('Paid');
    await expectPageFits(page, 'Payouts (supervisor)');
  });
});

test.describe('at 360 px', () => {
  test.use({ viewport: PHONE });

  test("the teller's customer, payout form and list fit a phone, axe clean", async ({
    page,
    shot,
  }) => {
    test.setTimeout(90_000);
    await consoleSignIn(page, made.phoneTeller);
    await openPage(page, 'Customers');
    await openCustomer(page);
    const card = page.getByRole('region', { name: `Customer ${made.name}` });
    // 2,000.00 deposited less the 1,500.00 approved leaves 500.00, so this also shows that the
    // approval reached the balance.
    await expect(card.getByText('GH₵ 500.00')).toBeVisible();
    await expectPageFits(page, 'Customers at 360 px');
    await openPage(page, 'Payouts');
    // The customer is searched for again, as the Payouts page has a search of its own.
    await openCustomer(page);
    await expect(page.getByRole('textbox', { name: 'Amount (GH₵)' })).toBeVisible();
    await page
      .getByRole('radiogroup', { name: 'Payouts to show' })
      .getByText('Paid', { exact: true })
      .click();
    await expect(page.getByRole('row').filter({ hasText: made.name })).toBeVisible();
    await expectPageFits(page, 'Payouts at 360 px');
    await shot('payouts on a phone');
  });
});

/**
 * What the faked search returns. Its id 5 is the one in the `/customers/5` answers below.
 */
const FOUND: CustomerSummaryWire = {
  id: 5,
  legal_name: 'Akosua Nyarko',
  account_number: '0100000005',
  passbook_number: 'P0100000005',
  date_of_birth: '1990-03-02',
  telephone: '0244000005',
  id_number: 'GHA-123456789-0',
  date_of_registration: '2026-01-05',
  picture: null,
};

/**
 * The same customer opened in full, spread from `FOUND` so that the two answers agree. The balance
 * of 80.00 is the ceiling the refused payout is measured against, and that test overrides the
 * unverified state.
 */
const AKOSUA: KycCustomerWire = {
  ...FOUND,
  branch_id: 1,
  agent: { id: 7, name: 'Kofi Mensah' },
  signature: null,
  kyc: {
    state: 'unverified',
    no_card_reason: null,
    verified_at: null,
    verified_by: null,
    verified_how: null,
  },
  duplicate: null,
  balance: '80.00',
};

test.describe('on failed answers', () => {
  test.use({ viewport: DESKTOP });

  test('each part of the desk says what failed, with a way to ask again, never a blank page', async ({
    page,
  }) => {
    // Session and search succeed so that the page gets as far as the parts that fail. Where the
    // failed answer has a message, the alert shows it; where the body is empty, the alert gives
    // the status, as in "The server answered 502."
    await fakeConsoleApi(page, {
      'GET /session': () => ({ body: SESSION }),
      'GET /customers': () => ({ body: [FOUND] }),
      'GET /customers/5': () => ({ status: 500, body: { message: 'The database is away.' } }),
      'GET /images/pending': () => ({ status: 502, body: {} }),
      'GET /branches/1/payout-limit': () => ({ status: 500, body: {} }),
      'GET /payouts': () => ({ status: 503, body: { message: 'Try again in a minute.' } }),
    });
    await page.goto(`${CONSOLE}customers`);
    await expect(page.getByRole('heading', { level: 2, name: 'Customers' })).toBeVisible();
    await expect(
      page.getByRole('alert').filter({ hasText: 'The server answered 502.' }),
    ).toBeVisible();
    await page.getByLabel('Find a customer').fill('Akosua');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: /^Akosua Nyarko/ }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'The database is away.' });
    await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();

    await page.getByRole('link', { name: 'Payouts', exact: true }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Payouts' })).toBeVisible();
    await expect(
      page.getByRole('alert').filter({ hasText: 'The server answered 500.' }),
    ).toBeVisible();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Try again in a minute.' }),
    ).toBeVisible();
    await expectAxeClean(page, 'Payouts with failed answers');
  });

  test("a teller's payout the server refuses shows its words, and more than the balance is never sent", async ({
    page,
  }) => {
    // `seen` keeps growing as requests arrive, so it can be read both before and after the payout
    // is sent.
    const seen = await fakeConsoleApi(page, {
      'GET /session': () => ({
        body: { ...SESSION, user: { ...SESSION.user, username: 'kwesi', role: 'teller' } },
      }),
      'GET /customers': () => ({ body: [FOUND] }),
      'GET /customers/5': () => ({
        body: { ...AKOSUA, kyc: { ...AKOSUA.kyc, state: 'verified' } },
      }),
      'GET /branches/1/payout-limit': () => ({ body: { branch_id: 1, approval_above: '1000.00' } }),
      'GET /payouts': () => ({ body: [] }),
      'POST /payouts': () => ({
        status: 422,
        body: { message: 'Amount is more than the balance of GHS 60.00' },
      }),
    });
    await page.goto(`${CONSOLE}payouts`);
    await page.getByLabel('Find a customer').fill('Akosua');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: /^Akosua Nyarko/ }).click();
    const amount = page.getByRole('textbox', { name: 'Amount (GH₵)' });
    await amount.fill('80.01');
    await page.getByRole('button', { name: 'Record the payout' }).click();
    await expect(page.getByText('No more than the balance, GH₵ 80.00')).toBeVisible();
    // The page stopped 80.01 by itself: no POST has left it yet.
    expect(seen.filter((request) => request.method() === 'POST')).toHaveLength(0);
    // 70.00 passes the page's own check against 80.00, but the server answers with a balance of
    // 60.00, as when money has gone out since the customer was opened. Its message has to reach
    // the teller.
    await amount.fill('70.00');
    await page.getByRole('button', { name: 'Record the payout' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Amount is more than the balance of GHS 60.00' }),
    ).toBeVisible();
    const sent = seen.find((request) => request.method() === 'POST');
    expect(sent?.postDataJSON()).toEqual({ customer_id: 5, amount: '70.00' });
    // Playwright gives header names in lower case, so this lookup relies on `CSRF_HEADER` being
    // lower case too.
    expect(sent?.headers()[CSRF_HEADER]).toBe(SESSION.csrf_token);
  });
});

test("an admin sets the chosen branch's payout limit", async ({ page }) => {
  // An admin has no branch of their own and chooses from the session's list, which starts at its
  // first branch.
  const admin = {
    ...SESSION,
    user: { ...SESSION.user, username: 'adwoa', role: 'admin' as const, branch: null },
    branches: [
      { id: 1, name: 'Kumasi Central' },
      { id: 2, name: 'Ejisu' },
    ],
  };
  // The POST answer echoes the limit it was sent, so the new amount on the page comes from the
  // request. Only branch 2 has such an answer; saving to branch 1 would get 404.
  const seen = await fakeConsoleApi(page, {
    'GET /session': () => ({ body: admin }),
    'GET /branches/1/payout-limit': () => ({ body: { branch_id: 1, approval_above: '1000.00' } }),
    'GET /branches/2/payout-limit': () => ({ body: { branch_id: 2, approval_above: '800.00' } }),
    'POST /branches/2/payout-limit': (request) => ({
      body: { branch_id: 2, ...(request.postDataJSON() as object) },
    }),
    'GET /payouts': () => ({ body: [] }),
  });
  // This test stands outside the groups that set a viewport, so it sets its own before loading the
  // page.
  await page.setViewportSize(DESKTOP);
  await page.goto(`${CONSOLE}payouts`);
  await expect(page.getByText(/A payout above GH₵\s1,000.00 waits/)).toBeVisible();
  await page.getByRole('combobox', { name: 'Branch' }).click();
  await page.getByRole('option', { name: 'Ejisu' }).click();
  const limit = page.getByRole('textbox', { name: 'Approval needed above (GH₵)' });
  // Waiting for 800.00 makes sure the second branch's limit has arrived before the field is
  // overwritten.
  await expect(limit).toHaveValue('800.00');
  // Three decimals are not an amount of money, so the limit cannot be saved.
  await limit.fill('12.345');
  await expect(page.getByRole('button', { name: 'Save the limit' })).toBeDisabled();
  await limit.fill('500.00');
  await page.getByRole('button', { name: 'Save the limit' }).click();
  await expect(page.getByText(/A payout above GH₵\s500.00 waits/)).toBeVisible();
  const sent = seen.find((request) => request.method() === 'POST');
  expect(sent?.postDataJSON()).toEqual({ approval_above: '500.00' });
  expect(sent?.headers()[CSRF_HEADER]).toBe(SESSION.csrf_token);
});
