/*
 * Checks the staff list and the invitation form against scripted backend replies, looking both at
 * the screen and at the request bodies the backend recorded. Each test sets its users/list reply
 * first, then openStaff scripts the remaining requests on the way and walks from the activity list
 * to the staff screen. A reply registered later takes over for the requests that follow, which is
 * how a test changes the outcome midway.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  freezeClock,
  ok,
  openSignedIn,
  pullToRefresh,
  refused,
  tapBack,
  test,
  toast,
  type Backend,
} from './fixtures';
import { frame } from './screens';

const activity = { id: 1, form_id: 1001, title: '年度大会', auth: '1,2,3' };
/**
 * One entry is complete, one lacks the phone and one lacks the name, so each fallback of a row is
 * covered.
 */
const staff = [
  { id: 1, user_nickname: '林晓岚', mobile: '13800000001', avatar: '/a.png' },
  { id: 2, user_nickname: '周子航' },
  { id: 3, mobile: '13800000003' },
];

const rows = (page: Page) => page.getByTestId('admin-row').filter({ visible: true });

/**
 * Expects users/list to be scripted already, because arriving on the staff screen requests it.
 */
async function openStaff(page: Page, backend: Backend): Promise<void> {
  backend.on('index/index', ok({ total: 1, data: [activity] }));
  backend.on('points/list', ok([{ id: 5, name: '主会场' }]));
  backend.on('points/detail', ok({ id: 5, name: '主会场', filter_cur_count: 1, filter_total_count: 2 }));
  await openSignedIn(page);
  await page.getByTestId('activity-card').click();
  await page.getByRole('button', { name: '工作人员', exact: true }).click();
  await expect(frame(page, '管理签到员')).toBeVisible();
}

test.describe('staff list', () => {
  test('rows show the name and the phone, or 无手机号; refusals and failures keep the list', async ({
    page,
    backend,
    logs,
  }) => {
    // Used in order, one per request: the opening load succeeds, the first pull is refused and the
    // second fails on the network.
    backend.on('users/list', [ok(staff), refused('会话已过期'), { abort: true }]);
    await openStaff(page, backend);
    // The array form also fixes the number and order of rows; a missing name leaves just the
    // phone, with no placeholder.
    await expect(rows(page)).toHaveText(['林晓岚13800000001', '周子航无手机号', '13800000003']);
    expect(backend.bodies('users/list')[0]).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 1001,
    });
    // leaving the invitation by its back arrow reloads nothing; each of these reloads is one pull
    for (const expected of [2, 3]) {
      // Waits until the previous pull has wound down, since a gesture made while the refresher is
      // still busy may not start another load.
      await expect(page.locator('ion-refresher').last()).not.toHaveClass(/refresher-(refreshing|completing)/);
      await pullToRefresh(page);
      await expect.poll(() => backend.bodies('users/list').length).toBe(expected);
    }
    // The refusal's message reaches the log, while the pattern below, matching any text, shows
    // that no toast appears.
    await expect.poll(() => logs.includes('会话已过期')).toBe(true);
    await expect(rows(page)).toHaveCount(3);
    await expect(toast(page, /./)).toHaveCount(0);

    await page.getByRole('button', { name: '添加管理员' }).click();
    await expect(frame(page, '添加管理员')).toBeVisible();
    await tapBack(page);
    await expect(frame(page, '管理签到员')).toBeVisible();
    expect(backend.bodies('users/list')).toHaveLength(3);
  });
});

test.describe('inviting staff', () => {
  test('the name is checked before the phone; nothing is sent until both are there', async ({
    page,
    backend,
  }) => {
    backend.on('users/list', ok(staff));
    await openStaff(page, backend);
    await page.getByRole('button', { name: '添加管理员' }).click();
    const confirm = page.getByRole('button', { name: '确认添加' });
    await confirm.click();
    await expect(toast(page, '请填写管理员姓名')).toBeVisible();
    await expect(toast(page, '请填写管理员电话')).toHaveCount(0);
    // Both toasts carry the same text, so the id is what tells the second from the first.
    const first = await toast(page, '请填写管理员姓名').getAttribute('id');
    await page.getByTestId('admin-phone').fill('13900001111');
    // The phone is filled but the name is still empty, so the name's message must come again.
    await confirm.click();
    // said again: a new toast in place of the first
    await expect(
      page.locator(`.app-toast:not([id="${first ?? ''}"])`).filter({ hasText: '请填写管理员姓名' }),
    ).toBeVisible();
    await expect(toast(page, '请填写管理员姓名')).toHaveCount(1);
    // Now the reverse: a name without a phone, which gets past the first check and stops at the
    // second.
    await page.getByTestId('admin-phone').fill('');
    await page.getByTestId('admin-name').fill('陈一鸣');
    await confirm.click();
    await expect(toast(page, '请填写管理员电话')).toBeVisible();
    expect(backend.bodies('users/add')).toHaveLength(0);

    backend.on('users/add', refused('手机号格式不正确'));
    await page.getByTestId('admin-phone').fill(' 139 ');
    await confirm.click();
    await expect(toast(page, '手机号格式不正确')).toBeVisible();
    await expect(page.getByTestId('admin-name')).toHaveValue('陈一鸣');
    await expect(page.getByTestId('admin-phone')).toHaveValue(' 139 ');
    // The phone goes out with its spaces, untrimmed, and the refusal leaves both fields as typed.
    expect(backend.bodies('users/add')).toEqual([
      {
        user_id: '7',
        token: 'tok-7',
        device_type: 'phone',
        form_id: 1001,
        user_login: '陈一鸣',
        mobile: ' 139 ',
      },
    ]);
  });

  test('two quick taps send two invitations; the form closes once, 1 second later, and the list reloads', async ({
    page,
    backend,
    logs,
  }) => {
    // Installed before the app is opened, so that the page's timers run on the controlled clock.
    await page.clock.install();
    backend.on('users/list', ok(staff));
    await openStaff(page, backend);
    await page.getByRole('button', { name: '添加管理员' }).click();
    await page.getByTestId('admin-name').fill('陈一鸣');
    await page.getByTestId('admin-phone').fill('13900001111');
    backend.on('users/add', ok(null, '添加成功'));
    // Registered after the list has loaded once, so the fourth person can appear only through a
    // reload.
    backend.on('users/list', ok([...staff, { id: 9, user_nickname: '陈一鸣', mobile: '13900001111' }]));
    // From here time moves only by runFor, so the form can't close between the two taps.
    await freezeClock(page);
    const confirm = page.getByRole('button', { name: '确认添加' });
    await confirm.click();
    await confirm.click();
    // the request layer logs each exchange once its reply has been handled
    await expect.poll(() => logs.filter((l) => l.endsWith('/applets/users/add')).length).toBe(2);
    // the toast's element loads in real time; only once it is there can the frozen clock show it
    await expect(toast(page, '添加成功').first()).toBeAttached();
    // 900 ms is short of the 1-second delay, so the form is still open; the further 300 ms make
    // 1200 and pass it.
    await page.clock.runFor(900);
    await expect(toast(page, '添加成功').first()).toBeVisible();
    await expect(frame(page, '添加管理员')).toBeVisible();
    await page.clock.runFor(300);
    await expect(frame(page, '管理签到员')).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
    // Long enough for a closing timer of the second success to fire as well, if there were one.
    await page.clock.runFor(2000);
    // the second success closed nothing more
    await expect(frame(page, '管理签到员')).toBeVisible();
    // One load on opening and one after the form closed, although two invitations succeeded.
    expect(backend.bodies('users/list')).toHaveLength(2);
  });
});
