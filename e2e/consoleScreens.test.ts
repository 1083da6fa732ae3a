/*
 * Drives the console in a browser while handlers written in each test answer its API calls, so any
 * status or body can be produced on demand. Each test gives fakeConsoleApi a table keyed by method
 * and path before it opens the console, and several read the list it returns to see which requests
 * went out and with what in them. Where a session has to begin or end midway, the handlers share a
 * variable with the test, and later answers change with it. The sign-in and enrolment tests run at
 * two widths, and the others at a single size.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  CONSOLE,
  DESKTOP,
  expectAxeClean,
  expectNoSidewaysScroll,
  fakeConsoleApi,
  PHONE,
  SESSION,
  TODAY,
} from './consoleKit';
import { expect, test } from './fixtures';
import type { ApprovalsPage } from '../contract/console';

/*
 * The console's screens against answers made in the page: what it does with each kind of answer
 * (an enrolment, a session that ends, a refusal) whatever the server offers, at a desktop's
 * width and a phone's.
 */

const URI =
  'otpauth://totp/Quillora:abena?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Quillora&digits=6&period=30';

/**
 * The id 41 comes back in the faked approve and reject answers and in the expected request body,
 * and K01-000007 in the names of the buttons clicked, so these have to change together.
 */
const APPROVALS: ApprovalsPage = {
  rows: [
    {
      kind: 'deposit',
      id: 41,
      agent: { id: 7, name: 'Kofi Mensah' },
      customer: { id: 3, legal_name: 'Yaa Boateng', account_number: '0010000003' },
      date: '2027-01-04',
      amount: '25.00',
      receipt_no: 'K01-000007',
      created_at: '2027-01-04T10:00:00.000Z',
    },
  ],
  next_after: null,
};

/**
 * Does the first step, name and password, and stops after Continue: the caller's faked answer to
 * the password decides what comes next, and the caller fills in the code. The password is looked
 * up by its textbox role because the show button's name contains the word as well.
 */
async function signInThroughEnrolment(page: Page) {
  await page.goto(CONSOLE);
  await page.getByLabel('User name').fill('abena');
  await page.getByRole('textbox', { name: 'Password' }).fill('quillora-demo');
  await page.getByRole('button', { name: 'Continue' }).click();
}

// The loop runs while the tests are being collected and registers both of them once per width. `as
// const` makes each entry a fixed pair, so `width` and `viewport` keep their own types instead of
// a union of the two.
for (const [width, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test.describe(`the console on a ${width} (${viewport.width} px)`, () => {
    test.use({ viewport });

    test('the sign-in is clean to axe and every control of it is reached by the keyboard, the password’s show button among them', async ({
      page,
      shot,
    }) => {
      // A 401 to the session question is what brings up the sign-in instead of Today.
      await fakeConsoleApi(page, {
        'GET /session': () => ({ status: 401, body: { message: 'Sign in' } }),
      });
      await page.goto(CONSOLE);
      const name = page.getByLabel('User name');
      const password = page.getByRole('textbox', { name: 'Password' });
      await expect(name).toBeVisible();
      await expectAxeClean(page, 'the sign-in');
      await expectNoSidewaysScroll(page, 'the sign-in');

      // The script focuses the first field alone. From there Tab has to go to the password, the
      // show button and Continue in that order, so a control added between two of them fails the
      // next toBeFocused.
      await name.focus();
      await page.keyboard.type('abena');
      await page.keyboard.press('Tab');
      await expect(password).toBeFocused();
      await page.keyboard.type('quillora-demo');
      await page.keyboard.press('Tab');
      const show = page.getByRole('button', { name: 'Toggle password visibility' });
      await expect(show).toBeFocused();
      // boundingBox gives null for an element that is not visible, and `?? 0` turns that into a
      // failed comparison instead of an exception. A button of 44 by 40 gives [true, false] and
      // fails too.
      const box = await show.boundingBox();
      expect([box?.width, box?.height].map((side) => (side ?? 0) >= 44)).toEqual([true, true]);
      await page.keyboard.press('Space');
      await expect(show).toHaveAttribute('aria-pressed', 'true');
      await expect(password).toHaveAttribute('type', 'text');
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Continue' })).toBeFocused();
      // Checked a second time because the pressed button and the readable password are a different
      // state of the page from the one checked at the start.
      await expectAxeClean(page, 'the sign-in with the password shown');
      await shot(`sign-in-${width}`);
    });

    test('a first sign-in shows the authenticator set-up as a QR code and its secret, then Today', async ({
      page,
      shot,
    }) => {
      // Null until the right code is posted, after which GET /session answers with the session
      // instead of a 401. A page that asks again after signing in therefore gets an answer that
      // agrees with the one to the code.
      let session: typeof SESSION | null = null;
      const seen = await fakeConsoleApi(page, {
        'GET /session': () =>
          session ? { body: session } : { status: 401, body: { message: 'Sign in' } },
        'POST /session/password': () => ({ body: { next: 'enrol', otpauth_uri: URI } }),
        'POST /session/code': (request) => {
          // Any other code leaves `session` null, so reaching Today shows that the digits typed
          // really went out as `code` in the body.
          if ((request.postDataJSON() as { code: string }).code !== '123456') {
            return { status: 401, body: { message: 'That code is not right.' } };
          }
          // Set before the answer goes back, so that a GET /session sent as soon as it arrives
          // already finds the session.
          session = SESSION;
          return { body: SESSION };
        },
        'GET /today': () => ({ body: TODAY }),
      });
      await signInThroughEnrolment(page);
      await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
      // This is the secret parameter of URI. The faked answer holds no other copy, so the page has
      // to take it out of the address.
      await expect(page.getByTestId('totp-secret')).toHaveText('JBSWY3DPEHPK3PXPJBSWY3DP');
      await expectAxeClean(page, 'the enrolment');
      await expectNoSidewaysScroll(page, 'the enrolment');

      await page.getByLabel('6-digit code').fill('123456');
      await page.getByRole('button', { name: 'Sign in' }).click();
      const kofi = page.locator('tr', { hasText: 'Kofi Mensah' });
      await expect(kofi).toContainText('GH₵ 240.50');
      await expect(kofi).toContainText('Late: not closed');
      await expect(page.locator('tr', { hasText: 'Efua Asante' })).toContainText('Kwesi Appiah');
      await expectAxeClean(page, 'Today');
      await expectNoSidewaysScroll(page, 'Today');
      if (width === 'desktop') await shot('today', { readme: 'console-today' });
      // The code went with the cookie of the first step: same origin, no token of its own yet.
      const code = seen.find((request) => request.url().endsWith('/session/code'));
      expect(code?.headers()['x-csrf-token']).toBeUndefined();
    });
  });
}

test.describe('on a desktop', () => {
  test.use({ viewport: DESKTOP });

  test('every state-changing request carries the session’s CSRF token, and a rejection its reason', async ({
    page,
  }) => {
    const seen = await fakeConsoleApi(page, {
      'GET /session': () => ({ body: SESSION }),
      'GET /today': () => ({ body: TODAY }),
      'GET /approvals': () => ({ body: APPROVALS }),
      'POST /approvals/approve': () => ({
        body: { approved: [{ kind: 'deposit', id: 41 }], refused: [] },
      }),
      'POST /approvals/reject': () => ({ body: { rejected: { kind: 'deposit', id: 41 } } }),
    });
    await page.goto(`${CONSOLE}approvals`);
    // The faked list does not change after a decision, so the one deposit serves for the approval
    // and then for the rejection.
    await page.getByRole('button', { name: /^Approve deposit K01-000007/ }).click();
    await expect(page.getByText('Approved 1.')).toBeVisible();
    await page.getByRole('button', { name: /^Reject deposit K01-000007/ }).click();
    // The steps that follow search inside the dialog, because a plain 'Reject' matches part of a
    // name and the row's own reject button would fit it as well.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Reason' }).click();
    await dialog.getByRole('option', { name: 'Recorded twice' }).click();
    await dialog.getByLabel('Note').fill('Same cash as 000006');
    await expectAxeClean(page, 'the rejection');
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await expect(page.getByText(/Rejected the deposit K01-000007/)).toBeVisible();

    const changing = seen.filter((request) => request.method() !== 'GET');
    // An address ending in /v1/approvals/approve is cut down to /approvals/approve. Comparing the
    // whole list fixes the order as well, and a repeated or extra request fails here.
    expect(changing.map((request) => request.url().split('/v1')[1])).toEqual([
      '/approvals/approve',
      '/approvals/reject',
    ]);
    // The list is known to hold two requests by now; over an empty one this loop would pass
    // without looking at a single header.
    for (const request of changing)
      expect(request.headers()['x-csrf-token']).toBe(SESSION.csrf_token);
    // Index 1 is the rejection, by the order checked above. The reason picked as 'Recorded twice'
    // travels as `duplicate`, while the note goes as typed.
    expect(changing[1]?.postDataJSON()).toEqual({
      kind: 'deposit',
      id: 41,
      reason: 'duplicate',
      note: 'Same cash as 000006',
    });
  });

  test('Today opens a past day from its picker and exports its rows as CSV', async ({ page }) => {
    // TODAY is the answer whatever date is asked for, so the past day shows in the heading, the
    // request and the file name, not in different rows.
    const seen = await fakeConsoleApi(page, {
      'GET /session': () => ({ body: SESSION }),
      'GET /today': () => ({ body: TODAY }),
    });
    await page.goto(CONSOLE);
    await expect(page.locator('tr', { hasText: 'Kofi Mensah' })).toBeVisible();
    await page.getByRole('button', { name: 'Day' }).click();
    await page.getByRole('button', { name: 'Previous month' }).click();
    // The space after the 1 keeps 10 to 19 from matching, and first() settles it if the picker
    // shows more than one such day.
    await page.getByRole('button', { name: /^1 / }).first().click();
    const now = new Date();
    // The 15th is far enough from both ends of the month that the change to UTC cannot move it
    // into another one. In January 2027 the month index is -1, which Date reads as December 2026,
    // and the first eight characters are `2026-12-`; adding 01 gives the day picked.
    const month = new Date(now.getFullYear(), now.getMonth() - 1, 15).toISOString().slice(0, 8);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(`Day of ${month}01`);
    // The heading could change without a question to the server, so the dates asked for are
    // checked too. A request without the parameter gives null in this list.
    expect(seen.map((request) => new URL(request.url()).searchParams.get('date'))).toContain(
      `${month}01`,
    );

    // The wait for the download has to be in place before the click, or a quick download could be
    // over before anyone listens.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(saved.suggestedFilename()).toBe(`today-${month}01.csv`);
    // trim drops a line break at the end, so three lines means the header and two agents.
    // Splitting on \r\n also fixes the line ending: with a bare \n the file would come out as one
    // line and fail the count.
    const lines = (await readFile(await saved.path(), 'utf8')).trim().split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Agent,Round done,Round of,Expected,Collected,Stored count/);
    // The rows carry bare amounts, without a currency: the 240.50 in Kofi's row is what the table
    // shows as GH₵ 240.50. His row is checked at its start and its end, and the columns between
    // are left open.
    expect(lines[1]).toMatch(/^Kofi Mensah,12,20,400\.00,255\.50,11,240\.50,1,15\.00,/);
    expect(lines[1]).toMatch(/,yes,no$/);
    expect(lines[2]).toContain('Kwesi Appiah');
  });

  test('Today left open asks the server nothing by itself, so an idle session can end', async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers it sets run on the faked clock.
    await page.clock.install();
    const seen = await fakeConsoleApi(page, {
      'GET /session': () => ({ body: SESSION }),
      'GET /today': () => ({ body: TODAY }),
    });
    await page.goto(CONSOLE);
    await expect(page.locator('tr', { hasText: 'Kofi Mensah' })).toBeVisible();
    // Counts afresh at each call, as `seen` goes on growing; expect.poll below relies on that.
    const asked = () => seen.filter((request) => request.url().includes('/today')).length;
    const before = asked();
    // One minute more than the 15 named in the message for an ended session. Timers that fall due
    // on the way are fired, so a page that refreshed itself every few minutes would raise the
    // count.
    await page.clock.runFor(16 * 60_000);
    expect(asked()).toBe(before);
    // Shows that the count does move when Today asks, without which the equality above would prove
    // little.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(asked).toBe(before + 1);
  });

  test('a session ended by the server leads back to the sign-in with why', async ({ page }) => {
    // Read by the handlers at each request, so setting it to false ends the session between two
    // clicks. Approvals can answer 401 throughout because it is opened after that point.
    let alive = true;
    await fakeConsoleApi(page, {
      'GET /session': () =>
        alive ? { body: SESSION } : { status: 401, body: { message: 'Sign in' } },
      'GET /today': () => (alive ? { body: TODAY } : { status: 401, body: { message: 'Sign in' } }),
      'GET /approvals': () => ({ status: 401, body: { message: 'Sign in' } }),
    });
    await page.goto(CONSOLE);
    await expect(page.locator('tr', { hasText: 'Kofi Mensah' })).toBeVisible();
    alive = false;
    await page.getByRole('link', { name: 'Approvals' }).click();
    await expect(page.getByText(/ended after 15 minutes without use/)).toBeVisible();
    await expect(page.getByLabel('User name')).toBeVisible();
  });
});

test.describe('a failed answer', () => {
  test.use({ viewport: PHONE });
  test('shows in words on each page, with the rest of the console still working', async ({
    page,
  }) => {
    // Two kinds of failure are set up: an error status with a message, and an answer whose `rows`
    // is a string. The four pages in the loop have no handler here, and each is still expected to
    // show an alert.
    await fakeConsoleApi(page, {
      'GET /session': () => ({ body: SESSION }),
      'GET /today': () => ({
        status: 500,
        body: { message: 'Something went wrong on the server.' },
      }),
      'GET /approvals': () => ({ body: { rows: 'not a list' } }),
    });
    await page.goto(CONSOLE);
    await expect(page.getByRole('alert')).toContainText('Something went wrong on the server.');
    await expectAxeClean(page, 'Today failing');
    // At this width the links are reached through the menu, which is opened again for each page.
    for (const name of ['Hand-over', 'Agents', 'Receipts', 'Audit log']) {
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await page.getByRole('link', { name }).click();
      await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
      await expect(page.getByRole('alert').first()).toBeVisible();
      await expectNoSidewaysScroll(page, name);
    }
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('link', { name: 'Approvals' }).click();
    // An answer of the wrong shape: that page says so, and the others are still there.
    await expect(page.getByRole('alert')).toContainText('could not be shown');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('link', { name: 'Receipts' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Receipts' })).toBeVisible();
  });
});

test('a browser that kept the phone app opens the console from the server, not the app’s copy', async ({
  page,
}) => {
  // The wait for the service worker may take 30 seconds by itself, as long as Playwright's default
  // limit for a whole test.
  test.setTimeout(60_000);
  await page.goto('/');
  // `controller` stays null until a service worker has taken over the page. Without this wait the
  // console could be opened before the worker is in a position to answer for it, and the test
  // would pass without trying the case. The `undefined` fills the place of the function's
  // argument, since the options come third.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await fakeConsoleApi(page, {
    'GET /session': () => ({ status: 401, body: { message: 'Sign in' } }),
  });
  await page.goto(CONSOLE);
  await expect(page).toHaveTitle('Quillora console');
  await expect(page.getByLabel('User name')).toBeVisible();
});
