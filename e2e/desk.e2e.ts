import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_GUESTS } from '../server/demo';
import {
  codeIn,
  expect,
  ok,
  openSignedIn,
  refused,
  signInAs,
  tapBack,
  test,
  toast,
  toasts,
  watchEmptyPages,
  watchScripts,
} from './fixtures';
import {
  ACTIVITY,
  entry,
  guest,
  namedGuest,
  openSignInPage,
  POINT,
  resultCard,
  turnstileCommands,
  watchEffects,
} from './checkin-support';

const count = (page: Page) => page.getByTestId('desk-count');
/**
 * Filtered and unfiltered counts get the same two numbers, so a test using this holds whichever
 * pair the screen reads; detail(5, 12) gives 5 checked in out of 12 expected.
 */
const detail = (cur: number, total: number) =>
  ok({
    ...POINT,
    cur_count: cur,
    total_count: total,
    filter_cur_count: cur,
    filter_total_count: total,
    fields: [],
  });
const listRow = (id: number, contact: string, extra: Record<string, unknown> = {}) => ({
  id,
  contact,
  mobile: '13712345678',
  company: '东区',
  sign_code: `C${id}`,
  avatar: '',
  fields: [],
  ...extra,
});
const guestPage = (guests: unknown[]) =>
  ok({ guests, total_count: guests.length, lastPage: 1, currentPage: 1 });

test.describe('the desk', () => {
  test.beforeEach(async ({ page }) => watchEffects(page));

  test('a name is searched in the guest list and the chosen guest checked in by id', async ({
    page,
    backend,
  }) => {
    await openSignInPage(page, backend);
    // Both guests share name and mobile and differ in id, sign code and company, so a check-in
    // that went by name could not tell them apart.
    backend.on(
      'index/getGuests',
      guestPage([listRow(31, '王小明'), listRow(32, '王小明', { company: '西区' })]),
    );
    // The reply carries no guest data, so the name expected on the card has to come from what the
    // page already holds.
    backend.on('index/checkIn', ok(null));
    await entry(page).fill('王小明');
    await entry(page).press('Enter');
    const rows = page.getByTestId('chooser-row');
    await expect(rows).toHaveCount(2);
    expect(backend.bodies('index/getGuests')).toEqual([
      expect.objectContaining({
        form_id: ACTIVITY.form_id,
        check_id: POINT.id,
        type: 0,
        keyword: '王小明',
        page: 1,
      }),
    ]);
    // A name goes to the guest search without a lookup by code, and nothing is checked in until
    // the operator picks a row. A path never requested gives an empty list.
    expect(backend.bodies('index/beforeCheckIn')).toEqual([]);
    expect(backend.bodies('index/checkIn')).toEqual([]);
    await rows.filter({ hasText: '西区' }).click();
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'accepted');
    await expect(resultCard(page)).toContainText('王小明');
    expect(backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual([32]);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  });

  test('the count under the desk’s name: read on opening, after an accepted check-in, and every minute', async ({
    page,
    backend,
  }) => {
    // The fake clock has to be in place before the app loads, so that the timers the app starts
    // are moved by runFor and not by real time.
    await page.clock.install();
    await openSignInPage(page, backend, { holdClock: true });
    await expect(count(page)).toHaveText('已签到 0 / 应签到 10');
    backend.on('points/detail', detail(1, 10));
    backend.on('index/beforeCheckIn', ok([guest(4)]));
    backend.on('index/checkIn', ok(null));
    await entry(page).fill('A1');
    await entry(page).press('Enter');
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'accepted');
    // read once the desk has been free a moment, so that it never competes with the next guest
    await page.clock.runFor(500);
    await expect(count(page)).toHaveText('已签到 1 / 应签到 10');
    // The number of reads so far serves twice: it must not grow during the next 59 seconds, and it
    // is the index of the first read after them.
    const reads = backend.bodies('points/detail').length;
    backend.on('points/detail', detail(5, 12));
    // A read somewhere in the 500 ms run puts the next one between 60,000 and 60,500 ms from that
    // run's start. The clock now stops at 59,500, short of that, and after the further 1,100 at
    // 60,600, past it.
    await page.clock.runFor(59_000);
    expect(backend.bodies('points/detail')).toHaveLength(reads);
    await page.clock.runFor(1_100);
    await expect(count(page)).toHaveText('已签到 5 / 应签到 12');
    expect(backend.bodies('points/detail')[reads]).toMatchObject({
      form_id: ACTIVITY.form_id,
      check_id: POINT.id,
    });
  });

  test('the entry field has the focus whenever the desk is on top again', async ({ page, backend }) => {
    await openSignInPage(page, backend);
    backend.on('index/beforeCheckIn', ok([namedGuest(1, '甲'), namedGuest(2, '乙')]));
    const focusedAgain = async () => {
      await expect(page.getByRole('heading', { name: POINT.name })).toBeVisible();
      await expect(entry(page)).toBeFocused();
    };
    // after the settings sheet
    await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await focusedAgain();
    // after the chooser
    await entry(page).fill('X');
    await entry(page).press('Enter');
    await page.getByRole('button', { name: '取消' }).click();
    await focusedAgain();
    // back from the face page and from the scan page
    for (const button of ['人脸识别', '扫码签到']) {
      await page.locator('body').click({ position: { x: 5, y: 400 } });
      await page.getByRole('button', { name: button }).click();
      // tapBack waits for one visible back button, and until the new page comes in that one is the
      // desk's own; waiting for the desk's heading to hide keeps the tap from leaving the desk.
      await expect(page.getByRole('heading', { name: POINT.name })).toBeHidden();
      await tapBack(page);
      await focusedAgain();
    }
    // back out to the sign points and in again
    await tapBack(page);
    await page.getByTestId('point-row').filter({ visible: true }).first().click();
    await focusedAgain();
  });

  test('the result card in its three states, and the toast below the title bar', async ({
    page,
    backend,
  }) => {
    await openSignInPage(page, backend);
    backend.on('index/beforeCheckIn', ok([namedGuest(8, '欧阳明月')]));
    // One reply per round of the loop below, in the same order. The lookup above has a single
    // reply, which repeats, so each round gets as far as the check-in.
    backend.on('index/checkIn', [
      ok(null),
      refused('该嘉宾已于 09:12 签到，请勿重复签到', 2),
      { abort: true },
    ]);
    const bar = await page.locator('.md-toolbar').filter({ visible: true }).first().boundingBox();
    for (const [kind, text] of [
      ['accepted', '欧阳明月'],
      ['refused', '请勿重复签到'],
      ['failed', '网络异常，请重试'],
    ] as const) {
      if (kind !== 'failed' || (await entry(page).inputValue()) === '') await entry(page).fill('M8');
      await entry(page).press('Enter');
      await expect(resultCard(page)).toHaveAttribute('data-kind', kind);
      await expect(resultCard(page)).toContainText(text);
      const name = page.getByTestId('result-card').locator('.result-card-name');
      const fontSize = await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(fontSize).toBeGreaterThanOrEqual(28);
      // On acceptance the card shows the guest's name and the toast the success text; otherwise
      // both carry the same message. The last match is taken in case a toast of an earlier round
      // is still in the page.
      const shown = toast(page, kind === 'accepted' ? '签到成功' : text).last();
      await expect(shown).toBeVisible();
      const box = await shown.evaluate((el) => el.getBoundingClientRect().top);
      expect(box).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
      await page.screenshot({ path: `test-results/desk-card-${kind}.png` });
      await entry(page).fill('');
      await entry(page).press('Escape');
    }
  });

  test('every result vibrates: one short pulse when accepted, two when refused or failed', async ({
    page,
    backend,
  }) => {
    // Init scripts run in a new document before its own scripts, so this has to be registered
    // before the app is opened. Each document load starts the list afresh.
    await page.addInitScript(() => {
      const w = window as unknown as { __vibrated: unknown[] };
      w.__vibrated = [];
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (pattern: unknown) => (w.__vibrated.push(pattern), true),
      });
    });
    await openSignInPage(page, backend);
    backend.on('index/beforeCheckIn', [ok([guest(1)]), refused('未找到该嘉宾'), { abort: true }]);
    backend.on('index/checkIn', ok(null));
    const vibrated = () => page.evaluate(() => (window as unknown as { __vibrated: unknown[] }).__vibrated);
    // The expected lists are cumulative, since the record is not cleared between rounds: after A2
    // it holds the 80 ms pulse of A1, then 80 ms on, 120 off, 80 on. A stray vibration in an
    // earlier round would fail the next comparison.
    for (const [code, patterns] of [
      ['A1', [[80]]],
      ['A2', [[80], [80, 120, 80]]],
      ['A3', [[80], [80, 120, 80], [80, 120, 80]]],
    ] as const) {
      await entry(page).fill(code);
      await entry(page).press('Enter');
      await expect.poll(vibrated).toEqual(patterns);
    }
  });

  test('a toast of one screen goes when the operator leaves that screen', async ({ page, backend }) => {
    await openSignInPage(page, backend);
    backend.on('index/beforeCheckIn', refused('未找到该嘉宾，请核对签到码或手机号'));
    await entry(page).fill('NOPE');
    await entry(page).press('Enter');
    await expect(toast(page, '未找到该嘉宾')).toBeVisible();
    await tapBack(page);
    await expect(page.getByTestId('point-row').filter({ visible: true }).first()).toBeVisible();
    await expect(toasts(page)).toHaveCount(0);
  });

  test('check-in from the guest details: "签到" at the sign point, and the list row shows it on the way back', async ({
    page,
    backend,
  }) => {
    await openSignInPage(page, backend);
    await tapBack(page);
    await tapBack(page);
    backend.on(
      'index/getGuests',
      guestPage([listRow(51, '钱多多'), listRow(52, '孙小美', { checkin_time: 1_780_000_000 })]),
    );
    // This reply serves both guests opened below and says nothing of a check-in, so the missing
    // button for the second row has to follow from the checkin_time in the list.
    backend.on(
      'guest/info',
      ok({
        id: 51,
        avatar: '',
        fields: [{ name: 'name', type: 'text', label: '姓名', custom_store: '钱多多' }],
      }),
    );
    backend.on('index/checkIn', ok(null));
    backend.on('points/detail', detail(1, 10));
    await page.getByRole('button', { name: '参会嘉宾', exact: true }).click();
    const view = page.getByTestId('guest-tab-view').filter({ visible: true }).first();
    const marks = view.getByTestId('guest-mark');
    await expect(marks).toHaveCount(2);
    // a guest already checked in is offered no check-in
    await view.getByTestId('guest-row').nth(1).click();
    await expect(page.getByRole('button', { name: '签到', exact: true })).toHaveCount(0);
    await tapBack(page);
    await view.getByTestId('guest-row').nth(0).click();
    const checkIn = page.getByRole('button', { name: '签到', exact: true });
    await checkIn.click();
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'accepted');
    await expect(resultCard(page)).toContainText('钱多多');
    await expect(checkIn).toHaveCount(0);
    expect(backend.bodies('index/checkIn')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, check_id: POINT.id, guest_id: 51 }),
    ]);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    await tapBack(page);
    // The scripted guest list still gives guest 51 no check-in time, so the mark comes from the
    // check-in itself and not from reading the list again.
    await expect(marks.nth(0)).toHaveAttribute('data-checked', 'yes');
    // and the activity's counts are read again when it is back on top
    await tapBack(page);
    await expect(page.getByTestId('count-checked')).toHaveText('已签到（1）');
  });
});

// The demo database lives as long as the worker's server, so the guest checked in here stays
// checked in for later tests of that worker.
test('road: a guest without a code at hand is found by name and checked in; the guest list shows it', async ({
  page,
}) => {
  // Takes the first guest of form 1001 whose name occurs once in that form. Two guests sharing a
  // name both give a length of 2 and are passed over, which the row count of 1 at the end relies
  // on.
  const chosen = DEMO_GUESTS.find(
    (g) =>
      g.form_id === 1001 &&
      DEMO_GUESTS.filter((o) => o.form_id === 1001 && o.contact === g.contact).length === 1,
  );
  if (!chosen) throw new Error('no guest with a name of its own');
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await page.getByTestId('activity-card').filter({ hasText: '2026 智慧城市发展论坛' }).click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: '分会场签到台' }).click();
  await entry(page).fill(chosen.contact);
  await entry(page).press('Enter');
  await page.getByTestId('chooser-row').filter({ hasText: chosen.contact }).first().click();
  await expect(resultCard(page)).toHaveAttribute('data-kind', 'accepted');
  await expect(resultCard(page)).toContainText(chosen.contact);
  // back to the activity, and its guests at that sign point
  await tapBack(page);
  await tapBack(page);
  await page.getByTestId('point-label').click();
  await page
    .getByRole('radio', { name: '分会场签到台' })
    .or(page.getByText('分会场签到台', { exact: true }))
    .last()
    .click();
  await page
    .getByRole('button', { name: /确定|完成/ })
    .last()
    .click();
  await page.getByTestId('count-checked').click();
  const view = page.getByTestId('guest-tab-view').filter({ visible: true }).nth(1);
  const field = view.getByTestId('search-input');
  await field.fill(chosen.contact);
  await field.press('Enter');
  await expect(view.getByTestId('guest-row').filter({ hasText: chosen.contact })).toHaveCount(1);
});

test.describe('the way to the desk', () => {
  test('once the dashboard has stood idle, the sign point chooser and the desk open as themselves at the first tap', async ({
    page,
    backend,
  }) => {
    backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
    backend.on('points/list', ok([POINT]));
    backend.on('points/detail', ok({ ...POINT, filter_cur_count: 0, filter_total_count: 10, fields: [] }));
    const scripts = watchScripts(page);
    await openSignedIn(page);
    await page.getByTestId('activity-card').click();
    await expect(page.getByTestId('count-expected')).toContainText('（');
    // the operator reads the counts; meanwhile the dashboard readies the way to the desk
    await codeIn(page, scripts, ['SignPointsPage', 'SignInPage']);
    // Started after the code is in and before the first tap. The observer lives in the loaded
    // document and keeps a title it once saw without its body element, even when the body follows
    // at once.
    const emptyPages = await watchEmptyPages(page, [
      { title: '选择签到点', body: '.list-heading' },
      { title: '开始签到', body: '[data-testid="sign-code"]' },
    ]);
    await page.getByRole('button', { name: '开始签到', exact: true }).click();
    await page.getByTestId('point-row').filter({ visible: true }).first().click();
    await expect(entry(page)).toBeVisible();
    expect(await emptyPages()).toEqual([]);
  });
});
