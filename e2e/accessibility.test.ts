import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expectFitsThePhone } from './fitsThePhone';
import { closeReceipt, expect, expectFullyDrawn, opacityOf, signIn, test } from './fixtures';
import { anUnactivatedAgent, apiAs } from './server';

/** A rule that does not apply to some elements, and why. */
interface Exception {
  rule: string;
  /** CSS selector of the elements the rule does not apply to. */
  selector: string;
  why: string;
}

const PICKERS = [
  'Title',
  'Gender',
  'Region',
  'ID Type',
  'Branch',
  'Product',
  'Field Officer',
  'Enable SMS',
  'Account Status',
  'Language',
];

const EXCEPTIONS: Exception[] = [
  {
    rule: 'label-content-name-mismatch',
    selector: PICKERS.map((name) => `[role="button"][aria-label="${name}"]`).join(', '),
    why:
      'A picker is named by its label and carries the chosen option as its accessibility value, ' +
      'which phones read out after the name; react-native-web does not write that value into ' +
      'the page, so axe sees only the option shown in the box and not where it is announced.',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: ['Take Photo', 'Choose from Gallery']
      .map((name) => `[role="button"][aria-label="${name}"]`)
      .join(', '),
    why:
      "An option of the photo chooser is named by its title; the line under it is the option's " +
      'hint, which phones read after the name and react-native-web leaves out of the page.',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: '[role="button"][aria-label$=" waiting"]',
    why:
      'A menu entry with a count is named by its title and the count ("Unsaved Customers, 1 ' +
      'waiting"); axe joins the title and the badge beside it into one word and then misses it.',
  },
];

/** Each customer card is named by the customer; its avatar repeats the name's initials. */
const customerCards = (names: string[]): Exception => ({
  rule: 'label-content-name-mismatch',
  selector: names.map((name) => `[role="button"][aria-label="${name}"]`).join(', '),
  why:
    "The card's name is the customer's name it shows; the initials in its avatar are a picture " +
    'of that name, and read out they would only be noise before it.',
});

const PRESSABLE =
  'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], ' +
  '[role="radio"], [role="switch"], [role="menuitem"], [tabindex="0"]';

/**
 * Icon glyphs are drawn from the private use area of the icon fonts; read out they say nothing,
 * so they never count as a name.
 */
const PRIVATE_USE = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;

/**
 * No serious or critical finding of axe on what is shown now, a name on everything that can be
 * pressed or focused (beyond axe's own name rules, which skip a focusable element without a
 * role), and a screen that fits the phone's width and the thumb.
 */
async function expectAccessible(
  page: Page,
  screen: string,
  extra: Exception[] = [],
): Promise<string[]> {
  await expectFitsThePhone(page, screen);
  // A dialog's box fades in over the dimmed page, and axe would judge its half-drawn text against
  // the colour behind it. The box is drawn in full once its first text (the title) is.
  for (const dialog of await page.getByRole('dialog').all()) {
    if (await dialog.isVisible()) await expect.poll(() => dialog.evaluate(titleOpacity)).toBe(1);
  }
  const judged: string[] = [];
  // A notice fades in and out, and axe judges a half-faded text against the colour behind it.
  // So the notice is judged on its own while it is fully drawn; it is then tapped away and the
  // screen is judged without it (axe cannot judge what a notice covers anyway).
  const notice = page.getByLabel('Notice', { exact: true });
  if (await notice.isVisible()) {
    const settled = async () => (await notice.isVisible()) && (await opacityOf(notice)) === 1;
    await expect.poll(async () => (await settled()) || !(await notice.isVisible())).toBe(true);
    if (await settled()) {
      const findings = await axeFindings(page, extra, { include: NOTICE });
      // A notice that began to leave while axe read it was judged half-faded: nothing to learn.
      if (await settled()) {
        judged.push(...findings.judgedTexts);
        expect.soft(findings.findings, `axe on the notice over ${screen}`).toEqual([]);
      }
    }
    // It may be leaving on its own by now: then there is nothing to tap.
    await Promise.race([notice.click().catch(() => undefined), expect(notice).toBeHidden()]);
    await expect(notice).toBeHidden();
  }
  judged.push(...(await expectAxeClean(page, screen, extra)));
  return judged;
}

const NOTICE = '[aria-label="Notice"]';

/** How much of a dialog's first text is drawn, through every layer that holds it. Runs in the page. */
function titleOpacity(dialog: Element): number {
  const texts = [...dialog.querySelectorAll('*')].filter(
    (element) => element.children.length === 0 && (element.textContent ?? '').trim() !== '',
  );
  let opacity = 1;
  for (let e: Element | null = texts[0] ?? dialog; e; e = e.parentElement)
    opacity *= Number(getComputedStyle(e).opacity);
  return opacity;
}

/**
 * The contrast of the text at `selector` against each colour of the gradient behind it, with any
 * see-through layers between the two laid over it, and the ratio its size needs (3 to 1 for large
 * text, 4.5 to 1 otherwise). Runs in the page.
 */
function judgeOnGradient(selector: string) {
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba[] =>
    [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((match) => {
      const [r = 0, g = 0, b = 0, a = 1] = match[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    });
  const over = (top: Rgba, under: Rgba): Rgba =>
    [...([0, 1, 2] as const).map((i) => top[i] * top[3] + under[i] * (1 - top[3])), 1] as Rgba;
  const luminance = ([r, g, b]: Rgba) =>
    [r, g, b]
      .map((v) => v / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const ratio = (a: Rgba, b: Rgba) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };

  const element = document.querySelector(selector);
  if (!element) return { text: selector, worst: 0, needed: 4.5 };
  const style = getComputedStyle(element);
  // What lies under the text's middle, top first: the gradient may be an ancestor or a layer
  // drawn behind it.
  const box = element.getBoundingClientRect();
  const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const layers: Rgba[] = [];
  let stops: Rgba[] = [];
  for (const at of stack.slice(Math.max(stack.indexOf(element), 0))) {
    const own = getComputedStyle(at);
    if (/gradient/.test(own.backgroundImage)) {
      stops = parse(own.backgroundImage);
      break;
    }
    // A wash may be drawn see-through by its colour's alpha or by its own opacity.
    const [fill] = parse(own.backgroundColor);
    const alpha = (fill?.[3] ?? 0) * Number(own.opacity);
    if (fill && alpha > 0) layers.unshift([fill[0], fill[1], fill[2], alpha]);
  }
  const size = parseFloat(style.fontSize);
  const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  const [ink] = parse(style.color);
  // No gradient found is a failure too: the text was left unjudged.
  const worst =
    stops.length === 0
      ? 0
      : Math.min(
          ...stops.map((stop) => {
            const behind = layers.reduce((under, layer) => over(layer, under), stop);
            return ratio(over(ink, behind), behind);
          }),
        );
  return { text: element.textContent?.trim().slice(0, 40) ?? '', worst, needed: large ? 3 : 4.5 };
}

/**
 * What axe finds serious on what is shown now (or only in `scope.include`), with the texts it
 * judged on a gradient itself.
 */
async function axeFindings(
  page: Page,
  extra: Exception[],
  scope: { include?: string; exclude?: string },
): Promise<{ findings: string[]; judgedTexts: string[] }> {
  const exceptions = [...EXCEPTIONS, ...extra];
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  if (scope.exclude) builder = builder.exclude(scope.exclude);
  const { violations, incomplete } = await builder.analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const selectors = exceptions.filter((e) => e.rule === violation.id).map((e) => e.selector);
    for (const node of violation.nodes) {
      const excepted =
        selectors.length > 0 &&
        (await page.evaluate(
          ([target, allowed]) => document.querySelector(target)?.matches(allowed) ?? false,
          [String(node.target[0]), selectors.join(', ')] as const,
        ));
      if (!excepted)
        findings.push(`${violation.id}: ${node.html.slice(0, 160)} (${node.failureSummary})`);
    }
  }
  const judgedTexts: string[] = [];
  // axe leaves text on a gradient undecided; it is judged here against each of the gradient's
  // colours, so that no part of the card behind it reads too faint.
  for (const result of incomplete.filter((r) => r.id === 'color-contrast')) {
    for (const node of result.nodes) {
      const onGradient = [...node.any, ...node.all, ...node.none].some(
        (check) => (check.data as { messageKey?: string } | null)?.messageKey === 'bgGradient',
      );
      if (!onGradient) continue;
      const judged = await page.evaluate(judgeOnGradient, String(node.target[0]));
      judgedTexts.push(judged.text);
      if (judged.worst < judged.needed)
        findings.push(
          `color-contrast on a gradient: "${judged.text}" reads at ${judged.worst.toFixed(2)} ` +
            `to 1 on its faintest part, under ${judged.needed}`,
        );
    }
  }
  return { findings, judgedTexts };
}

/**
 * Checks what is shown now but a notice (judged on its own while fully drawn); answers with the
 * texts it judged on a gradient itself.
 */
async function expectAxeClean(page: Page, screen: string, extra: Exception[]): Promise<string[]> {
  const { findings, judgedTexts } = await axeFindings(page, extra, { exclude: NOTICE });
  // Soft, so that one run reports every screen.
  expect.soft(findings, `axe on ${screen}`).toEqual([]);

  const unnamed = await page.locator(PRESSABLE).evaluateAll((elements, privateUse) => {
    const pattern = new RegExp(privateUse, 'g');
    const named = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? '';
      const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
        .join(' ');
      const own = element.textContent ?? '';
      return [label, labelledBy, own].some((text) => text.replace(pattern, '').trim() !== '');
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !element.closest('[aria-hidden="true"]');
    };
    return elements
      .filter((element) => shown(element) && !named(element))
      .map((e) => e.outerHTML.slice(0, 160));
  }, PRIVATE_USE.source);
  expect.soft(unnamed, `controls without a name on ${screen}`).toEqual([]);
  return judgedTexts;
}

// Phone widths: the narrow end of what agents carry, and a common large phone.
for (const width of [360, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test(`every screen at ${width} px passes axe, names every control and fits the phone`, async ({
      page,
      shot,
      verifyOwner,
    }) => {
      test.setTimeout(240_000);
      // The report says which rule was left out where, and why.
      for (const { rule, why } of [...EXCEPTIONS, customerCards([])]) {
        test.info().annotations.push({ type: `${rule} not applied`, description: why });
      }

      await test.step('signed out: login and activation', async () => {
        await page.goto('/');
        // The form fades in; its colours are judged once it is fully drawn.
        await expectFullyDrawn(page.getByRole('button', { name: 'Login' }));
        await expectAccessible(page, 'the login screen');
        await signIn(page, await anUnactivatedAgent());
        await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
        await expectAccessible(page, 'the activation screen');
        await shot('activation');
      });

      await test.step('read-only screens of an agent nobody changes', async () => {
        await signIn(page, 'yaw');
        await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeVisible();
        await expect(page.getByText('All records synced')).toBeVisible();
        // The day's figures are white on the hero card's gradient, which axe leaves to us.
        expect(await expectAccessible(page, 'the home screen with its welcome notice')).toContain(
          'TOTAL DEPOSITS TODAY',
        );

        await page.getByRole('tab', { name: 'Customers' }).click();
        await expect(page.getByText(/^\d+ CUSTOMERS$/)).toBeVisible();
        const names = (
          await (await apiAs('yaw')).get<{ legal_name: string }[]>('/customers/api-fetch')
        ).map((customer) => customer.legal_name);
        await expectAccessible(page, 'the customer list', [customerCards(names)]);

        await page
          .getByRole('button', { name: /^Details for / })
          .first()
          .click();
        await expect(page.getByText('GHS ••••••')).toBeVisible();
        expect(await expectAccessible(page, 'the customer detail')).toContain('Current Balance');
        await shot('customer-detail');

        await page.getByRole('button', { name: 'History' }).click();
        await expect(page.getByText(/^Agent: /).first()).toBeVisible();
        await expectAccessible(page, "a customer's history");
        await page.getByRole('link', { name: /back/ }).click();
        await page.getByRole('link', { name: /back/ }).click();

        await page.getByRole('tab', { name: 'Transactions' }).click();
        await expect(page.getByText(/^Acc No\.: /).first()).toBeVisible();
        await expectAccessible(page, "the agent's history");

        await page.getByRole('tab', { name: 'More' }).click();
        await page.getByRole('button', { name: 'Log Out' }).click();
        await expect(page.getByRole('dialog', { name: 'Log Out' })).toBeVisible();
        await expect(
          page.getByText('Are you sure you want to sign out of your account?'),
        ).toBeVisible();
        await expectAccessible(page, 'the menu with its sign-out dialog');
        await page.getByRole('button', { name: 'Yes, Log Out' }).click();
        await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      });

      await test.step('forms, the waiting lists with a record each, the menu and the lock screen', async () => {
        await signIn(page, 'efua');
        await expect(page.getByText('Welcome Back Efua Asante!')).toBeVisible();
        await page.getByRole('tab', { name: 'Customers' }).click();
        await page
          .getByRole('button', { name: /^Deposit for / })
          .first()
          .click();
        await expect(page.getByRole('textbox', { name: 'Amount' })).toBeVisible();
        await expectAccessible(page, 'the deposit screen');

        // Queued records stay in this browser: the server's figures do not change.
        await page.context().setOffline(true);
        await page.getByRole('textbox', { name: 'Amount' }).fill('11.11');
        await page.getByRole('button', { name: 'Deposit GHS 11.11' }).click();
        await expect(page.getByText(/Transaction saved on your device/)).toBeVisible();
        await expectAccessible(page, 'the receipt');
        await closeReceipt(page);
        await page.getByRole('button', { name: 'Add Customer' }).click();
        await expect(page.getByRole('button', { name: 'Save Customer' })).toBeVisible();
        await expectAccessible(page, 'the account opening form');
        await shot('account-opening');
        await page.getByRole('button', { name: 'Title', exact: true }).click();
        // A sheet becomes a dialog once it has slid in.
        await expect(page.getByRole('dialog', { name: 'Title options' })).toBeVisible();
        await expectAccessible(page, "the form's option picker");
        // A sheet opened while the last one is still sliding away does not open: each choice
        // waits for its sheet to be gone.
        const choose = async (option: string) => {
          await page.getByRole('button', { name: option, exact: true }).click();
          await expect(page.getByRole('button', { name: option, exact: true })).toBeHidden();
        };
        await choose('Mrs');
        await page.getByRole('button', { name: 'Gender', exact: true }).click();
        await choose('Female');
        await page.getByRole('textbox', { name: 'Surname' }).fill('Quaye');
        await page.getByRole('textbox', { name: 'Other Names' }).fill('Naa');
        await page.getByRole('button', { name: 'ID Type', exact: true }).click();
        await choose('Ghana Card');
        await page.getByRole('textbox', { name: 'ID Number' }).fill('GHA-700000003-5');
        await page.getByRole('button', { name: 'Product', exact: true }).click();
        await choose('Daily Susu');
        await page.getByRole('button', { name: 'Picture, Upload' }).click();
        await expect(page.getByRole('dialog', { name: 'Upload Photo' })).toBeVisible();
        await expectAccessible(page, 'the photo chooser');
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('button', { name: 'Save Customer' }).click();
        await expect(page.getByText(/Customer saved on your device/)).toBeVisible();
        await expect(page.getByRole('button', { name: 'First deposit' })).toBeVisible();
        await expectAccessible(page, 'the account just opened');
        await page.getByRole('button', { name: 'Done', exact: true }).click();

        await page.getByRole('tab', { name: 'More' }).click();
        await expect(
          page.getByRole('button', { name: 'Unsaved Customers, 1 waiting' }),
        ).toBeVisible();
        await expectAccessible(page, 'the menu with its counts');
        await shot('menu');
        await page.getByRole('button', { name: /^Unsaved Transactions/ }).click();
        await expect(page.getByText('+ GHS 11.11')).toBeVisible();
        await expectAccessible(page, 'the unsaved transactions');
        await page.getByRole('link', { name: /back/ }).click();
        await page.getByRole('button', { name: /^Unsaved Customers/ }).click();
        await expect(page.getByText('Quaye Naa')).toBeVisible();
        await expectAccessible(page, 'the unsaved customers');
        await shot('unsaved-customers');
        await page.getByRole('button', { name: 'Delete' }).click();
        await expect(page.getByText(/It has NOT been saved to the server/)).toBeVisible();
        await expectAccessible(page, 'the delete dialog');
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('link', { name: /back/ }).click();

        await verifyOwner(false);
        await page.getByRole('button', { name: 'Lock App' }).click();
        await expect(page.getByText('Failed to verify user')).toBeVisible();
        await expectAccessible(page, 'the lock screen with a failure notice');
        await shot('lock');
      });
    });
  });
}
