/*
 * Drives the agent app in a browser as kofi and checks one deposit under four conditions: online,
 * offline, answered by something that is not the server, and stored with its answer lost. Each
 * test pairs its own customer with its own amount, and that pair finds the deposit both on the
 * waiting screen and in the transactions table. Screen checks tell what the agent is told, while
 * direct queries tell what the server really holds, before and after a sync. The order matters:
 * listeners, routes and the offline switch must be in place before the tap whose request they
 * watch or disturb.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { closeReceipt, expect, expectNotice, money, signIn, test } from './fixtures';
import { apiAs, customerOf, query, type SeededCustomer, uploadSize } from './server';

/**
 * Resolved from this test's own folder, so the photo is found whatever directory the run starts
 * in.
 */
const PASSBOOK_PHOTO = join(__dirname, 'files', 'passbook.jpg');
/**
 * The same words are expected for a dropped network, an unusable answer and a reset connection:
 * for the agent all three end with the deposit kept on the device.
 */
const QUEUED_NOTICE =
  'No connection. Transaction saved on your device and will sync automatically.';
/**
 * The leading wildcard matches whatever host and port the app calls, so the routes below need no
 * base address.
 */
const STORE_PATH = '**/api/v1/transactions/api-store';

type Shot = (name: string) => Promise<void>;

type Customer = SeededCustomer;

/**
 * Mirrors the columns named in the SELECT of storedDeposits. The type is gone at run time, so a
 * column added here but not there would simply read as undefined.
 */
interface StoredDeposit {
  user_id: number;
  type: number;
  date: string;
  comment: string | null;
  mobile_status: string;
  local_id: string | null;
  passbook_image: string | null;
  device_recorded_at: string | null;
}

/**
 * The tests take customers 11 to 14, one each, so the search results, waiting cards and rows of
 * one test are not mistaken for another's.
 */
const kofisCustomer = (seq: number) => customerOf('kofi', seq);

/** An amount no other run of the test uses, so repeated runs on one server find their own row. */
const amountFor = (cedis: number, pesewas: string, repeat: number) =>
  `${cedis + repeat}.${pesewas}`;

/**
 * Rounding is needed because decimal fractions are inexact in binary: 4.35 * 100 gives
 * 434.99999999999994, which becomes 435. Text that is not a number gives NaN, which equals no
 * stored amount.
 */
const toMinor = (amount: string) => Math.round(Number(amount) * 100);

/**
 * Returns every match rather than the first, so a caller comparing with a one-element list catches
 * a missing row and a duplicate alike. For '137.25' the query looks for amount_minor 13725.
 */
function storedDeposits(customer: Customer, amount: string) {
  return query<StoredDeposit>(
    `SELECT user_id, type, date, comment, mobile_status, local_id, passbook_image,
       device_recorded_at FROM transactions WHERE customer_id = ? AND amount_minor = ?`,
    customer.id,
    toMinor(amount),
  );
}

/**
 * Looked up by username, so no test depends on a fixed id. Without such a user the result is
 * undefined, which does not match a numeric user_id.
 */
const kofisId = async () =>
  (await query<{ id: number }>("SELECT id FROM users WHERE username = 'kofi'"))[0]?.id;

/**
 * Leaves the page on an empty deposit form with the amount focused, which is where enterAmount and
 * pickPassbookPhoto take over. It must start where the "Customers" tab can be reached.
 */
async function openDepositFor(page: Page, customer: Customer, shot: Shot) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  // The server's list replaces whatever is on show when it arrives, a search included.
  await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
  // Exact matching matters: as a substring, "1 CUSTOMER" would also be found in "11 CUSTOMERS",
  // before the search had narrowed the list.
  await expect(page.getByText('1 CUSTOMER', { exact: true })).toBeVisible();
  await shot('customers');
  await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
  await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
  // The keyboard comes up with the screen.
  await expect(page.getByLabel('Amount')).toBeFocused();
}

/**
 * The confirm button repeats the amount in its name, so waiting for it proves that the form took
 * the value. The amount must therefore be written just as the button prints it, with two decimals.
 */
async function enterAmount(page: Page, amount: string) {
  await page.getByLabel('Amount').fill(amount);
  await expect(page.getByRole('button', { name: `Deposit GHS ${amount}` })).toBeEnabled();
}

async function pickPassbookPhoto(page: Page) {
  // The wait starts before the taps and is awaited only after them. Awaiting it here would hang,
  // since the taps open the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Passbook photo' }).click();
  await page.getByRole('button', { name: /Choose from Gallery/ }).click();
  await (await chooser).setFiles(PASSBOOK_PHOTO);
  await expect(page.getByRole('button', { name: 'Edit passbook photo' })).toBeVisible();
}

/** The hero card's deposits, in pesewas. */
async function shownDeposits(page: Page): Promise<number> {
  // Takes the figure from the accessible label, whose fixed prefix is cut off along with the
  // thousands commas: "GHS 1,234.50" ends as 123450. A missing attribute becomes NaN and so fails
  // a comparison instead of passing as zero.
  const label = await page.getByLabel(/^Total deposits today: GHS /).getAttribute('aria-label');
  return toMinor(label?.replace('Total deposits today: GHS ', '').replaceAll(',', '') ?? 'NaN');
}

/** kofi's deposits of the day as the server counts them, in pesewas. */
async function serverDeposits(): Promise<number> {
  // Adds deposits awaiting approval to the total, because a new deposit is stored as
  // pending_approval. With 100.50 and 37.25 the result is 13775, the same unit as shownDeposits
  // and toMinor.
  const kofi = await apiAs('kofi');
  const day = await kofi.get<{ total_deposits: number; pending_deposits: number }>(
    '/transactions/api-dashboard',
  );
  return Math.round((day.total_deposits + day.pending_deposits) * 100);
}

/**
 * The button's exact name contains the count, so this also asserts that one record is waiting, no
 * more and no less.
 */
async function openWaitingTransactions(page: Page) {
  await page.getByRole('button', { name: 'Unsaved, 1 waiting', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Unsaved Transactions' })).toBeVisible();
}

/** The card of a waiting deposit on the "Unsaved Transactions" screen. */
const waitingCard = (page: Page, customer: Customer, amount: string) =>
  page
    .locator('div')
    .filter({ hasText: customer.name })
    .filter({ hasText: `+ GHS ${money(amount)}` })
    .filter({ has: page.getByRole('button', { name: 'Delete' }) })
    .last();

/**
 * Runs "Sync All Transactions" until it has uploaded, then goes back to the dashboard, whose counts
 * the upload has made it reload. Coming back online starts the dashboard's own sync, and a tap
 * during it is answered "already running"; the agent then taps again.
 */
async function syncAll(page: Page, shot: Shot) {
  const synced = page.getByText('1 Transaction synced successfully');
  const busy = page.getByText('A sync is already running. Please wait a moment.');
  // Each round repeats the whole block until the success text shows or 30 seconds pass, which is
  // how a tap answered with the busy notice leads to another tap.
  await expect(async () => {
    // An upload may land between two rounds. Tapping again then would start a sync with nothing
    // left to send and could replace the notice being waited for.
    if (!(await synced.isVisible())) {
      await page.getByRole('button', { name: 'Sync All Transactions' }).click();
    }
    await expect(synced.or(busy)).toBeVisible();
    // The short limit ends a round that met the busy notice after one second, leaving time within
    // the 30 seconds for further taps.
    await expect(synced).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expectNotice(page, {
    title: 'Unsaved Transactions',
    description: '1 Transaction synced successfully',
    type: 'success',
  });
  await expect(page.getByText('No Unsaved Transaction Found!')).toBeVisible();
  await shot('synced');
  // The notice lies over the header's back control until tapped away.
  await page.getByLabel('Notice', { exact: true }).click();
  await page.getByRole('link', { name: 'Home, back' }).click();
  // The plain names, without a count, show that the dashboard too has noticed the empty queue, not
  // just the list screen.
  await expect(page.getByRole('button', { name: 'All records synced' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unsaved', exact: true })).toBeVisible();
  await shot('dashboard-synced');
}

test.describe('a deposit', () => {
  test('online, with a passbook photo, is stored once and counted on the dashboard', async ({
    page,
    shot,
  }, testInfo) => {
    const customer = await kofisCustomer(11);
    // The repeat index raises the whole cedis: the first run deposits 137.25, the third 139.25, so
    // storedDeposits finds only the current run's row for this customer.
    const amount = amountFor(137, '25', testInfo.repeatEachIndex);
    let before = 0;

    await test.step('fill in the deposit', async () => {
      await signIn(page, 'kofi');
      await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
      await openDepositFor(page, customer, shot);
      await shot('deposit-empty');
      await enterAmount(page, amount);
      await pickPassbookPhoto(page);
      await page.getByRole('button', { name: 'Edit passbook photo' }).scrollIntoViewIfNeeded();
      await shot('deposit', { readme: 'deposit' });
    });

    await test.step('confirm: the server answers and the app goes back to the tabs', async () => {
      // Read right before confirming, so deposits other tests made while the form was being filled
      // are already included and only later ones can blur the comparison.
      before = await serverDeposits();
      // Registered before the tap so that a fast answer is not missed. Checking the method keeps
      // an OPTIONS preflight to the same address from being taken for the answer.
      const answer = page.waitForResponse(
        (response) =>
          response.url().endsWith('/transactions/api-store') &&
          response.request().method() === 'POST',
      );
      await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
      // The expected notice is built from the server's actual answer, with the fixed text as the
      // fallback when the answer has no message.
      const body = (await (await answer).json()) as { message?: string };
      await expectNotice(page, {
        title: 'Transaction',
        description: body.message ?? 'Transaction Completed.',
        type: 'success',
      });
      await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeHidden();
      await closeReceipt(page);
      await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    });

    await test.step('the dashboard reloads with the deposit in it', async () => {
      // Other tests add kofi's deposits too: the figure lies between ours alone and the server's now.
      await expect.poll(() => shownDeposits(page)).toBeGreaterThanOrEqual(before + toMinor(amount));
      // The shown figure is read first and the server's second, so a deposit that another test
      // adds in between raises the upper bound and cannot break the check.
      expect(await shownDeposits(page)).toBeLessThanOrEqual(await serverDeposits());
      await expect(page.getByText('All records synced')).toBeVisible();
      await shot('dashboard-reloaded');
    });

    await test.step('the server holds it once, with the photo', async () => {
      const kofi = await apiAs('kofi');
      // The expected day comes from the server, so a different clock or time zone on the test
      // machine does not matter.
      const { date } = await kofi.get<{ date: string }>('/server-date');
      const rows = await storedDeposits(customer, amount);
      // The one-element list is what proves "once". The local_id is checked for its length of 36
      // and the device time for its leading date, as their exact values cannot be known here.
      expect(rows).toEqual([
        expect.objectContaining({
          user_id: await kofisId(),
          type: 0,
          date,
          comment: null,
          mobile_status: 'pending_approval',
          local_id: expect.stringMatching(/^.{36}$/),
          device_recorded_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        }),
      ]);
      // The database row holds only a reference to the photo, so the size of the uploaded file is
      // checked as well: an empty file would fail.
      expect(uploadSize(rows[0]?.passbook_image ?? null)).toBeGreaterThan(0);
    });
  });

  test('offline waits on the phone and goes up by itself once the network is back', async ({
    page,
    shot,
  }, testInfo) => {
    const customer = await kofisCustomer(12);
    const amount = amountFor(241, '50', testInfo.repeatEachIndex);
    let before = 0;
    // The day's figure in each dashboard answer the phone got: other tests deposit for kofi at
    // the same time, so the server's figure of a later moment is no measure of what is shown.
    const answered: number[] = [];
    // Attached before signing in so that the first dashboard answer is recorded too. Failed
    // answers are skipped, since they carry no figure the phone could show.
    page.on('response', async (response) => {
      if (!response.url().includes('/transactions/api-dashboard') || !response.ok()) return;
      const day = (await response.json()) as { total_deposits: number; pending_deposits: number };
      answered.push(Math.round((day.total_deposits + day.pending_deposits) * 100));
    });

    await test.step('confirm without a connection', async () => {
      await signIn(page, 'kofi');
      await expect(page.getByLabel(/^Total deposits today: GHS /)).toBeVisible();
      // The answer arrives before the screen is redrawn, so this polls until the card shows the
      // latest recorded figure. Only then is that figure a sound starting point.
      await expect
        .poll(async () => answered.length > 0 && (await shownDeposits(page)) === answered.at(-1))
        .toBe(true);
      before = answered.at(-1) ?? 0;
      await openDepositFor(page, customer, shot);
      await enterAmount(page, amount);
      await pickPassbookPhoto(page);
      // The connection is cut only after the customer list, the form and the photo are done, so
      // the upload is the step that meets the missing network.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
      await expectNotice(page, {
        title: 'Transaction',
        description: QUEUED_NOTICE,
        type: 'info',
      });
      await closeReceipt(page);
      await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    });

    await test.step('the dashboard keeps the server figure and adds the queued deposit', async () => {
      // The total an agent counts cash against never falls to the queued part alone offline.
      await expect.poll(() => shownDeposits(page)).toBe(before + toMinor(amount));
      await expect(page.getByText(/^as of \d\d:\d\d$/)).toBeVisible();
      await expect(page.getByRole('button', { name: /^1 record waiting to sync/ })).toBeVisible();
      await shot('dashboard-offline');
      // Queries run from the test process, not the page, so they still reach the server while the
      // browser context is offline.
      expect(await storedDeposits(customer, amount)).toEqual([]);
    });

    await test.step('it waits on "Unsaved Transactions" as "Will retry"', async () => {
      await openWaitingTransactions(page);
      // The filters also match the divs that enclose the card. The last match in document order is
      // the innermost one, so the texts checked below belong to this deposit.
      const card = waitingCard(page, customer, amount);
      await expect(card).toContainText('Will retry');
      await expect(card).toContainText('No connection');
      await expect(card).toContainText('Deposit');
      await shot('unsaved-offline');
    });

    await test.step('back online, it goes up without a tap, once', async () => {
      await page.context().setOffline(false);
      // The card leaves the screen as the upload lands, with nobody touching the phone.
      await expect(page.getByText('No Unsaved Transaction Found!')).toBeVisible({
        timeout: 45_000,
      });
      await shot('synced-by-itself');
      const rows = await storedDeposits(customer, amount);
      // Checked only after the list has emptied, so the row must be there by now, and a second
      // upload of the same deposit would show as a second element.
      expect(rows).toEqual([expect.objectContaining({ user_id: await kofisId(), type: 0 })]);
      expect(uploadSize(rows[0]?.passbook_image ?? null)).toBeGreaterThan(0);
      await page.getByRole('link', { name: 'Home, back' }).click();
      await expect(page.getByRole('button', { name: /^All records synced/ })).toBeVisible();
      // Fresh figures again: the server's, which other tests' deposits for kofi may since have
      // grown, and no "as of".
      await expect(page.getByText(/^as of /)).toHaveCount(0);
      // The lower bound still uses the figure from before going offline: the reloaded total must
      // contain this deposit even if others have been added.
      await expect.poll(() => shownDeposits(page)).toBeGreaterThanOrEqual(before + toMinor(amount));
      expect(await shownDeposits(page)).toBeLessThanOrEqual(await serverDeposits());
    });
  });

  test('answered by a page that is not the server, waits and is stored once later', async ({
    page,
    shot,
  }, testInfo) => {
    const customer = await kofisCustomer(14);
    const amount = amountFor(407, '25', testInfo.repeatEachIndex);
    // A Wi-Fi sign-in page, then a proxy's empty object, both answering 200.
    const answers = [
      {
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Log in to continue</body></html>',
      },
      { status: 200, contentType: 'application/json', body: '{}' },
    ];
    const intercepted: number[] = [];
    // Each store request takes the next prepared answer. The first two are answered here and do
    // not reach the server; from the third on the list is empty and requests pass through.
    await page.route(STORE_PATH, async (route) => {
      const answer = answers.shift();
      if (!answer) return route.continue();
      intercepted.push(answer.status);
      return route.fulfill(answer);
    });

    await test.step('the portal page does not count as stored', async () => {
      await signIn(page, 'kofi');
      await openDepositFor(page, customer, shot);
      await enterAmount(page, amount);
      await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
      await expectNotice(page, { title: 'Transaction', description: QUEUED_NOTICE, type: 'info' });
      await closeReceipt(page);
      // A status of 200 alone must not bring up the success text, so its absence is checked
      // besides the saved-on-device notice.
      await expect(page.getByText('Transaction Completed.')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^1 record waiting to sync/ })).toBeVisible();
      expect(await storedDeposits(customer, amount)).toEqual([]);
    });

    await test.step('nor does an empty object', async () => {
      await openWaitingTransactions(page);
      const card = waitingCard(page, customer, amount);
      await expect(card).toContainText('Unexpected answer from the server');
      await page.getByRole('button', { name: 'Sync All Transactions' }).click();
      // Two entries mean that both prepared answers are used up, so the next attempt goes to the
      // real server. Polling is needed because the tap returns before the request is made.
      await expect.poll(() => intercepted).toEqual([200, 200]);
      // The card must survive the failed retry in the same state: dropping it here would lose a
      // deposit that the server does not hold.
      await expect(card).toContainText('Will retry');
      await expect(card).toContainText('Unexpected answer from the server');
      await shot('unsaved-unexpected-answer');
      expect(await storedDeposits(customer, amount)).toEqual([]);
    });

    await test.step('the real server stores it exactly once', async () => {
      await syncAll(page, shot);
      expect(await storedDeposits(customer, amount)).toEqual([
        expect.objectContaining({ user_id: await kofisId(), type: 0 }),
      ]);
    });
  });

  test('whose answer is lost is stored once, however often it is sent', async ({
    page,
    shot,
  }, testInfo) => {
    const customer = await kofisCustomer(13);
    const amount = amountFor(318, '75', testInfo.repeatEachIndex);
    const comment = 'Paid at the stall';

    await test.step('the server stores it but the answer never arrives', async () => {
      await signIn(page, 'kofi');
      await openDepositFor(page, customer, shot);
      await enterAmount(page, amount);
      await page.getByLabel('Comment').fill(comment);
      await pickPassbookPhoto(page);
      const delivered: boolean[] = [];
      // The fetch really sends the request, so the server stores the deposit; the abort then makes
      // the app see a reset connection. With times set to 1 the route is spent after this request,
      // and the later sync passes undisturbed.
      await page.route(
        STORE_PATH,
        async (route) => {
          const response = await route.fetch();
          delivered.push(response.ok());
          await route.abort('connectionreset');
        },
        { times: 1 },
      );
      await page.getByRole('button', { name: `Deposit GHS ${amount}` }).click();
      await expectNotice(page, { title: 'Transaction', description: QUEUED_NOTICE, type: 'info' });
      await closeReceipt(page);
      // Confirms that the server had accepted the request before the connection was dropped.
      // Otherwise this would be an ordinary failed upload, and the resend would prove nothing
      // about duplicates.
      expect(delivered).toEqual([true]);
      // The two sides now disagree on purpose: the row exists while the phone still counts the
      // deposit as waiting.
      expect(await storedDeposits(customer, amount)).toEqual([
        expect.objectContaining({ comment }),
      ]);
      await expect(page.getByRole('button', { name: '1 record waiting to sync' })).toBeVisible();
      await shot('dashboard-waiting');
    });

    await test.step('it waits on "Unsaved Transactions"', async () => {
      await openWaitingTransactions(page);
      const card = waitingCard(page, customer, amount);
      await expect(card).toContainText('Will retry');
      await expect(card).toContainText('No connection');
      await shot('unsaved-lost-answer');
    });

    await test.step('the later sync succeeds and the server still holds it once', async () => {
      // This sends a deposit that the server already has. It must be answered as a success, so
      // that the queue empties, and must not add a second row.
      await syncAll(page, shot);
      const rows = await storedDeposits(customer, amount);
      expect(rows).toEqual([expect.objectContaining({ user_id: await kofisId(), comment })]);
      expect(uploadSize(rows[0]?.passbook_image ?? null)).toBeGreaterThan(0);
    });
  });
});
