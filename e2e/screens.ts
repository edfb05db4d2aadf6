import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo';
import { expect, signInAs } from './fixtures';

// Ways to each screen against the stand-in backend's demo data, signed in as the lead account.

const ACTIVITY = '2026 智慧城市发展论坛';

/**
 * A screen's title bar by its title, in the app's own tree: the pre-drawn first screen, while it is
 * up, has a title bar of its own with the same title.
 */
export const appTitle = (page: Page, title: string | RegExp) =>
  page.locator('#root .md-title').filter({ hasText: title });

/** The screen whose frame is on top, by its title (the frames below are hidden). */
export const frame = (page: Page, title: string | RegExp) => appTitle(page, title).filter({ visible: true });

export async function activityList(page: Page) {
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await expect(page.getByTestId('activity-card').first()).toBeVisible();
}

export async function activityDetails(page: Page) {
  await activityList(page);
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
  await expect(page.getByTestId('count-checked')).toContainText('（');
}

export async function menu(page: Page, entry: string, title: string) {
  await activityDetails(page);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(frame(page, title)).toBeVisible();
}

export async function pointsManager(page: Page) {
  await menu(page, '签到点', '选择签到点');
  await expect(page.getByTestId('point-row').filter({ visible: true }).first()).toBeVisible();
}

export async function staffList(page: Page) {
  await menu(page, '工作人员', '管理签到员');
  await expect(page.getByTestId('admin-row').filter({ visible: true }).first()).toBeVisible();
}

export async function signInPage(page: Page) {
  await menu(page, '开始签到', '选择签到点');
  await page.getByTestId('point-row').filter({ visible: true }).first().click();
  await expect(page.getByTestId('sign-code').filter({ visible: true })).toBeFocused();
}

/** The picker dialog showing now. */
export const picker = (page: Page) => page.locator('ion-modal.picker-dialog').filter({ visible: true });
