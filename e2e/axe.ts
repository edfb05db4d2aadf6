import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';

/**
 * The brand's white labels on its blues stay as drawn (3.3:1 on #448AFF, 3.1:1 on #2196F3, under the
 * 4.5:1 asked of normal text): the only contrast the suite lets through, and only for these exact pairs.
 */
const BRAND_PAIRS = new Set(['#ffffff on #448aff', '#ffffff on #2196f3']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const isBrandPair = (data: unknown) => {
  const d = (data ?? {}) as ContrastData;
  return BRAND_PAIRS.has(`${d.fgColor ?? ''} on ${d.bgColor ?? ''}`.toLowerCase());
};

/** What axe-core finds wrong on the page as it stands, less the brand colour pair; one line per node. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations.flatMap((v) =>
    v.nodes
      .filter(
        (n) => !(v.id === 'color-contrast' && n.any.length > 0 && n.any.every((c) => isBrandPair(c.data))),
      )
      .map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`),
  );
}

/** Fails with every axe-core finding on the page as it stands (the brand colour pair excepted). */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeViolations(page), 'axe-core violations').toEqual([]);
}

/** The least width and height of a touch target, in CSS px. */
export const TARGET_PX = 44;

/** What can be tapped: native controls, ARIA buttons and Ionic's own controls (their inner buttons are theirs). */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=tab]',
  'ion-button',
  'ion-picker-column-option',
].join(', ');

/** Visible controls smaller than a thumb, as "name w×h" lines. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // the shadow buttons of Ionic's controls are measured through their hosts
        if (el.closest('ion-button') !== el && el.closest('ion-button')) continue;
        // a tap anywhere on a check box's or switch's label flips it: the label is the target
        const target = (el instanceof HTMLInputElement ? el.closest('label') : null) ?? el;
        const box = target.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (el.closest('[aria-hidden=true], .ion-page-hidden, .overlay-hidden, .ion-page-invisible'))
          continue;
        // a control behind the page on top (a screen lower in the stack) is not on screen
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        const top = document.elementFromPoint(x, y);
        const onTop =
          top !== null && (target.contains(top) || top.contains(target) || el.shadowRoot?.contains(top));
        if (!onTop && box.bottom > 0 && box.top < innerHeight) continue;
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
          found.push(
            `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return found;
    },
    { selector: TAPPABLE, min: TARGET_PX },
  );
}

/** Fails with every visible control under 44×44 CSS px. */
export async function expectThumbSized(page: Page): Promise<void> {
  expect(await smallTargets(page), `controls under ${TARGET_PX}×${TARGET_PX} px`).toEqual([]);
}

/**
 * One accessibility test per screen: `open` brings the screen up against the stand-in backend and
 * waits until it shows; then axe-core checks the page and every control is measured against the
 * 44 px touch target. A screen is one line:
 * `axeScreen('name', async (page) => …)`; `axeScreen.scripted` hands `open` a scripted backend instead.
 */
export function axeScreen(name: string, open: (page: Page) => Promise<void>): void {
  test(`axe-core: ${name}`, async ({ page }) => {
    await open(page);
    await expectAccessible(page);
    await expectThumbSized(page);
  });
}

axeScreen.scripted = (name: string, open: (page: Page, backend: Backend) => Promise<void>): void => {
  test(`axe-core: ${name}`, async ({ page, backend }) => {
    await open(page, backend);
    await expectAccessible(page);
    await expectThumbSized(page);
  });
};
