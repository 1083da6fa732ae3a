import type { Page } from '@playwright/test';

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
 * wider than the screen, no text cut short with an ellipsis, and no destructive button touching
 * "Cancel". Only what is on top is judged (the screens behind a pushed one stay in the page).
 */
export async function expectFitsThePhone(page: Page, screen: string) {
  const findings = await page.evaluate(
    ({ pressable, destructive }) => {
      const width = window.innerWidth;
      const height = window.innerHeight;
      const onTop = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
        if (box.bottom <= 0 || box.top >= height) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      };
      const name = (element: Element) =>
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      const found: string[] = [];
      const controls = [...document.querySelectorAll(pressable)].filter(onTop);
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width < 43.5 || box.height < 43.5)
          found.push(`"${name(control)}" is ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
      // Decorations may hang over the edge; what carries text or can be pressed may not.
      const carriesText = (element: Element) =>
        element.tagName === 'INPUT' ||
        [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      for (const element of document.querySelectorAll('div, span, input')) {
        if (!carriesText(element) || !onTop(element)) continue;
        const box = element.getBoundingClientRect();
        if (box.right > width + 0.5 || box.left < -0.5)
          found.push(`"${name(element)}" reaches ${Math.round(box.left)}…${Math.round(box.right)}`);
        const style = getComputedStyle(element);
        if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1)
          found.push(`"${element.textContent}" is cut short`);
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
