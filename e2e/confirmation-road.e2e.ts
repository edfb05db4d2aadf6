import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_GUESTS } from '../server/demo';
import { expect, freezeClock, signInAs, stepUntil, test, toast } from './fixtures';
import { entry } from './checkin-support';
import { setSwitches } from './confirmation-support';

const ACTIVITY = '2026 智慧城市发展论坛';
const POINT = '分会场签到台';

// two guests of the first activity that no other road checks in: with a journey and a picture, not seeded as checked in
const [first, second] = DEMO_GUESTS.filter(
  (g, i) => g.form_id === 1001 && i % 4 !== 3 && g.content.stroke !== '' && g.avatar !== '',
).slice(-2);
if (!first || !second) throw new Error('demo guests missing');

const rows = (page: Page) => page.getByTestId('guest-row').filter({ visible: true });
const confirmButton = (page: Page) => page.getByRole('button', { name: '确认签到' });
/** Each wait while the clock is held takes at most a second of the page's time, well inside its 2 s close. */
const SECOND = { frames: 60 };

test('road: the confirmation step with the desk’s chosen fields, then the temperature, against the stand-in backend', async ({
  page,
}) => {
  await page.clock.install();
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: POINT }).click();
  await expect(page.getByRole('heading', { name: POINT })).toBeVisible();

  // first guest: the desk has chosen nothing yet, so every field shows; the operator chooses four
  await setSwitches(page, true, false);
  // from here only the test moves the page's clock, a frame at a time while it waits: the page's
  // close 2 s after the check-in must not come due while the display settings lie above it, however
  // slowly the machine runs
  await freezeClock(page);
  await entry(page).fill(first.sign_code);
  await entry(page).press('Enter');
  await stepUntil(page, () => toast(page, '签到成功').isVisible(), SECOND);
  await stepUntil(page, async () => (await rows(page).count()) === 9, SECOND);
  await page.getByRole('button', { name: '显示数据' }).click();
  const checkbox = (label: string) => page.getByRole('checkbox', { name: label, exact: true });
  await stepUntil(page, () => checkbox('手机号').isVisible(), SECOND);
  for (const label of ['手机号', '身份证号', '邮箱', '关注议题', '是否住店']) await checkbox(label).uncheck();
  await page.getByRole('button', { name: '保存' }).click();
  await stepUntil(page, async () => (await rows(page).count()) === 4, SECOND);
  await expect(rows(page).nth(0)).toHaveText(`姓名: ${first.contact}`);
  await expect(rows(page).nth(2)).toContainText('行程信息：去程信息交通方式：');
  await expect(rows(page).nth(3).locator('img')).toHaveAttribute('src', /^http:\/\/.*\/static\/avatars\//);
  await expect(confirmButton(page)).toHaveCount(1);
  await page.clock.runFor(2100);
  await page.clock.resume();
  await expect(confirmButton(page)).toHaveCount(0);
  await expect(entry(page)).toBeFocused();

  // second guest, with the temperature step on too: the desk's fields, the check-in, 36.8
  await setSwitches(page, true, true);
  await entry(page).fill(second.sign_code);
  await entry(page).press('Enter');
  await expect(page.getByRole('heading', { name: '操作成功' })).toBeVisible();
  // the confirmation page below it shows the desk's fields
  await expect(page.getByTestId('guest-row')).toHaveText([
    `姓名: ${second.contact}`,
    `单位: ${second.company}`,
    /^行程信息：去程信息/,
    '证件照:',
  ]);
  await page.getByRole('textbox', { name: '体温' }).fill('36.8');
  const stored = page.waitForResponse((r) => r.url().endsWith('/applets/index/remark'));
  await page.getByRole('button', { name: '继续签到' }).click();
  expect(await (await stored).json()).toMatchObject({ code: 1 });
  expect(JSON.parse((await stored).request().postData() ?? '{}')).toMatchObject({
    data: '36.8',
    form_id: 1001,
  });
  await expect(page.getByRole('heading', { name: POINT })).toBeVisible();
  await expect(page.getByRole('button', { name: '确认签到' })).toHaveCount(0);
  await expect(entry(page)).toBeFocused();
});
