import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo';
import { ACTIVITY } from './checkin-support';
import { expect, signInAs, type Backend } from './fixtures';

/**
 * Back, pressed the two ways it reaches the app: the Android back button (the `backbutton` event
 * the phone shells send, with Ionic's hardware back on through its URL setting) and the browser's
 * history back. Each journey opens its screens and overlays one above the other, then backs out
 * one press at a time: each press closes the top one only, and on the root screen the app leaves.
 */

export type Kind = 'android' | 'history';
export const KINDS: Kind[] = ['android', 'history'];

/** The app's answer to a back on its root screen in a browser: it asked to leave, and could not. */
export const EXIT_LINE = '退出应用：a web page cannot close itself';

/**
 * Turns Ionic's hardware back on for this tab, through its own URL setting, kept in the tab. Ionic
 * starts listening for the button at an idle moment after the app has drawn its first screen; each
 * page records when it does, so that a press is not made before anyone listens.
 */
export async function hardwareBackOn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const add = Document.prototype.addEventListener;
    Document.prototype.addEventListener = function (this: Document, ...args: Parameters<typeof add>) {
      if (args[0] === 'backbutton') (window as unknown as { __backListened: boolean }).__backListened = true;
      add.apply(this, args);
    };
  });
  await page.goto('/?ionic:persistConfig=true&ionic:hardwareBackButton=true');
  // Ionic reads its URL settings when it starts, which the login screen leaves to the first touch
  await page.getByTestId('phone').focus();
  await expect(page.locator('html')).toHaveAttribute('mode', 'md');
}

export async function pressBack(page: Page, kind: Kind): Promise<void> {
  if (kind === 'android') {
    await page.waitForFunction(
      () => (window as unknown as { __backListened?: boolean }).__backListened === true,
    );
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  } else await page.goBack();
}

/** The titles of the screens on the stack, root first (the login screen drawn before the navigation too). */
export const stack = (page: Page) =>
  page.locator('ion-nav .md-title, .login-stage .md-title').allInnerTexts();

export const ACTIVITY_TITLE = '2026 智慧城市发展论坛';
export const HOME = ['活动列表'];
export const DETAILS = [...HOME, ACTIVITY_TITLE];
/** The scripted road to the sign-in page. */
export const SIGN_IN = [...HOME, ACTIVITY.title, '选择签到点', '开始签到'];

/** One thing back closes: a screen (by its title) or an overlay over the screen beneath. */
export type Layer =
  | { screen: string; kept?: (page: Page) => Promise<void> }
  | { overlay: string; shown: (page: Page) => Locator; kept?: (page: Page) => Promise<void> };

export interface Step {
  open: (page: Page, backend: Backend) => Promise<void>;
  /** What the step puts on top, in order; `kept` runs once back has closed that layer. */
  adds: Layer[];
}

export interface Journey {
  name: string;
  /** Reaches the first screen of the journey. */
  start: (page: Page, backend: Backend) => Promise<void>;
  /** The screens it starts with, root first. */
  below: string[];
  steps: Step[];
}

export const screen = (title: string, open: Step['open']): Step => ({ open, adds: [{ screen: title }] });
export const click = (name: string) => (page: Page) =>
  page.getByRole('button', { name, exact: true }).click();
export const visibleRow = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

export const toActivity = screen(ACTIVITY_TITLE, async (page) => {
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY_TITLE }).click();
  await expect(page.getByTestId('count-checked')).toContainText('（');
});

export const signedIn = (page: Page) => signInAs(page, DEMO_ACCOUNTS.lead);

/** The stand-in backend answers these journeys; nothing is scripted. */
export const STAND_IN: Backend = {
  bodies: () => {
    throw new Error('the stand-in answers this journey');
  },
  on: () => {
    throw new Error('the stand-in answers this journey');
  },
};

/** Opens every step, checking what is on top; then backs out, checking each press closed one layer. */
export async function walk(
  page: Page,
  backend: Backend,
  journey: Journey,
  kind: Kind,
  { logs, pageErrors }: { logs: string[]; pageErrors: Error[] },
) {
  await journey.start(page, backend);
  await expect.poll(() => stack(page)).toEqual(journey.below);
  const layers: Layer[] = [];
  const screensNow = () => [...journey.below, ...layers.flatMap((l) => ('screen' in l ? [l.screen] : []))];
  for (const step of journey.steps) {
    await step.open(page, backend);
    layers.push(...step.adds);
    await expect.poll(() => stack(page)).toEqual(screensNow());
    const top = layers.at(-1);
    if (top && 'overlay' in top) await expect(top.shown(page), top.overlay).toBeVisible();
  }

  while (layers.length > 0) {
    const top = layers.pop() as Layer;
    await pressBack(page, kind);
    if ('overlay' in top) await expect(top.shown(page), `${top.overlay} closed`).toHaveCount(0);
    // one layer went: the screens beneath are all still there
    await expect.poll(() => stack(page)).toEqual(screensNow());
    await top.kept?.(page);
  }
  for (let depth = journey.below.length; depth > 1; depth--) {
    await pressBack(page, kind);
    await expect.poll(() => stack(page)).toEqual(journey.below.slice(0, depth - 1));
  }

  // on the root screen back leaves the app: the phone shell is asked to, and a browser goes back
  expect(logs.filter((l) => l === EXIT_LINE)).toEqual([]);
  await pressBack(page, kind);
  if (kind === 'android') {
    await expect.poll(() => logs.filter((l) => l === EXIT_LINE)).toHaveLength(1);
    await expect.poll(() => stack(page)).toEqual(journey.below.slice(0, 1));
  } else {
    await expect(page).toHaveURL('about:blank');
  }
  expect(pageErrors, 'uncaught errors in the page').toEqual([]);
}
