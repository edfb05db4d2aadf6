/*
 * Drives the guest confirmation step in a browser against a scripted backend, from the code typed
 * at the desk to the closing of the page. The desk looks the code up first, then the confirmation
 * page repeats the lookup and, if that succeeds, sends the check-in by itself. Scripted replies
 * given as a list are used up in that order, so they have to be in place before the code is
 * entered. Recorded request bodies show what was sent, while toasts, rows and the confirm button
 * show what the operator sees.
 */
import type { Page } from '@playwright/test';
import {
  codeIn,
  expect,
  expectNoOverlay,
  freezeClock,
  ok,
  refused,
  stepUntil,
  tapBack,
  test,
  toast,
  watchEmptyPages,
  watchScripts,
} from './fixtures';
import {
  ACTIVITY,
  entry,
  openOnHeldStore,
  openSignInPage,
  POINT,
  turnstileCommands,
  watchEffects,
} from './checkin-support';
import {
  confirmGuest,
  holdCheckIn,
  openWithConfirmation,
  person,
  rows,
  setSwitches,
} from './confirmation-support';

/**
 * Doubles as the sign that the confirmation page is open: the tests wait for this button to appear
 * and take its absence as the page having closed.
 */
const confirmButton = (page: Page) => page.getByRole('button', { name: '确认签到' });

test.describe('confirmation page', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts take effect from the next page load, so the recorders have to be added before a
    // test opens the app.
    await watchEffects(page);
  });

  test('the sign point’s fields choose and order the rows; the three separators', async ({
    page,
    backend,
    baseURL,
  }) => {
    const photo = `${baseURL}/images/scan.png`;
    // Six names give five rows, because the guest's record has no "nickname". "mobile" stands
    // before "name", the reverse of the record, so the order can only come from this list, and
    // "topics" is left out because it is not chosen.
    await openWithConfirmation(page, backend, ['mobile', 'name', 'company', 'stroke', 'photo', 'nickname']);
    backend.on('index/beforeCheckIn', ok([person(42, photo)]));
    // the page closes soon after its check-in is answered: out, it stays for the rows to be read
    backend.on('index/checkIn', { hang: true });
    await confirmGuest(page);
    await expect(rows(page)).toHaveCount(5);
    await expect(rows(page).nth(0)).toHaveText('手机号: 19900000042');
    await expect(rows(page).nth(1)).toHaveText('姓名: 王一鸣');
    await expect(rows(page).nth(2)).toHaveText('单位: 北区');
    // The separators differ by kind of row: a plain field has a colon and a space, the journey a
    // full-width colon, and the picture a bare colon with no text after it.
    const journey = rows(page).nth(3);
    await expect(journey).toContainText('行程信息：');
    await expect(journey.locator('.guest-journey-leg').nth(0)).toHaveText(
      ['去程信息', '交通方式：铁路', '时间：2026-06-17', '车次/航班：G7501', '地点：杭州东站'].join(''),
    );
    // The arrival leg's way 2 shows as 铁路, while this leg's way 5 has no label, so the row is
    // expected to print the word "null" in its place.
    await expect(journey.locator('.guest-journey-leg').nth(1)).toHaveText(
      ['返程信息', '交通方式：null', '时间：2026-06-20', '车次/航班：MU5131', '地点：萧山机场'].join(''),
    );
    const picture = rows(page).nth(4);
    await expect(picture).toHaveText('证件照:');
    await expect(picture.locator('img')).toHaveAttribute('src', photo);
    // a third of the 390 px screen
    expect((await picture.locator('img').boundingBox())?.width).toBeCloseTo(130, 0);
  });

  // Each entry is spread over the bare sign point, so the empty object really leaves "fields" out.
  // In the last entry the 7 spoils the whole list: "name" is not honoured on its own, and all six
  // rows still show.
  for (const [name, details] of [
    ['no fields chosen', { fields: [] }],
    ['no fields member', {}],
    ['fields that are not a list of texts', { fields: ['name', 7] }],
  ] as const) {
    test(`${name}: every field shows in the record’s order, a list answer joined`, async ({
      page,
      backend,
    }) => {
      // This already switches the step on with an empty field list, so the details scripted next
      // would go unread without switching it off and on again.
      await openWithConfirmation(page, backend);
      backend.on('points/detail', ok({ ...POINT, ...details }));
      // the details are read again when the step is switched on
      await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
      const sheet = page.getByRole('dialog', { name: '签到设置' });
      await sheet.getByRole('switch', { name: '签到前显示嘉宾信息' }).setChecked(false);
      // Counted between the two flips, so that the one extra read awaited below is the one that
      // switching on causes.
      const reads = backend.bodies('points/detail').length;
      await sheet.getByRole('switch', { name: '签到前显示嘉宾信息' }).setChecked(true);
      await sheet.getByRole('button', { name: '完成' }).click();
      // The guest is entered only after this read has been requested; otherwise the page could
      // open before the new details were asked for.
      await expect.poll(() => backend.bodies('points/detail').length).toBe(reads + 1);
      backend.on('index/beforeCheckIn', ok([person(42, '')]));
      backend.on('index/checkIn', { hang: true });
      await confirmGuest(page);
      // A list of expectations also fixes the number of rows at six. The journey is matched by its
      // beginning alone, and the two topics become one text joined by a full-width comma.
      await expect(rows(page)).toHaveText([
        '姓名: 王一鸣',
        '手机号: 19900000042',
        '单位: 北区',
        /^行程信息：去程信息/,
        '证件照: ',
        '关注议题: 人工智能，绿色能源',
      ]);
    });
  }

  test('with both switches on, the confirmation page and the temperature page open as themselves at the first guest', async ({
    page,
    backend,
  }) => {
    const scripts = watchScripts(page);
    await openSignInPage(page, backend);
    await setSwitches(page, true, true);
    await codeIn(page, scripts, ['SignGuestInfoPage', 'SignSuccessPage']);
    // Watching starts before the guest is entered and is read after the temperature page shows, so
    // it spans the opening of both pages.
    const emptyPages = await watchEmptyPages(page, [
      { title: '签到人信息', body: '.guest-info-body' },
      { title: '操作成功', body: '.sign-success-body' },
    ]);
    backend.on('index/beforeCheckIn', ok([person(42, '')]));
    const answer = holdCheckIn(backend, ok({ log_id: 812, guest_id: 42 }, 'ok'));
    await confirmGuest(page);
    // Answered only once the confirm button has been seen, since the answer is what lets the page
    // close and the temperature page follow.
    answer();
    await expect(page.getByTestId('temperature').filter({ visible: true })).toBeVisible();
    expect(await emptyPages()).toEqual([]);
  });

  test('the settings sheet shows the switches kept on the device however slowly they are read, and what is set there holds', async ({
    page,
    backend,
  }) => {
    // set at this desk on an earlier day: the temperature is asked for
    const release = await openOnHeldStore(page, backend, { recordTemperature: true });
    // The store is still held here, so this tap asks for a sheet whose switches are not known yet;
    // it has to open by itself after the release, without a second tap.
    await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
    const sheet = page.getByRole('dialog', { name: '签到设置' });
    // nothing is drawn from switches not yet read: the sheet would show them all off
    expect(await sheet.count()).toBe(0);
    await release();
    await expect(sheet.getByRole('switch', { name: '签到后登记体温' })).toBeChecked();
    // Only this switch is touched. The temperature page at the end therefore shows that the stored
    // switch survived a change made to its neighbour.
    await sheet.getByRole('switch', { name: '签到前显示嘉宾信息' }).setChecked(true);
    await sheet.getByRole('button', { name: '完成' }).click();
    backend.on('index/beforeCheckIn', ok([person(42, '')]));
    const answer = holdCheckIn(backend, ok({ log_id: 812, guest_id: 42 }, 'ok'));
    await confirmGuest(page);
    answer();
    await expect(page.getByTestId('temperature').filter({ visible: true })).toBeVisible();
  });

  test('a guest entered while the switches kept on the device are still read takes the road they set', async ({
    page,
    backend,
  }) => {
    const release = await openOnHeldStore(page, backend, { showGuestInfo: true });
    backend.on('index/beforeCheckIn', ok([person(42, '')]));
    const answer = holdCheckIn(backend, ok(null, 'ok'));
    // Both steps happen while the store is held, when the desk cannot yet know whether to show the
    // confirmation page or check the guest in directly.
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await release();
    await expect(confirmButton(page)).toBeVisible();
    // the desk's lookup, then the confirmation page's own
    await expect.poll(() => backend.bodies('index/beforeCheckIn').length).toBe(2);
    answer();
    await expect(toast(page, '签到成功')).toBeVisible();
    // A single request shows that the desk did not also check the guest in itself while its
    // switches were unread.
    expect(backend.bodies('index/checkIn')).toHaveLength(1);
  });

  test('opening repeats the lookup with the typed code and checks in the guest it was opened for', async ({
    page,
    backend,
  }) => {
    await openWithConfirmation(page, backend);
    // the sign-in page's lookup finds 42; the page's own lookup finds only someone else
    backend.on('index/beforeCheckIn', [ok([person(42, '')]), ok([person(99, '')])]);
    backend.on('index/checkIn', ok(null, 'ok'));
    // The leading space is deliberate input: both lookups below are expected to carry the code
    // exactly as typed, untrimmed.
    await confirmGuest(page, ' A1001');
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn').map((b) => [b.sign_code, b.point_id, b.form_id])).toEqual([
      [' A1001', POINT.id, ACTIVITY.form_id],
      [' A1001', POINT.id, ACTIVITY.form_id],
    ]);
    expect(backend.bodies('index/checkIn')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, check_id: POINT.id, guest_id: 42 }),
    ]);
    // not on Android: no turnstile command from this page
    expect(await turnstileCommands(page)).toEqual([]);
  });

  test('two check-ins; the page closes 2000 ms after the first reply and the field is ready', async ({
    page,
    backend,
    logs,
  }) => {
    // Installed before the app opens, so that the page's timers run on the fake clock from the
    // start.
    await page.clock.install();
    await openWithConfirmation(page, backend);
    backend.on('index/beforeCheckIn', ok([person(42, '')]));
    let release: (() => void) | undefined;
    // The first reply waits until its captured resolver is called, which lets the clock be frozen
    // before the answer arrives. The second goes to the tap on the button and is refused at once.
    backend.on('index/checkIn', [
      () => new Promise((resolve) => (release = () => resolve(ok(null, 'ok')))),
      refused('该嘉宾已签到，请勿重复签到', 2),
    ]);
    // The request bodies count check-ins as they are sent; this counts log lines ending in the
    // check-in path, used here to tell when a reply has come in.
    const answered = () => logs.filter((l) => l.endsWith('/applets/index/checkIn')).length;
    await confirmGuest(page);
    await expect.poll(() => backend.bodies('index/checkIn').length).toBe(1);
    await freezeClock(page);
    release?.();
    await expect.poll(answered).toBe(1);
    // With the clock frozen, the page's time still stands at the first reply, which makes it the
    // zero point for the 2000 ms.
    const firstReply = await page.evaluate(() => Date.now());
    await expectNoOverlay(page);
    await page.clock.runFor(500);
    await confirmButton(page).click();
    await expect.poll(answered).toBe(2);
    expect(backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual([42, 42]);
    const now = await page.evaluate(() => Date.now());
    // Aims at 1990 ms after the first reply, whatever the steps between have used. If only the 500
    // ms above have passed, this runs 1490 ms; the next 20 ms then cross the limit to 2010 ms. A
    // close counted from the second reply would come only at about 2500 ms.
    await page.clock.runFor(firstReply + 1990 - now);
    await expect(confirmButton(page)).toBeVisible();
    await page.clock.runFor(20);
    // well before 2000 ms after the second reply
    await stepUntil(page, async () => !(await confirmButton(page).isVisible()), { frames: 10 });
    await expect(page.getByRole('heading', { name: POINT.name })).toBeVisible();
    // The clock is still held, so a plain wait for focus would not move the page's timers on;
    // stepping frames lets the closing finish and the field take focus.
    await stepUntil(
      page,
      async () =>
        (await entry(page).isVisible()) &&
        (await entry(page).evaluate((el) => el === document.activeElement)),
      { frames: 30 },
    );
  });

  test('a refused lookup: its message, no check-in; "确认签到" still checks in the guest it was opened with', async ({
    page,
    backend,
  }) => {
    await openWithConfirmation(page, backend);
    backend.on('index/beforeCheckIn', [ok([person(42, '')]), refused('签到点已关闭')]);
    backend.on('index/checkIn', ok(null));
    await confirmGuest(page);
    await expect(toast(page, '签到点已关闭')).toBeVisible();
    await expectNoOverlay(page);
    // Zero means something only because the refusal's toast has appeared and the overlay has gone,
    // so the lookup is over by now.
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
    await confirmButton(page).click();
    await expect.poll(() => backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual([42]);
  });

  test('a check-in that fails in transport leaves the page open and usable', async ({
    page,
    backend,
    logs,
  }) => {
    await page.clock.install();
    await openWithConfirmation(page, backend);
    backend.on('index/beforeCheckIn', ok([person(42, '')]));
    // One failure for the automatic check-in and one for each of the two taps: a dropped
    // connection, a server error, and valid JSON of the wrong shape.
    backend.on('index/checkIn', [
      { abort: true },
      { status: 500, body: 'oops' },
      { json: 'not an envelope' },
    ]);
    await confirmGuest(page);
    await expect.poll(() => logs.some((l) => l.startsWith('请求出错：'))).toBe(true);
    await expectNoOverlay(page);
    for (let i = 0; i < 2; i++) {
      await confirmButton(page).click();
      // The automatic check-in was the first request, so the taps bring the count to 2 and then 3.
      await expect.poll(() => backend.bodies('index/checkIn').length).toBe(i + 2);
      await expectNoOverlay(page);
    }
    // Well past the 2000 ms close, which shows that a failed check-in does not start that
    // countdown.
    await page.clock.runFor(5000);
    await expect(confirmButton(page)).toBeVisible();
  });

  test('bad replies: details that are not JSON show every field; a lookup lost on opening sends no check-in', async ({
    page,
    backend,
  }) => {
    // The plain opener is used because the broken details have to be in place before the step is
    // switched on; the confirmation helper would script good ones first.
    await openSignInPage(page, backend);
    backend.on('points/detail', { status: 200, body: '<html>oops</html>' });
    await setSwitches(page, true, false);
    backend.on('index/beforeCheckIn', [ok([person(42, '')]), { status: 500, body: 'boom' }]);
    backend.on('index/checkIn', ok(null));
    await confirmGuest(page);
    await expect(rows(page)).toHaveCount(6);
    // The second lookup has to have been sent before the absence of a check-in is asserted, or the
    // assertion could pass too early.
    await expect.poll(() => backend.bodies('index/beforeCheckIn').length).toBe(2);
    await expectNoOverlay(page);
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
    await expect(confirmButton(page)).toBeVisible();
  });

  test('"返回" closes the page without a result; the next code is looked up from the sign-in page', async ({
    page,
    backend,
  }) => {
    await openWithConfirmation(page, backend);
    // Refusing the page's own lookup keeps it from checking the guest in, so the page cannot close
    // by itself and only the back button can be the cause.
    backend.on('index/beforeCheckIn', [ok([person(42, '')]), refused('稍后再试')]);
    await confirmGuest(page);
    // A role name can come from a label alone; the text filter keeps the button that actually
    // shows the word.
    await page.getByRole('button', { name: '返回' }).filter({ hasText: '返回' }).click();
    await expect(page.getByRole('heading', { name: POINT.name })).toBeVisible();
    await expect(entry(page)).toBeFocused();
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
  });
});

test('the switches stay on the device for the sign point: the sign-in page opened again shows them', async ({
  page,
  backend,
}) => {
  await openWithConfirmation(page, backend);
  await tapBack(page);
  // back on the sign points, the desk closed and forgotten: the reload does not take the operator back to it
  await expect(page.getByRole('heading', { name: POINT.name })).toHaveCount(0);
  await expect(page.getByTestId('point-row').filter({ visible: true }).first()).toBeVisible();
  // A reload drops everything held in memory, so the switches seen afterwards must come from the
  // device's storage.
  await page.reload();
  await page.getByTestId('activity-card').click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).first().click();
  await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
  await expect(page.getByRole('switch', { name: '签到前显示嘉宾信息' })).toBeChecked();
  await expect(page.getByRole('switch', { name: '签到后登记体温' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: '连续扫码' })).not.toBeChecked();
  // Tab stays inside the sheet: every switch in turn, "完成", and round to the first
  const switches = page.getByRole('dialog', { name: '签到设置' }).getByRole('switch');
  await expect(switches.first()).toBeFocused();
  const count = await switches.count();
  // Starts at 1 because the first switch already has focus when the sheet opens.
  for (let i = 1; i < count; i++) {
    await page.keyboard.press('Tab');
    await expect(switches.nth(i)).toBeFocused();
  }
  for (const control of [page.getByRole('button', { name: '完成' }), switches.first()]) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
  }
  // From the first switch, going backwards has to wrap round to the last control, just as going
  // forwards wrapped to the first.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: '完成' })).toBeFocused();
  // Escape closes the sheet and gives the field back
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '签到设置' })).toHaveCount(0);
  await expect(entry(page)).toBeFocused();
});

test.describe('confirmation page on Android', () => {
  // The user agent is what makes this page count as Android here, and with it the turnstile
  // command is expected.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/140 Mobile' });

  test('an accepted check-in opens the turnstile and shows its answer; a refused one sends nothing', async ({
    page,
    backend,
  }) => {
    // The hook that adds these recorders belongs to the other group, so this test adds them itself
    // before opening the app.
    await watchEffects(page);
    await openWithConfirmation(page, backend);
    backend.on('index/beforeCheckIn', ok([person(42, '')]));
    // The automatic check-in takes the accepted reply and the tap on the button takes the refused
    // one.
    backend.on('index/checkIn', [ok(null), refused('该嘉宾已签到', 2)]);
    await confirmGuest(page);
    await expect(toast(page, 'true')).toBeVisible();
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    await confirmButton(page).click();
    await expect(toast(page, '该嘉宾已签到')).toBeVisible();
    // Read after the refusal's toast, so the second reply has been handled and the single "open"
    // still belongs to the first.
    expect(await turnstileCommands(page)).toEqual(['open']);
  });
});
