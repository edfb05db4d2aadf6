/*
 * Follows the activity details screen from the card tap through its two requests: points/list
 * gives the sign points, and points/detail gives the counts of the one in use, at first the first
 * in the list. The tests script both replies before openActivity signs in and taps the card, then
 * compare label, counts, percentage and chart with them. Recorded request bodies show which point
 * was asked for and how often. Later tests cover a late, empty or failing list and the way out to
 * the other screens and back.
 */
import type { Page } from '@playwright/test';
import { expect, ok, openSignedIn, refused, test, toast, type Backend } from './fixtures';
import { appTitle, frame } from './screens';

/**
 * The should_sign of 48 equals the total in the usual details reply; the tests with other totals,
 * such as 0 and 9, show that the screen takes its figure from the details.
 */
const activity = { id: 1, form_id: 1001, title: '年度大会', auth: '1,2,3', should_sign: 48, points_count: 3 };
const points = [
  { id: 5, name: '主会场', cur_count: 1, total_count: 10 },
  { id: 7, name: '分会场', cur_count: 2, total_count: 10 },
  { id: 12, name: '酒店大堂', cur_count: 3, total_count: 10 },
];
/**
 * Keeps the point's own counts beside the filtered ones, with different values, so a test can tell
 * which pair the screen shows. For instance detail(5, 12, 48) has cur_count 1 and total_count 10,
 * yet the screen must read 12 and 48. An id that is not in the list would yield an object without
 * id and name.
 */
const detail = (id: number, cur: number, total: number) => ({
  ...points.find((p) => p.id === id),
  filter_cur_count: cur,
  filter_total_count: total,
  fields: [],
});

/** Taps the activity's card; with `shown`, waits for its screen (one that closes at once may never be seen). */
async function openActivity(page: Page, backend: Backend, shown = true): Promise<void> {
  // Has to be in place before signing in, since the list is requested right after.
  backend.on('index/index', ok({ total: 1, data: [activity] }));
  await openSignedIn(page);
  await page.getByTestId('activity-card').click();
  if (shown) await expect(appTitle(page, '年度大会')).toBeVisible();
}

test.describe('activity details', () => {
  test('counts, percentage and chart come from the first sign point; the label stays the default', async ({
    page,
    backend,
  }) => {
    backend.on('points/list', ok(points));
    backend.on('points/detail', ok(detail(5, 12, 48)));
    await openActivity(page, backend);
    await expect(page.getByTestId('count-expected')).toHaveText('应签到（48）');
    await expect(page.getByTestId('count-checked')).toHaveText('已签到（12）');
    // Compares the raw text because toHaveText would normalise the line break and the spaces. This
    // comparison does not retry, so it comes after the waits for the counts. The values are 12 /
    // 48 = 25.00% and 48 - 12 = 36 not checked in.
    expect(await page.getByTestId('percent').textContent()).toBe('25.00%\n 已签到');
    await expect(page.getByTestId('donut-chart')).toHaveAttribute('aria-label', '已签到 12，未签到 36');
    expect(await page.getByTestId('point-label').textContent()).toBe('默认签到点  >');
    expect(backend.bodies('points/list')[0]).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 1001,
    });
    expect(backend.bodies('points/detail')).toEqual([
      { user_id: '7', token: 'tok-7', device_type: 'phone', form_id: 1001, check_id: 5 },
    ]);
  });

  test('a filtered total of 0 reads 0.00%', async ({ page, backend }) => {
    backend.on('points/list', ok(points));
    backend.on('points/detail', ok(detail(5, 0, 0)));
    await openActivity(page, backend);
    await expect(page.getByTestId('count-expected')).toHaveText('应签到（0）');
    // Zero divided by zero would be NaN, so an empty total needs its own result.
    expect(await page.getByTestId('percent').textContent()).toBe('0.00%\n 已签到');
    await expect(page.getByTestId('donut-chart')).toHaveAttribute('aria-label', '已签到 0，未签到 0');
  });

  test('picking the third sign point shows its name and its counts; 已签到 then opens its guests', async ({
    page,
    backend,
  }) => {
    backend.on('points/list', ok(points));
    // Answers by the point asked for: the first request carries check_id 5 and gets 12 of 48, the
    // pick carries 12 and gets 3 of 9, which reads 33.33%.
    backend.on('points/detail', ({ check_id }) => ok(check_id === 12 ? detail(12, 3, 9) : detail(5, 12, 48)));
    await openActivity(page, backend);
    await expect(page.getByTestId('count-checked')).toHaveText('已签到（12）');

    // cancelling changes nothing
    await page.getByTestId('point-label').click();
    const dialog = page.locator('ion-modal.picker-dialog');
    await expect(dialog.locator('ion-picker-column-option')).toHaveText(['主会场', '分会场', '酒店大堂']);
    await dialog.getByTestId('picker-cancel').click();
    await expect(dialog).toBeHidden();
    // A cancelled dialog leaves even the default label, though the details shown are already those
    // of the first point.
    expect(await page.getByTestId('point-label').textContent()).toBe('默认签到点  >');

    await page.getByTestId('point-label').click();
    await dialog.locator('ion-picker-column-option', { hasText: '酒店大堂' }).click();
    await dialog.getByTestId('picker-confirm').click();
    await expect(dialog).toBeHidden();
    expect(await page.getByTestId('point-label').textContent()).toBe('酒店大堂  >');
    await expect(page.getByTestId('count-checked')).toHaveText('已签到（3）');
    await expect(page.getByTestId('count-expected')).toHaveText('应签到（9）');
    expect(await page.getByTestId('percent').textContent()).toBe('33.33%\n 已签到');
    // The cancelled dialog sent nothing: one request comes from opening the screen and one from
    // the confirmed pick.
    expect(backend.bodies('points/detail').map((b) => b.check_id)).toEqual([5, 12]);

    // the wheel reopens at the pick
    await page.getByTestId('point-label').click();
    // The wheel's value is a zero-based index, so 2 is the third point.
    await expect(dialog.locator('ion-picker-column')).toHaveJSProperty('value', 2);
    // Clicks near the corner, beside the dialog, to dismiss it without a choice; the request count
    // must stay at 2.
    await page.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(dialog).toBeHidden();
    expect(backend.bodies('points/detail')).toHaveLength(2);

    // the guest list route takes check_id "12" and initIndex 1 (checked by its own argument readers)
    await page.getByTestId('count-checked').click();
    await expect(frame(page, '嘉宾列表')).toBeVisible();
    await expect(page.getByText('页面出错了，请返回重试')).toHaveCount(0);
  });

  test('before the list arrives the guest taps do nothing; the other entries already work', async ({
    page,
    backend,
  }) => {
    // The promise runs its callback at once, so release is set before anything can call it. The
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const arrived = new Promise<void>((r) => (release = r));
    backend.on('points/list', async () => {
      await arrived;
      return ok(points);
    });
    backend.on('points/detail', ok(detail(5, 12, 48)));
    backend.on('users/list', ok([]));
    await openActivity(page, backend);
    // Until details are in, the label has no number in brackets and the percentage reads 0.00%.
    await expect(page.getByTestId('count-checked')).toHaveText('已签到');
    expect(await page.getByTestId('percent').textContent()).toBe('0.00%\n 已签到');
    // Three taps that need a sign point come first and the staff entry last. Had one of them
    // opened a guest list, its title would be found by the check below.
    await page.getByTestId('count-checked').click();
    await page.getByTestId('count-expected').click();
    await page.getByRole('button', { name: '参会嘉宾' }).click();
    await page.getByRole('button', { name: '工作人员' }).click();
    // only the staff list opened
    await expect(frame(page, '管理签到员')).toBeVisible();
    await expect(appTitle(page, '嘉宾列表')).toHaveCount(0);
    // Screens underneath stay in the page, so several back controls can exist; the last one
    // belongs to the screen on top.
    await page.getByTestId('back').last().click();
    await expect(frame(page, '年度大会')).toBeVisible();
    // Lets the held list reply go, after which the same screen fills in its counts and the guest
    // entry starts to work.
    release();
    await expect(page.getByTestId('count-checked')).toHaveText('已签到（12）');
    await page.getByRole('button', { name: '参会嘉宾' }).click();
    await expect(frame(page, '嘉宾列表')).toBeVisible();
  });

  test('the menu leads to its screens, and 离线采集 to its frame', async ({ page, backend }) => {
    backend.on('points/list', ok(points));
    backend.on('points/detail', ok(detail(5, 12, 48)));
    backend.on('users/list', ok([]));
    await openActivity(page, backend);
    // each screen is left once it has asked for what it shows: the two sign point screens ask for the
    // list of their own, the staff screen for its staff
    const asked = (path: string, n: number) => () => expect.poll(() => backend.bodies(path).length).toBe(n);
    // The expected numbers are running totals, so the order matters: opening the activity has
    // already read points/list once, the third row makes it two and the fourth three when counted
    // from that first read. The last entry asks for nothing and needs no wait.
    const cases: [string, string, () => Promise<void>][] = [
      ['工作人员', '管理签到员', asked('users/list', 1)],
      ['开始签到', '选择签到点', asked('points/list', 2)],
      ['签到点', '选择签到点', asked('points/list', 3)],
      ['离线采集', '离线采集', async () => {}],
    ];
    for (const [entry, title, loaded] of cases) {
      // Without exact, a name also matches longer names that contain it, so 签到点 could hit more
      // than its own button.
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(frame(page, title)).toBeVisible();
      await loaded();
      await page.getByTestId('back').last().click();
      await expect(frame(page, '年度大会')).toBeVisible();
    }
    // each way back reads the counts again (check-ins may have happened meanwhile), and nothing else
    await expect.poll(() => backend.bodies('points/detail').length).toBe(1 + cases.length);
    expect(backend.bodies('points/list')).toHaveLength(3);
    expect(backend.bodies('users/list')).toHaveLength(1);
  });

  test('an empty sign point list closes the screen with its toast', async ({ page, backend }) => {
    backend.on('points/list', ok([]));
    // the screen closes as soon as the empty list is in, which may be before its title is drawn
    await openActivity(page, backend, false);
    // The toast outlives the closed screen and is seen over the activity list.
    await expect(toast(page, '没有可用签到点')).toBeVisible();
    await expect(page.getByTestId('logout')).toBeVisible();
    await expect(page.getByTestId('activity-card')).toBeVisible();
    await expect(appTitle(page, '年度大会')).toHaveCount(0);
    // With no first point there is no check_id to ask details for.
    expect(backend.bodies('points/detail')).toHaveLength(0);
  });

  test('refusals and bad replies leave the screen as it was, without a message', async ({
    page,
    backend,
    logs,
  }) => {
    backend.on('points/list', [refused('无权限'), ok(points)]);
    await openActivity(page, backend);
    // The label already reads 已签到 before any reply, so waiting for the request keeps the next
    // check from passing too early.
    await expect.poll(() => backend.bodies('points/list').length).toBe(1);
    await expect(page.getByTestId('count-checked')).toHaveText('已签到');
    await page.getByTestId('back').click();

    // The envelope reports success but the data is an object instead of an array. The log entry
    // proves that the reply was read and turned down before the label is checked.
    backend.on('points/list', { status: 200, body: '{"code":1,"data":{"not":"a list"}}' });
    await page.getByTestId('activity-card').click();
    await expect.poll(() => logs.some((l) => l.includes('sign point list is not a list'))).toBe(true);
    await expect(page.getByTestId('count-checked')).toHaveText('已签到');
    await page.getByTestId('back').click();

    // details: a good reply, then a refusal and a 500 after two picks; the first details stay
    backend.on('points/list', ok(points));
    // One reply for opening the screen, one for picking 分会场 and one for picking 酒店大堂, in that
    // order.
    backend.on('points/detail', [ok(detail(5, 12, 48)), refused('不存在'), { status: 500, body: 'x' }]);
    await page.getByTestId('activity-card').click();
    await expect(page.getByTestId('count-checked')).toHaveText('已签到（12）');
    for (const name of ['分会场', '酒店大堂']) {
      await page.getByTestId('point-label').click();
      const dialog = page.locator('ion-modal.picker-dialog');
      await dialog.locator('ion-picker-column-option', { hasText: name }).click();
      await dialog.getByTestId('picker-confirm').click();
      await expect(dialog).toBeHidden();
    }
    await expect.poll(() => backend.bodies('points/detail').length).toBe(3);
    // The label follows the pick at once, whatever becomes of the request, while the counts stay
    // those of the last good reply.
    expect(await page.getByTestId('point-label').textContent()).toBe('酒店大堂  >');
    await expect(page.getByTestId('count-checked')).toHaveText('已签到（12）');
    await expect(toast(page, /./)).toHaveCount(0);
  });
});
