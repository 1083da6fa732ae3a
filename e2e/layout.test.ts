/*
 * Walks the app at phone sizes and checks how the screens it reaches are laid out. The first group
 * makes one long visit per width, whose steps share a page and must run in order: the deposit
 * queued offline in one step is what the next finds on the waiting list. The second group opens
 * forms at two common screen sizes and checks where the finishing button lies; no form there is
 * submitted. The measuring itself is left to the two helpers from fitsThePhone.
 */
import { expectFitsThePhone, expectReachableWithoutScrolling } from './fitsThePhone';
import { closeReceipt, expect, expectFullyDrawn, signIn, test } from './fixtures';
import { anAgentLikeKofi, customerOf, query } from './server';

for (const width of [360, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    // The whole walk is one test, so its limit is raised from the config's 90 seconds to 150.
    test('every screen fits: big enough to tap, nothing cut or off the edge', async ({
      page,
      shot,
    }) => {
      test.setTimeout(150_000);
      // Ejisu keeps no ceiling of cash held: the walk records a deposit of a million to see how such
      // figures are drawn, which an agent under a ceiling (as Kumasi Central's are) is refused.
      await query("UPDATE branches SET cash_ceiling_minor = 0 WHERE name = 'Ejisu'");
      // Both widths sign in as yaw and may run at the same moment, so each deposits for a customer
      // of its own: customerOf is asked for 14 at 360 px and for 15 at 412.
      const customer = await customerOf('yaw', width === 360 ? 14 : 15);

      await test.step('sign-in', async () => {
        await page.goto('/');
        // Nothing is submitted here: signIn, in the next step, loads the page again and fills the
        // box anew.
        await page.getByLabel('Password', { exact: true }).fill('x');
        await expectFitsThePhone(page, 'the login screen');
      });

      await test.step('the histories, whose date boxes open their picker from anywhere', async () => {
        await signIn(page, 'yaw');
        await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeVisible();
        await page.getByRole('tab', { name: 'Transactions' }).click();
        const from = page.getByRole('textbox', { name: 'From' });
        await expect(from).toBeVisible();
        await expectFitsThePhone(page, "the agent's history");
        await shot('history');
        // A tap on the left of the box, far from its calendar button.
        const box = await from.boundingBox();
        // boundingBox gives null for an element that is not visible; stopping here names the
        // cause.
        if (!box) throw new Error('the From box is not drawn');
        // Raw mouse coordinates, because a plain locator click would land in the middle of the
        // box. A box at x 16, y 100 and 48 high is tapped at (26, 124).
        await page.mouse.click(box.x + 10, box.y + box.height / 2);
        await expect(page.getByRole('dialog', { name: 'From' })).toBeVisible();
        await page.getByRole('button', { name: 'Cancel' }).click();
        await expect(page.getByRole('dialog', { name: 'From' })).toBeHidden();

        // The narrowest phones in use: the filter bar still fits, and each whole date shows.
        await page.setViewportSize({ width: 320, height: 800 });
        await expect(from).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
        await expectFitsThePhone(page, 'the history at 320 points, tab bar and all');
        // Back to the width under test, or the remaining steps would all be measured at 320.
        await page.setViewportSize({ width, height: 800 });
      });

      await test.step('a deposit of a million, queued offline', async () => {
        await page.getByRole('tab', { name: 'Customers' }).click();
        // The pattern takes digits only, as in "40 CUSTOMERS"; a count drawn with a thousands
        // separator would not match.
        await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
        await expectFitsThePhone(page, 'the customer list');
        await page.getByRole('button', { name: 'Search' }).click();
        // The account number narrows the list before the button is looked up by the customer's
        // name, which is matched as a part of the label and so could fit a longer name too.
        await page.getByPlaceholder('Search by Customer').fill(customer.account_number);
        await page.getByRole('button', { name: `Deposit for ${customer.name}` }).click();
        await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
        await expectFitsThePhone(page, 'the deposit screen');
        // The phone stays offline from here to the end of the test, so the deposit is still
        // waiting when the next step looks for it.
        await page.context().setOffline(true);
        // Typed without separators; the button's name on the next line carries the app's own
        // formatting.
        await page.getByLabel('Amount').fill('1000217.50');
        await page.getByRole('button', { name: 'Deposit GHS 1,000,217.50' }).click();
        // Above the build's threshold it asks once more, before the owner check.
        await expect(
          page.getByText(`Deposit GHS 1,000,217.50 for ${customer.name}?`),
        ).toBeVisible();
        await expectFitsThePhone(page, 'the large deposit question');
        await page.getByRole('button', { name: 'Yes, deposit' }).click();
        await closeReceipt(page);
        await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
        await expectFitsThePhone(page, 'the dashboard with a large amount');
        // In the middle of the screen, clear of the tab bar that floats over the bottom.
        await page
          .getByRole('button', { name: 'Add Customer' })
          .evaluate((button) => button.scrollIntoView({ block: 'center' }));
        await expectFitsThePhone(page, "the dashboard's quick actions");
        await shot('dashboard');
      });

      await test.step('the waiting list with its delete dialog, the menu and sign-out', async () => {
        await page.getByRole('tab', { name: 'More' }).click();
        await expectFitsThePhone(page, 'the menu');
        await page.getByRole('button', { name: /^Unsaved Transactions/ }).click();
        await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
        await expectFitsThePhone(page, 'the unsaved transactions');
        // The locator must match a single button, so this relies on the list holding just the one
        // waiting deposit.
        await page.getByRole('button', { name: 'Delete' }).click();
        await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
        await expectFitsThePhone(page, 'the delete dialog');
        await shot('delete-dialog');
        // Cancelling keeps the deposit, so the sign-out dialog below is opened with one still
        // queued.
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('link', { name: /back/ }).click();
        await page.getByRole('button', { name: 'Log Out' }).click();
        await expect(page.getByRole('button', { name: 'Yes, Log Out' })).toBeVisible();
        // Playwright counts an element at opacity 0 as visible, so the check above can pass while
        // the dialog is still fading in. This waits until the opacities of the button and all its
        // ancestors multiply to 1.
        await expectFullyDrawn(page.getByRole('button', { name: 'Yes, Log Out' }));
        await expectFitsThePhone(page, 'the sign-out dialog');
      });
    });
  });
}

// Two phones in common use, with their browser's bars: the screen's finishing action is tapped
// many times a day, and a scroll before each tap is a cost the agent pays every time.
for (const viewport of [
  { width: 360, height: 760 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    // The steps share one sign-in, and each leaves the page where the next can go on.
    test('the action that finishes a form is on the screen as it opens', async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page, await anAgentLikeKofi());
      await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
      const back = () => page.getByRole('link', { name: /back/ }).click();

      await test.step('the deposit', async () => {
        await page.getByRole('tab', { name: 'Customers' }).click();
        // Any customer will do, since the deposit is never made.
        await page
          .getByRole('button', { name: /^Deposit for / })
          .first()
          .click();
        await expect(page.getByRole('heading', { name: 'Perform Deposit' })).toBeVisible();
        // The amount becomes part of the button's name, so the button looked up below exists only
        // once this is filled in.
        await page.getByLabel('Amount').fill('50');
        await expectReachableWithoutScrolling(
          page,
          page.getByRole('button', { name: 'Deposit GHS 50' }),
        );
        await back();
      });

      await test.step('the account opening', async () => {
        // Going back from the deposit returns to the customer list, and Add Customer is on Home.
        await page.getByRole('tab', { name: 'Home' }).click();
        await page.getByRole('button', { name: 'Add Customer' }).click();
        await expect(page.getByText('New Customer', { exact: true })).toBeVisible();
        await expectReachableWithoutScrolling(
          page,
          page.getByRole('button', { name: 'Save Customer' }),
        );
        await back();
      });

      await test.step("the day's close", async () => {
        await page.getByRole('button', { name: "Open today's round" }).click();
        // This tap opens the form; the button of the same name checked below is the one that would
        // finish it, and it is left untapped.
        await page.getByRole('button', { name: 'Close day' }).click();
        await page.getByLabel('Counted cash').fill('0');
        await expectReachableWithoutScrolling(
          page,
          page.getByRole('button', { name: 'Close day' }),
        );
      });
    });
  });
}
