/*
 * Puts a staff member's console and one or two agents' phones side by side, each in a browser
 * context of its own so that their sessions do not mix. The test's `page` is a phone at 360 px,
 * and `aConsole` opens the desktop beside it. Actions are taken in the console and the result is
 * then looked for on the phone, which has to be moved to a point where it asks the server again:
 * reopening a screen, returning Home, reloading or signing in. The small helpers make those moves
 * and wait for the screen they lead to.
 */
import type { Browser, Page } from '@playwright/test';

import {
  anAgentOfTheBranch,
  aStaffUserLike,
  consoleSignIn,
  DESKTOP,
  expectAxeClean,
  expectNoSidewaysScroll,
} from './consoleKit';
import { expect, signIn, test } from './fixtures';
import { query } from './server';

/*
 * What the console's actions do on the agents' phones, against the run's server: the teller's
 * hand-over on the agent's close and Home, customers moved between two agents' rounds, and a
 * disabled agent's sign-in. Every agent and staff user is made for this run, so the tests beside
 * it (which sign abena, kwesi and the seeded agents in) are not disturbed.
 */

const PHONE_VIEW = { width: 360, height: 780 };

/** A console of its own beside the phone: another browser context, signed in as `staff`. */
async function aConsole(browser: Browser, baseURL: string, staff: string): Promise<Page> {
  // The viewport is given because the file's own is a phone's, and `baseURL` lets the console's
  // relative address resolve. The context stays open for the caller, who closes it through
  // `page.context()`.
  const context = await browser.newContext({ baseURL, viewport: DESKTOP });
  const page = await context.newPage();
  await consoleSignIn(page, staff);
  return page;
}

/**
 * Expects the links in plain view, as at desktop width. It accepts a level 2 heading of any name,
 * so the caller's next locator is what ties the result to the page asked for.
 */
async function openConsolePage(page: Page, name: string) {
  await page.getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
}

/** Home, then today's round, as the agent opens it. */
async function openRound(page: Page) {
  // Starts from Home, where the button is; call `backHome` first when the phone is elsewhere.
  await page.getByRole('button', { name: "Open today's round" }).click();
  await expect(page.getByTestId('round-progress')).toBeVisible();
}

/**
 * Goes one step back, which reaches Home from the round. The close screen lies one step deeper and
 * needs another back link before this.
 */
async function backHome(page: Page) {
  await page.getByRole('link', { name: /back/ }).click();
  await expect(page.getByTestId('today-entry')).toBeVisible();
}

test.use({ viewport: PHONE_VIEW });

test("the teller's hand-over, recorded in the console and corrected, shows on the agent's close and Home", async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const agent = await anAgentOfTheBranch('kofi');
  const teller = await aStaffUserLike('kwesi');
  /** The phone's line for the latest count, at the clock the phone shows its time in. */
  const lineOf = async (amount: string) => {
    // The highest id comes first, so once a later record exists for the same close, its time is
    // the one used.
    const [latest] = await query<{ received_at: string }>(
      `SELECT h.received_at FROM handover_records h JOIN day_closes d ON d.id = h.day_close_id
       WHERE d.user_id = ? ORDER BY h.id DESC`,
      agent.id,
    );
    const at = new Date(latest!.received_at);
    // The hours are those of the test process's time zone, so the browser has to run in the same
    // one. Padding turns 9:05 into 09:05.
    const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    return `Handed over GHS ${amount} at ${clock}`;
  };

  await test.step('the agent closes the day on the phone', async () => {
    await signIn(page, agent.username);
    await openRound(page);
    await page.getByRole('button', { name: 'Close day' }).click();
    // An agent made for this test has collected nothing, so 0.00 is expected and a count of 0
    // closes the day without a difference.
    await expect(page.getByTestId('close-expected')).toHaveText('GHS 0.00');
    await page.getByLabel('Counted cash', { exact: true }).fill('0');
    // This press only opens the confirmation. The dialog's own button has the same name, so the
    // next click is limited to the dialog.
    await page.getByRole('button', { name: 'Close day' }).click();
    await page
      .getByRole('dialog', { name: 'Close the day?' })
      .getByRole('button', { name: 'Close day' })
      .click();
    await expect(page.getByText('Waiting for the teller to acknowledge the cash')).toBeVisible();
  });

  const desk = await aConsole(browser, baseURL!, teller);
  // A locator is looked up anew at each use, so it can be built before the Hand-over page is open
  // and serve the correction later on.
  const form = desk.getByRole('form', { name: `Hand-over of ${agent.name}` });
  await test.step('the teller records the hand-over in the console', async () => {
    await openConsolePage(desk, 'Hand-over');
    await desk.getByRole('combobox', { name: /^Agent/ }).click();
    await desk.getByRole('option', { name: `${agent.name} (${agent.username})` }).click();
    await form.getByLabel('Cash received (GH₵)').fill('0');
    await form.getByRole('button', { name: 'Save the hand-over' }).click();
    await expect(desk.getByText(/^Hand-over of .* recorded\.$/)).toBeVisible();
    // The other tests see this page at 360 px only.
    await expectAxeClean(desk, 'the hand-over at 1280 px');
    await expectNoSidewaysScroll(desk, 'the hand-over at 1280 px');
  });

  await test.step('the close and Home read it at their next showing', async () => {
    // The time in the line is read from the stored record, so this has to follow the teller's
    // save.
    const line = await lineOf('0.00');
    // Back to the round, and to the close again: the close screen asks the server on opening.
    await page.getByRole('link', { name: /back/ }).click();
    await page.getByRole('button', { name: 'Close day' }).click();
    await expect(page.getByText(line)).toBeVisible();
    // Two steps back: from the close to the round, then from the round to Home.
    await page.getByRole('link', { name: /back/ }).click();
    await backHome(page);
    await expect(page.getByTestId('handover-line')).toHaveText(line);
  });

  await test.step("a correction replaces it on Home at the phone's next start", async () => {
    // The form is still open on the same agent and now saves a correction. 5 received against a
    // counted 0 is 5.00 over, which the phone's line adds after the time.
    await form.getByLabel('Cash received (GH₵)').fill('5');
    await form.getByRole('textbox', { name: 'Note' }).fill('Five cedis found in the bag');
    await form.getByRole('button', { name: 'Save the correction' }).click();
    await expect(desk.getByText(/^Correction of .* recorded\.$/)).toBeVisible();
    // The line is built again because the correction has a time of its own.
    const line = `${await lineOf('5.00')} · GHS 5.00 over`;
    // The reload stands for the next start; the agent stays signed in through it.
    await page.reload();
    await expect(page.getByTestId('handover-line')).toHaveText(line);
  });
  await desk.context().close();
});

test('customers moved in the console leave one agent’s round and join the other’s at the next refresh', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  // The numbers make the outcome plain: moving three of four leaves 1 here, and the other agent's
  // 1 becomes 4.
  const giving = await anAgentOfTheBranch('efua', 4);
  const receiving = await anAgentOfTheBranch('kofi', 1);
  const supervisor = await aStaffUserLike('abena');
  // The ids come in the order the customers were made, so the first three are "Moving Customer 1"
  // to "Moving Customer 3", the ones ticked in the console.
  const moved = giving.customerIds.slice(0, 3);
  const kept = giving.customerIds[3]!;
  const rowOf = (phone: Page, id: number) => phone.getByTestId(`round-row-${id}`);

  // The second phone needs its own context, since a different agent is signed in on it at the same
  // time.
  const otherContext = await browser.newContext({ baseURL, viewport: PHONE_VIEW });
  const other = await otherContext.newPage();
  // Both rounds are loaded before the move, so the later checks show a round already held being
  // changed, not a first load.
  await test.step('both agents hold their rounds on their phones', async () => {
    await signIn(page, receiving.username);
    await openRound(page);
    await expect(rowOf(page, receiving.customerIds[0]!)).toBeVisible();
    await signIn(other, giving.username);
    await openRound(other);
    for (const id of giving.customerIds) await expect(rowOf(other, id)).toBeVisible();
  });

  await test.step('a supervisor moves three of them in the console', async () => {
    const desk = await aConsole(browser, baseURL!, supervisor);
    await openConsolePage(desk, 'Agents');
    const card = desk.getByRole('region', { name: `${giving.name} (${giving.username})` });
    await card.getByRole('button', { name: `Move customers of ${giving.name}` }).click();
    // The space after the number ends it, so 1 could not also match 10; the run's tag follows it
    // in the name.
    for (const n of [1, 2, 3]) {
      await card
        .getByRole('checkbox', { name: new RegExp(`^Select Moving Customer ${n} `) })
        .check();
    }
    await card.getByRole('combobox', { name: /customers to$/ }).click();
    // The option is looked for on the whole page, not inside the agent's card.
    await desk.getByRole('option', { name: `${receiving.name} (${receiving.username})` }).click();
    await card.getByRole('button', { name: 'Move selected (3)' }).click();
    await expect(card.getByText(/^Moved 3 customers to/)).toBeVisible();
    await desk.context().close();
  });

  await test.step('the receiving round has them after its refresh, the other no more', async () => {
    // Leaving the round and opening it again is the refresh that brings the moved customers in.
    await backHome(page);
    await openRound(page);
    for (const id of moved) await expect(rowOf(page, id)).toBeVisible();
    await backHome(page);
    await expect(page.getByTestId('today-entry')).toContainText('0 of 4 collected');

    await backHome(other);
    await openRound(other);
    // Seeing the customer who stayed proves the round is drawn, so the absences checked next are
    // not those of an empty list.
    await expect(rowOf(other, kept)).toBeVisible();
    for (const id of moved) await expect(rowOf(other, id)).toHaveCount(0);
    await backHome(other);
    await expect(other.getByTestId('today-entry')).toContainText('0 of 1 collected');
  });

  // The list is searched by account number, read from the database because the helper returns only
  // ids.
  await test.step("the moved customers are in the receiving agent's customer list", async () => {
    const [first] = await query<{ account_number: string }>(
      'SELECT account_number FROM customers WHERE id = ?',
      moved[0],
    );
    await page.getByRole('tab', { name: 'Customers' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('search', { name: 'Search by Customer' }).fill(first!.account_number);
    await expect(page.getByText(first!.account_number, { exact: true })).toBeVisible();
  });
  await otherContext.close();
});

// The account is disabled before its first sign-in on the phone, so what is tested is the refusal
// at login, not the end of a running session.
test("a disabled agent's phone sign-in is refused with the server's word for it", async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const agent = await anAgentOfTheBranch('efua');
  const supervisor = await aStaffUserLike('abena');
  const desk = await aConsole(browser, baseURL!, supervisor);
  await openConsolePage(desk, 'Agents');
  const card = desk.getByRole('region', { name: `${agent.name} (${agent.username})` });
  await card.getByRole('button', { name: `Disable ${agent.name}` }).click();
  // Waiting for the card to say so keeps the phone's sign-in from overtaking the change.
  await expect(card.getByText('Disabled', { exact: true })).toBeVisible();
  // The supervisor's Receipts, with the branch's books and voids, at a desktop's width too.
  await openConsolePage(desk, 'Receipts');
  await expect(desk.getByRole('heading', { name: 'Gaps per book' })).toBeVisible();
  await expectAxeClean(desk, 'Receipts at 1280 px');
  await expectNoSidewaysScroll(desk, 'Receipts at 1280 px');
  await desk.context().close();

  await signIn(page, agent.username);
  await expect(
    page.getByText('This account has been disabled. Please contact your supervisor'),
  ).toBeVisible();
  // The login button is still there: the agent was not let in and can try again.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
