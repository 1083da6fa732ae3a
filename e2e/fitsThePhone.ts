import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

const PRESSABLE =
  'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], ' +
  '[role="radio"], [role="switch"], [role="menuitem"]';

/**
 * Buttons that end or throw something away, or close a day for good, which must not touch the
 * "Cancel" beside them.
 */
const DESTRUCTIVE = ['Delete', 'Yes, Log Out', 'Sign out anyway', 'Close day'];

/**
 * What a thumb meets on the screen as shown: every control in view at least 44 × 44, nothing
 * wider than the screen, no text cut short (with an ellipsis, by a clipping box, or scrolled out
 * of sight in its field), and no destructive button touching "Cancel". Only what is on top is
 * judged (the screens behind a pushed one stay in the page); with `part`, only what is in it.
 */
export async function expectFitsThePhone(page: Page, screen: string, part?: Locator) {
  const findings = await (part ?? page.locator('body')).evaluate(
    (root, { pressable, destructive }) => {
      const width = window.innerWidth;
      const height = window.innerHeight;
      const onTop = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
        if (box.bottom <= 0 || box.top >= height) return false;
        const hit = document.elementFromPoint(x, y);
        if (hit === null) return false;
        // A read-only field lies under its box's touch area, drawn beside it over the field.
        const underItsBox =
          element.tagName === 'INPUT' && hit.parentElement === element.parentElement;
        return element.contains(hit) || hit.contains(element) || underItsBox;
      };
      const name = (element: Element) =>
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      const found: string[] = [];
      const controls = [...root.querySelectorAll(pressable)].filter(onTop);
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width < 43.5 || box.height < 43.5)
          found.push(`"${name(control)}" is ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
      // Decorations may hang over the edge; what carries text or can be pressed may not.
      const carriesText = (element: Element) =>
        element.tagName === 'INPUT' ||
        [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      for (const element of root.querySelectorAll('div, span, input')) {
        if (!carriesText(element) || !onTop(element)) continue;
        const box = element.getBoundingClientRect();
        if (box.right > width + 0.5 || box.left < -0.5)
          found.push(`"${name(element)}" reaches ${Math.round(box.left)}…${Math.round(box.right)}`);
        // A box can fit the screen while the text in it does not: a field scrolls its value out of
        // sight ("2027-01-" of a date), a clipping box hides what runs past its edge.
        const style = getComputedStyle(element);
        const textRunsOver = element.scrollWidth > element.clientWidth + 1;
        if (element instanceof HTMLInputElement) {
          if (textRunsOver)
            found.push(`"${element.value || element.placeholder}" is cut in its field`);
        } else if (
          textRunsOver &&
          (style.textOverflow === 'ellipsis' || ['hidden', 'clip'].includes(style.overflowX))
        ) {
          found.push(`"${element.textContent}" is cut short`);
        }
      }
      const cancel = controls.find((control) => name(control) === 'Cancel');
      for (const control of controls.filter((c) => destructive.includes(name(c)))) {
        if (!cancel) continue;
        const a = control.getBoundingClientRect();
        const b = cancel.getBoundingClientRect();
        const gap = Math.max(
          b.left - a.right,
          a.left - b.right,
          b.top - a.bottom,
          a.top - b.bottom,
        );
        if (gap < 8) found.push(`"${name(control)}" is ${Math.round(gap)} px from "Cancel"`);
      }
      return [...new Set(found)];
    },
    { pressable: PRESSABLE, destructive: DESTRUCTIVE },
  );
  expect.soft(findings, `${screen} at ${page.viewportSize()?.width} px`).toEqual([]);
}

/**
 * The control that finishes a screen is wholly on it as it opens, without a scroll, and nothing
 * lies over it: the agent sees it and can tap it.
 */
export async function expectReachableWithoutScrolling(page: Page, control: Locator) {
  await expect(control).toBeVisible();
  const place = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      top: Math.round(box.top),
      bottom: Math.round(box.bottom),
      onTop: hit !== null && (element === hit || element.contains(hit)),
    };
  });
  const height = page.viewportSize()?.height ?? 0;
  expect
    .soft(
      { ...place, inView: place.top >= 0 && place.bottom <= height },
      `${await control.getAttribute('aria-label')} at ${page.viewportSize()?.width} × ${height}`,
    )
    .toEqual({ ...place, inView: true, onTop: true });
}
