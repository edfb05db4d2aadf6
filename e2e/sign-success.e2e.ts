/*
 * Runs the page that asks for a guest's temperature after an accepted check-in, against scripted
 * backend replies. Each test starts on the sign-in page and gets to the success page either by a
 * real check-in whose reply carries a `log_id`, or straight through the app's debug hook. The
 * typed text then goes out to `index/remark` with that `log_id`, and an accepted reply leads back
 * to the sign-in page. Replies have to be set on `backend` before the key press or click that
 * sends the request; the bodies it recorded are compared afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, ok, refused, tapBack, test, toast } from './fixtures';
import { ACTIVITY, entry, guest, openSignInPage, POINT, watchEffects } from './checkin-support';
import { person, setSwitches } from './confirmation-support';

const field = (page: Page) => page.getByRole('textbox', { name: '体温' });
/**
 * Role queries skip elements hidden from the accessibility tree, so a count of 0 means no exposed
 * heading, not necessarily an empty DOM.
 */
const successPage = (page: Page) => page.getByRole('heading', { name: '操作成功' });
const signInPage = (page: Page) => page.getByRole('heading', { name: POINT.name });

/** The page opened by its route name through the debug hook, over the sign-in page. */
const openByName = (page: Page, args: Record<string, unknown>) =>
  page.evaluate(
    ({ activity, args }) => {
      const debug = window.__halvoraDebug;
      // Fails with a plain reason instead of a type error on an undefined hook.
      if (!debug) throw new Error('no debug hook in this build');
      // The promise is dropped, so `evaluate` can return before the page is up; callers wait for
      // the heading or the focused field.
      void debug.openRoute('SignSuccessPage', { model: debug.activity(activity), ...args });
    },
    { activity: ACTIVITY, args },
  );

/** A check-in at the sign-in page accepted with the given reply data. */
async function checkIn(page: Page, backend: Parameters<typeof openSignInPage>[1], data: unknown) {
  // Both replies are in place before Enter, which sets off the lookup and then the check-in. The
  // wait for the toast shows only that the check-in was accepted; whether the success page opens
  // is left to the caller.
  backend.on('index/beforeCheckIn', ok([guest(42)]));
  backend.on('index/checkIn', ok(data, '签到成功'));
  await entry(page).fill('A1001');
  await entry(page).press('Enter');
  await expect(toast(page, '签到成功')).toBeVisible();
}

test.describe('sign success page', () => {
  test.beforeEach(async ({ page, backend }) => {
    await watchEffects(page);
    await openSignInPage(page, backend);
  });

  test('opens for an accepted check-in with a log_id; the temperature goes as typed; back on the sign-in page', async ({
    page,
    backend,
  }) => {
    // The last argument is the switch this page depends on; the one before it puts the
    // confirmation page in between.
    await setSwitches(page, false, true);
    await checkIn(page, backend, { log_id: 812, guest_id: 42 });
    await expect(successPage(page)).toBeVisible();
    await expect(page.getByText('目前抗击肺炎的关键时期，请输入当前体温')).toBeVisible();
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute('inputmode', 'decimal');
    await expect(field(page)).toHaveAttribute('placeholder', '请输入体温');
    await expect(page.getByText('℃')).toBeVisible();

    // The field is still empty here: the press must end in a message and send nothing, so the
    // remark reply is set only after it.
    await page.getByRole('button', { name: '继续签到' }).click();
    await expect(toast(page, '请填写体温')).toBeVisible();
    expect(backend.bodies('index/remark')).toHaveLength(0);

    backend.on('index/remark', ok(null, '保存成功'));
    // The trailing space is deliberate: the body checked below holds '36.8 ', so the text is sent
    // untrimmed. The numeric `log_id` 812 goes out as the text '812'.
    await field(page).fill('36.8 ');
    await field(page).press('Enter');
    await expect(signInPage(page)).toBeVisible();
    await expect(successPage(page)).toHaveCount(0);
    expect(backend.bodies('index/remark')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, log_id: '812', data: '36.8 ', token: 'tok-7' }),
    ]);
    await expect(entry(page)).toBeFocused();
  });

  test('a refused remark shows its message and keeps the text; a lost one shows nothing; then it is stored', async ({
    page,
    backend,
  }) => {
    await setSwitches(page, false, true);
    await checkIn(page, backend, { log_id: 'L-9' });
    // Used up in order, one per press: a refusal, a broken connection, an acceptance.
    backend.on('index/remark', [refused('体温格式不正确'), { abort: true }, ok(null)]);
    await field(page).fill('36,8');
    await page.getByRole('button', { name: '继续签到' }).click();
    await expect(toast(page, '体温格式不正确')).toBeVisible();
    await expectNoOverlay(page);
    await expect(field(page)).toHaveValue('36,8');
    await page.getByRole('button', { name: '继续签到' }).click();
    // The lost request leaves no message to wait for, so the recorded bodies are counted instead:
    // the refused one and the aborted one make 2.
    await expect.poll(() => backend.bodies('index/remark').length).toBe(2);
    await expectNoOverlay(page);
    await expect(field(page)).toHaveValue('36,8');
    await field(page).fill('36.8');
    await page.getByRole('button', { name: '继续签到' }).click();
    await expect(signInPage(page)).toBeVisible();
    // Every attempt carries the same record, and the comma of '36,8' is sent as typed.
    expect(backend.bodies('index/remark').map((b) => [b.log_id, b.data])).toEqual([
      ['L-9', '36,8'],
      ['L-9', '36,8'],
      ['L-9', '36.8'],
    ]);
  });

  test("opened by its route name with the guest's name: the name is shown and the field has the focus", async ({
    page,
    backend,
  }) => {
    await openByName(page, { log_id: '812', name: '张三' });
    await expect(successPage(page)).toBeVisible();
    await expect(page.getByTestId('guest-name').filter({ visible: true })).toHaveText('张三');
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute('inputmode', 'decimal');
    // typed at once, without a tap on the field
    await page.keyboard.type('36.6');
    backend.on('index/remark', ok(null));
    await page.keyboard.press('Enter');
    await expect(signInPage(page)).toBeVisible();
    expect(backend.bodies('index/remark').map((b) => [b.log_id, b.data])).toEqual([['812', '36.6']]);

    // without a name: none shown, the rest as before
    for (const args of [{ log_id: '813' }, { log_id: '814', name: '' }]) {
      // A missing name and an empty one must look the same. Going back at the end of each turn
      // puts the next opening over the sign-in page again.
      await openByName(page, args);
      await expect(field(page)).toBeFocused();
      await expect(page.getByTestId('guest-name')).toHaveCount(0);
      await tapBack(page);
      await expect(successPage(page)).toHaveCount(0);
    }
  });

  test('held sideways, the field and the button stay on screen with a name shown', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openByName(page, { log_id: '812', name: '张三' });
    await expect(field(page)).toBeFocused();
    for (const control of [field(page), page.getByRole('button', { name: '继续签到' })]) {
      // The box is measured from the viewport's top, 390 px high here: a control at y 300 and 48
      // high ends at 348 and passes. A control without a box gives null, which fails the check
      // too.
      const box = await control.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= 390).toBe(true);
    }
  });

  // The first row has a usable record but the switch off; the others have the switch on and a
  // `log_id` that is absent or neither text nor number.
  for (const [name, on, data] of [
    ['the switch is off', false, { log_id: 812 }],
    ['the reply names no record', true, { guest_id: 42 }],
    ['the record is not text or a number', true, { log_id: { id: 812 } }],
    ['the reply has no data', true, null],
  ] as const) {
    test(`nothing opens when ${name}`, async ({ page, backend }) => {
      await setSwitches(page, false, on);
      await checkIn(page, backend, data);
      await expect(entry(page)).toBeFocused();
      // A second check-in proves that the sign-in page still takes input, and gives a page opened
      // by mistake time to show before its absence is checked.
      await entry(page).fill('B2');
      await entry(page).press('Enter');
      await expect.poll(() => backend.bodies('index/checkIn').length).toBe(2);
      await expect(successPage(page)).toHaveCount(0);
    });
  }

  test('with both switches on the confirmation page closes too when the remark is stored', async ({
    page,
    backend,
  }) => {
    // Installed before the check-in, so that the timer the confirmation page starts can be moved
    // on by `runFor`.
    await page.clock.install();
    await setSwitches(page, true, true);
    backend.on('index/beforeCheckIn', ok([person(42, '')]));
    backend.on('index/checkIn', ok({ log_id: 7 }, '签到成功'));
    backend.on('index/remark', ok(null));
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await expect(successPage(page)).toBeVisible();
    // the confirmation page's own close comes due while the temperature page is above it
    await page.clock.runFor(2500);
    // That timer must not take away the page on top, which still waits for a temperature.
    await expect(successPage(page)).toBeVisible();
    await field(page).fill('36.5');
    await page.getByRole('button', { name: '继续签到' }).click();
    await expect(signInPage(page)).toBeVisible();
    // One stored remark has to clear both pages; a confirmation page left behind would also catch
    // the back tap below.
    await expect(page.getByRole('button', { name: '确认签到' })).toHaveCount(0);
    await expect(entry(page)).toBeFocused();
    expect(backend.bodies('index/remark').map((b) => b.log_id)).toEqual(['7']);
    // the sign-in page is on top again: one back leads to the sign point list
    await tapBack(page);
    await expect(page.getByTestId('point-row').filter({ visible: true }).first()).toBeVisible();
  });
});
