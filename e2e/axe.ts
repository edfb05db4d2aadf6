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

/**
 * One accessibility test per screen: `open` brings the screen up against the stand-in backend and
 * waits until it shows; then axe-core checks the page. A screen is one line:
 * `axeScreen('name', async (page) => …)`; `axeScreen.scripted` hands `open` a scripted backend instead.
 */
export function axeScreen(name: string, open: (page: Page) => Promise<void>): void {
  test(`axe-core: ${name}`, async ({ page }) => {
    await open(page);
    await expectAccessible(page);
  });
}

axeScreen.scripted = (name: string, open: (page: Page, backend: Backend) => Promise<void>): void => {
  test(`axe-core: ${name}`, async ({ page, backend }) => {
    await open(page, backend);
    await expectAccessible(page);
  });
};
