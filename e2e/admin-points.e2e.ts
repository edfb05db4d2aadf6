/*
 * Covers the sign point screens reached from an activity's menu: choosing a point for check-in, a
 * point's overview, and the form that adds one. The tests script points/list and then go through
 * openMenu, which scripts the rest, signs in and leaves the wanted screen on top. Screens left
 * underneath remain in the page, so lookups are narrowed to visible elements. Replies are replaced
 * during a test to steer the next refresh or submission, and the recorded requests and log lines
 * show when it has been dealt with.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectNoOverlay,
  freezeClock,
  ok,
  openSignedIn,
  pullToRefresh,
  refused,
  test,
  toast,
  type Backend,
} from './fixtures';
import { frame } from './screens';

const activity = { id: 1, form_id: 1001, title: '年度大会', auth: '1,2,3' };
/**
 * Builds a list row with the plain counts; the filtered counts belong to the details reply that
 * openMenu scripts.
 */
const point = (id: number, name: string, cur: number, total: number) => ({
  id,
  name,
  cur_count: cur,
  total_count: total,
});
/**
 * The counts rise 1, 2, 3 out of 3, so the point with cur checked in sits at index cur - 1, which
 * the overview tests rely on.
 */
const points = [point(5, '主会场', 1, 3), point(7, '分会场', 2, 3), point(12, '酒店大堂', 3, 3)];

/**
 * The same test id can also exist on a covered screen, and a strict lookup would fail on two
 * matches.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Opens the activity and one of its menu entries. */
async function openMenu(
  page: Page,
  backend: Backend,
  entry: string,
  title: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  // The extra fields come last so that a caller can replace auth.
  backend.on('index/index', ok({ total: 1, data: [{ ...activity, ...extra }] }));
  backend.on('points/detail', ok({ ...points[0], filter_cur_count: 1, filter_total_count: 3 }));
  await openSignedIn(page);
  await page.getByTestId('activity-card').click();
  // The count shows that both points/list and points/detail have been answered. Tapping the entry
  // earlier would mix the activity screen's own list request into the counts that tests take
  // afterwards.
  await expect(page.getByTestId('count-checked')).toHaveText('已签到（1）');
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(frame(page, title)).toBeVisible();
}

async function pullDown(page: Page): Promise<void> {
  // a pull while the last one is still closing is not a new pull
  await expect(page.locator('ion-refresher').last()).not.toHaveClass(
    /refresher-(refreshing|completing|cancelling)/,
  );
  // Starts the gesture once no refresh state is left on the topmost refresher.
  await pullToRefresh(page);
}

test.describe('sign point selection', () => {
  test('rows show the check-ins; a tap opens the sign-in page for that point', async ({ page, backend }) => {
    backend.on('points/list', ok(points));
    await openMenu(page, backend, '开始签到', '选择签到点');
    const rows = shown(page, 'point-row');
    // One pattern per row, in order; name and count follow each other without a space in the row's
    // text.
    await expect(rows).toHaveText([/主会场已签到：1/, /分会场已签到：2/, /酒店大堂已签到：3/]);
    await rows.nth(1).click();
    await expect(frame(page, '开始签到')).toBeVisible();
    await expect(
      page.getByRole('heading', { name: '分会场', exact: true }).filter({ visible: true }),
    ).toBeVisible();
  });

  test('a failing refresh keeps the rows; an empty reply leaves the heading alone', async ({
    page,
    backend,
    logs,
  }) => {
    backend.on('points/list', ok(points));
    await openMenu(page, backend, '开始签到', '选择签到点');
    const rows = shown(page, 'point-row');
    await expect(rows).toHaveCount(3);
    // The activity screen has read the same path too, so later counts are taken relative to this
    // number.
    const before = backend.bodies('points/list').length;

    backend.on('points/list', { status: 500, body: 'down' });
    await pullDown(page);
    await expect.poll(() => backend.bodies('points/list').length).toBe(before + 1);
    // Waiting for the logged status makes sure the failure has been handled; the rows would still
    // be there before that and prove nothing.
    await expect.poll(() => logs.some((l) => l.includes('statusCode:500'))).toBe(true);
    await expect(rows).toHaveCount(3);

    backend.on('points/list', refused('稍后再试'));
    await pullDown(page);
    // A refusal's message is logged word for word and not shown as a toast.
    await expect.poll(() => logs.includes('稍后再试')).toBe(true);
    await expect(rows).toHaveCount(3);
    await expect(toast(page, /./)).toHaveCount(0);

    backend.on('points/list', ok([]));
    await pullDown(page);
    // This is the third pull. An empty list is a valid reply, so unlike the failure and the
    // refusal it does replace the rows.
    await expect.poll(() => backend.bodies('points/list').length).toBe(before + 3);
    await expect(rows).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '选择签到点' }).filter({ visible: true })).toBeVisible();
  });
});

test.describe('sign point overview', () => {
  for (const [cur, percent] of [
    [1, '33.33'],
    [2, '66.67'],
    [3, '100.00'],
  ] as const) {
    // For cur = 2 the tapped row has index 1, the percentage is 2 / 3 = 66.67% and the chart
    // reports 3 - 2 = 1 as not checked in.
    test(`${cur} of 3 checked in reads ${percent}%`, async ({ page, backend }) => {
      backend.on('points/list', ok(points));
      await openMenu(page, backend, '签到点', '选择签到点');
      await shown(page, 'point-row')
        .nth(cur - 1)
        .click();
      await expect(frame(page, points[cur - 1]?.name ?? '')).toBeVisible();
      expect(await shown(page, 'percent').textContent()).toBe(`${percent}%\n 已签到`);
      await expect(shown(page, 'donut-chart')).toHaveAttribute(
        'aria-label',
        `已签到 ${cur}，未签到 ${3 - cur}`,
      );
    });
  }

  test('a total of 0 reads 0.00%; its buttons lead to the guests and to check-in', async ({
    page,
    backend,
  }) => {
    // Four checked in of a total of 0: the percentage falls back to 0.00%, while the remainder is
    // plain subtraction, 0 - 4 = -4, and is not raised to zero.
    backend.on('points/list', ok([point(12, '空场', 4, 0)]));
    await openMenu(page, backend, '签到点', '选择签到点');
    await shown(page, 'point-row').click();
    await expect(frame(page, '空场')).toBeVisible();
    expect(await shown(page, 'percent').textContent()).toBe('0.00%\n 已签到');
    await expect(shown(page, 'donut-chart')).toHaveAttribute('aria-label', '已签到 4，未签到 -4');
    // All three buttons end on the guest list, and each round returns to the overview before the
    // next tap.
    for (const name of ['应签到', '已签到', '签到记录']) {
      await page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
      await expect(frame(page, '嘉宾列表')).toBeVisible();
      await expect(page.getByText('页面出错了，请返回重试')).toHaveCount(0);
      await shown(page, 'back').click();
      await expect(frame(page, '空场')).toBeVisible();
    }
    await page.getByRole('button', { name: '开始签到', exact: true }).filter({ visible: true }).click();
    await expect(frame(page, '开始签到')).toBeVisible();
    await expect(
      page.getByRole('heading', { name: '空场', exact: true }).filter({ visible: true }),
    ).toBeVisible();
  });
});

test.describe('adding a sign point', () => {
  // The default auth contains no "4", so adding is permitted unless a test passes another value.
  async function openForm(page: Page, backend: Backend, auth = '1,2,3') {
    backend.on('points/list', ok(points));
    await openMenu(page, backend, '签到点', '选择签到点', { auth });
    await page.getByRole('button', { name: '添加签到点' }).click();
    await expect(frame(page, '添加签到点')).toBeVisible();
  }

  const picker = (page: Page) => page.locator('ion-modal.picker-dialog').filter({ visible: true });

  test('the name is checked before the right; "4" anywhere in auth withholds adding', async ({
    page,
    backend,
  }) => {
    // The entry 14 is enough to withhold adding, because the character is looked for in the whole
    // string and not among the separate entries.
    await openForm(page, backend, '1,2,14');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect(toast(page, '请输入签到点名称')).toBeVisible();
    await page.getByTestId('point-name').fill('东门');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect(toast(page, '您还没有权限添加签到点')).toBeVisible();
    // Both refusals come from the form itself, before anything is sent.
    expect(backend.bodies('points/add')).toHaveLength(0);
  });

  test('"酒店" sends 3, the wheel reopens at 默认, and a refusal keeps the form filled', async ({
    page,
    backend,
    logs,
  }) => {
    await openForm(page, backend);
    await expect(page.getByTestId('type-select')).toHaveText('默认');
    await page.getByTestId('type-select').click();
    await picker(page).locator('ion-picker-column-option', { hasText: '酒店' }).click();
    await picker(page).getByTestId('picker-confirm').click();
    await expect(page.getByTestId('type-select')).toHaveText('酒店');
    await expect.poll(() => logs).toContain('1');

    await page.getByTestId('type-select').click();
    // Index 0 is 默认. The wheel does not remember the pick, but cancelling it leaves 酒店 in the
    // field.
    await expect(picker(page).locator('ion-picker-column')).toHaveJSProperty('value', 0);
    await picker(page).getByTestId('picker-cancel').click();
    await expect(page.locator('ion-modal.picker-dialog').filter({ visible: true })).toHaveCount(0);
    await expect(page.getByTestId('type-select')).toHaveText('酒店');

    backend.on('points/add', refused('该签到点名称已存在'));
    // Two spaces count as a name: they pass the check for an empty field and are sent untrimmed.
    await page.getByTestId('point-name').fill('  ');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect(toast(page, '该签到点名称已存在')).toBeVisible();
    await expectNoOverlay(page);
    await expect(page.getByTestId('point-name')).toHaveValue('  ');
    await expect(page.getByTestId('type-select')).toHaveText('酒店');
    // Comparing the whole list also proves that exactly one request went out, with the type as a
    // string.
    expect(backend.bodies('points/add')).toEqual([
      { user_id: '7', token: 'tok-7', device_type: 'phone', form_id: 1001, name: '  ', type: '3' },
    ]);
  });

  test('while adding, the overlay blocks the form but the back arrow still leaves without a reload', async ({
    page,
    backend,
  }) => {
    await openForm(page, backend);
    // Leaves the request unanswered, so the overlay stays up for the rest of the test.
    backend.on('points/add', { hang: true });
    await page.getByTestId('point-name').fill('东门');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect(page.getByTestId('progress-overlay')).toBeVisible();
    // With force the click skips the check that nothing covers the button; without it Playwright
    // would wait for the overlay to go. The count of one request shows that the tap had no effect.
    await page.getByRole('button', { name: '确认添加' }).click({ force: true });
    expect(backend.bodies('points/add')).toHaveLength(1);
    // Taken before leaving, as going back without an added point must not read the list again.
    const lists = backend.bodies('points/list').length;
    await shown(page, 'back').click();
    await expect(frame(page, '选择签到点')).toBeVisible();
    expect(backend.bodies('points/list')).toHaveLength(lists);
  });

  test('success: the toast, the form closes 1 second later and the list reloads with the new point', async ({
    page,
    backend,
    logs,
  }) => {
    // Has to come before the page is opened, so that the timers the page sets run on the
    // controlled clock.
    await page.clock.install();
    await openForm(page, backend);
    await page.getByTestId('point-name').fill('东门');
    backend.on('points/add', ok({ id: 20 }, '添加成功'));
    // Replaced before submitting, so that the reload after closing finds the fourth point.
    backend.on('points/list', ok([...points, point(20, '东门', 0, 3)]));
    const lists = backend.bodies('points/list').length;
    // Stops time just before the tap; otherwise the second until closing could run out while the
    // test is still waiting for the log or the toast.
    await freezeClock(page);
    await page.getByRole('button', { name: '确认添加' }).click();
    // the request layer logs the exchange once the reply has been handled
    await expect.poll(() => logs.some((l) => l.endsWith('/applets/points/add'))).toBe(true);
    await expectNoOverlay(page);
    expect(backend.bodies('points/add').at(-1)).toMatchObject({ name: '东门', type: '1' });
    // the toast's element loads in real time; only once it is there can the frozen clock show it
    await expect(toast(page, '添加成功')).toBeAttached();
    // At 900 ms the form must still be open; the 300 ms below bring the total to 1200 ms, past the
    // 1 second delay.
    await page.clock.runFor(900);
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(frame(page, '添加签到点')).toBeVisible();
    await page.clock.runFor(300);
    await expect(frame(page, '选择签到点')).toBeVisible();
    await expect.poll(() => backend.bodies('points/list').length).toBe(lists + 1);
    await expect(shown(page, 'point-row')).toHaveCount(4);
    await expect(shown(page, 'point-row').last()).toHaveText(/东门应签到：3已签到：0/);
  });
});
