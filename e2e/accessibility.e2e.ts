import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo';
import { axeScreen, axeViolations } from './axe';
import { expect, signInAs, test } from './fixtures';

const ACTIVITY = '2026 智慧城市发展论坛';

/** The screen whose frame is on top, by its title. */
const frame = (page: Page, title: string) =>
  page.locator('ion-title').filter({ hasText: title }).filter({ visible: true });

async function activityList(page: Page) {
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await expect(page.getByTestId('activity-card').first()).toBeVisible();
}

async function activityDetails(page: Page) {
  await activityList(page);
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
  await expect(page.getByTestId('count-checked')).toContainText('（');
}

async function menu(page: Page, entry: string, title: string) {
  await activityDetails(page);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(frame(page, title)).toBeVisible();
}

async function pointsManager(page: Page) {
  await menu(page, '签到点', '选择签到点');
  await expect(page.getByTestId('point-row').filter({ visible: true }).first()).toBeVisible();
}

async function staffList(page: Page) {
  await menu(page, '工作人员', '管理签到员');
  await expect(page.getByTestId('admin-row').filter({ visible: true }).first()).toBeVisible();
}

async function signInPage(page: Page) {
  await menu(page, '开始签到', '选择签到点');
  await page.getByTestId('point-row').filter({ visible: true }).first().click();
  await expect(page.getByTestId('sign-code').filter({ visible: true })).toBeFocused();
}

// one line per screen
axeScreen('login, password mode', async (page) => {
  await page.goto('/');
  await expect(page.getByTestId('password')).toBeVisible();
});
axeScreen('login, code mode', async (page) => {
  await page.goto('/');
  await page.getByRole('button', { name: '验证码登录' }).click();
  await expect(page.getByTestId('code')).toBeVisible();
});
axeScreen('activity list', activityList);
axeScreen('sign point selection', async (page) => {
  await menu(page, '开始签到', '选择签到点');
  await expect(page.getByTestId('point-row').filter({ visible: true }).first()).toBeVisible();
});
axeScreen('sign-in page', signInPage);
axeScreen('sign point management', pointsManager);
axeScreen('add sign point', async (page) => {
  await pointsManager(page);
  await page.getByRole('button', { name: '添加签到点' }).click();
  await expect(page.getByTestId('point-name')).toBeVisible();
});
axeScreen('staff list', staffList);
axeScreen('guest list', async (page) => {
  await menu(page, '参会嘉宾', '嘉宾列表');
  await expect(page.getByTestId('guest-row').filter({ visible: true }).first()).toBeVisible();
});
axeScreen('add staff', async (page) => {
  await staffList(page);
  await page.getByRole('button', { name: '添加管理员' }).click();
  await expect(frame(page, '添加管理员')).toBeVisible();
});

test.describe('the axe-core check', () => {
  test('finds an unnamed control and a low contrast, and lets the brand pair through', async ({ page }) => {
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
      <h1>t</h1>
      <button id="unnamed"><svg width="20" height="20"></svg></button>
      <p id="grey" style="color:#bbb;background:#fff">浅灰色的字</p>
      <p id="brand" style="color:#fff;background:#448aff">品牌色的字</p>
      <p id="near" style="color:#fff;background:#4a8aff">相近的蓝色</p>
    </main></body></html>`);
    const found = await axeViolations(page);
    expect(found.some((v) => v.startsWith('button-name: #unnamed'))).toBe(true);
    expect(found.some((v) => v.startsWith('color-contrast: #grey'))).toBe(true);
    expect(found.filter((v) => v.includes('#brand'))).toEqual([]);
    // only the exact pair passes
    expect(found.some((v) => v.startsWith('color-contrast: #near'))).toBe(true);
  });
});
