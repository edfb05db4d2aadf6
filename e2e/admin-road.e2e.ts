/*
 * Walks one signed-in lead through an activity in a single test: its sign points, a new sign
 * point, then a new staff member. The expected counts for existing points are not written down but
 * asked of the backend by pointDetail, so the screen is compared with what the server holds at
 * that moment. The steps share one page and depend on their order: each starts on the screen the
 * previous one left open.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo';
import { expect, signInAs, tapBack, test, toast } from './fixtures';
import { frame } from './screens';

const ACTIVITY = '2026 智慧城市发展论坛';
/**
 * Has to be the id of the activity titled above, since the counts fetched under it are compared
 * with that activity's screen.
 */
const FORM_ID = 1001;

/** What the stand-in backend itself says about a sign point, through a session of its own. */
async function pointDetail(request: APIRequestContext, checkId: number) {
  const { lead } = DEMO_ACCOUNTS;
  // Each call signs in afresh, so the figures don't depend on the page's own session.
  const login = await request.post('/applets/login/post_login', {
    data: { mobile: lead.mobile, password: lead.password, code: '', device_type: 'phone' },
  });
  const session = (await login.json()) as { data: { user_id: number; token: string } };
  const reply = await request.post('/applets/points/detail', {
    data: {
      user_id: String(session.data.user_id),
      token: session.data.token,
      device_type: 'phone',
      form_id: FORM_ID,
      check_id: checkId,
    },
  });
  return ((await reply.json()) as { data: { filter_cur_count: number; filter_total_count: number } }).data;
}

test('road: sign in, open an activity, switch the sign point, add a sign point, invite staff', async ({
  page,
  request,
}) => {
  const { lead } = DEMO_ACCOUNTS;
  await signInAs(page, lead);
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
  await expect(frame(page, ACTIVITY)).toBeVisible();

  // the first sign point's counts, then the hotel desk's filtered ones
  const main = await pointDetail(request, 1);
  await expect(page.getByTestId('count-expected')).toHaveText(`应签到（${main.filter_total_count}）`);
  await expect(page.getByTestId('count-checked')).toHaveText(`已签到（${main.filter_cur_count}）`);
  await page.getByTestId('point-label').click();
  const dialog = page.locator('ion-modal.picker-dialog');
  await dialog.locator('ion-picker-column-option', { hasText: '酒店签到台' }).click();
  await dialog.getByTestId('picker-confirm').click();
  const hotel = await pointDetail(request, 3);
  // Guards the next checks: if both points expected the same number of guests, a count left over
  // from the first point would pass for the hotel's.
  expect(hotel.filter_total_count).not.toBe(main.filter_total_count);
  // Read raw because toHaveText collapses whitespace, and the two spaces before the arrow are part
  // of what is checked.
  expect(await page.getByTestId('point-label').textContent()).toBe('酒店签到台  >');
  await expect(page.getByTestId('count-expected')).toHaveText(`应签到（${hotel.filter_total_count}）`);
  await expect(page.getByTestId('count-checked')).toHaveText(`已签到（${hotel.filter_cur_count}）`);

  // a new sign point, listed with its counts after the form closes
  await page.getByRole('button', { name: '签到点', exact: true }).click();
  await expect(frame(page, '选择签到点')).toBeVisible();
  // The locator is evaluated anew at each use, so the same one finds three rows now and four after
  // the addition.
  const rows = page.getByTestId('point-row').filter({ visible: true });
  await expect(rows).toHaveCount(3);
  await page.getByRole('button', { name: '添加签到点' }).click();
  await expect(frame(page, '添加签到点')).toBeVisible();
  await page.getByTestId('type-select').click();
  // Narrowed to the visible dialog, so an earlier picker still in the DOM can't make the locator
  // ambiguous.
  await dialog.filter({ visible: true }).locator('ion-picker-column-option', { hasText: '酒店' }).click();
  await dialog.filter({ visible: true }).getByTestId('picker-confirm').click();
  await page.getByTestId('point-name').fill('东门签到台');
  await page.getByRole('button', { name: '确认添加' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(frame(page, '选择签到点')).toBeVisible();
  await expect(rows).toHaveCount(4);
  const added = rows.filter({ hasText: '东门签到台' });
  // The new point expects 180 guests with none checked in, hence the 0.00% on its overview below.
  await expect(added).toContainText('应签到：180');
  await expect(added).toContainText('已签到：0');

  // its overview opens from the list
  await added.click();
  await expect(frame(page, '东门签到台')).toBeVisible();
  expect(await page.getByTestId('percent').filter({ visible: true }).textContent()).toBe('0.00%\n 已签到');
  // Two steps back: from the overview to the list of points, then to the activity, where the staff
  // button is.
  await tapBack(page);
  await tapBack(page);

  // a new staff member, listed after the invitation
  await page.getByRole('button', { name: '工作人员', exact: true }).click();
  await expect(frame(page, '管理签到员')).toBeVisible();
  const staff = page.getByTestId('admin-row');
  await expect(staff).toHaveCount(2);
  await page.getByRole('button', { name: '添加管理员' }).click();
  await page.getByTestId('admin-name').fill('陈一鸣');
  await page.getByTestId('admin-phone').fill('13900007777');
  await page.getByRole('button', { name: '确认添加' }).click();
  await expect(frame(page, '管理签到员')).toBeVisible();
  await expect(staff).toHaveCount(3);
  await expect(staff.filter({ hasText: '陈一鸣' })).toContainText('13900007777');
});
