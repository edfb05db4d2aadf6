import { expect, expectNoOverlay, ok, refused, test, toast } from './fixtures';
import {
  ACTIVITY,
  entry,
  guest,
  openSignInPage,
  POINT,
  soundsPlayed,
  turnstileCommands,
  watchEffects,
} from './checkin-support';

test.describe('sign-in page', () => {
  test.beforeEach(async ({ page, backend }) => {
    await watchEffects(page);
    await openSignInPage(page, backend);
  });

  test('a lookup with two guests checks in the second; the turnstile opens once and the field is ready', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([guest(41), guest(42)]));
    backend.on('index/checkIn', ok(null, 'ok'));
    await expect(entry(page)).toBeFocused();
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn')).toEqual([
      expect.objectContaining({
        form_id: ACTIVITY.form_id,
        sign_code: 'A1001',
        point_id: POINT.id,
        token: 'tok-7',
      }),
    ]);
    expect(backend.bodies('index/checkIn')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, check_id: POINT.id, guest_id: 42 }),
    ]);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    await expect.poll(() => soundsPlayed(page)).toEqual(['signSuccess.mp3']);
    await expect(entry(page)).toHaveValue('');
    await expect(entry(page)).toBeFocused();
  });

  test('blanks are sent as typed; an empty field sends nothing and says so', async ({ page, backend }) => {
    backend.on('index/beforeCheckIn', ok([]));
    await entry(page).press('Enter');
    await expect(toast(page, '请填写签到码或手机号')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn')).toHaveLength(0);

    for (const code of ['  A1001 ', '   ']) {
      await entry(page).fill(code);
      await entry(page).press('Enter');
      await expect(entry(page)).toHaveValue('');
    }
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['  A1001 ', '   ']);
    // an empty list checks nobody in and tells nothing
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
    expect(await soundsPlayed(page)).toEqual([]);
  });

  test('a refused lookup: its message, the failure cue, the field empty and focused', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', refused('未找到该嘉宾，请核对签到码或手机号'));
    await entry(page).fill('NOPE');
    await entry(page).press('Enter');
    await expect(toast(page, '未找到该嘉宾，请核对签到码或手机号')).toBeVisible();
    await expect(entry(page)).toHaveValue('');
    await expect(entry(page)).toBeFocused();
    await expect.poll(() => soundsPlayed(page)).toEqual(['signFailure.mp3']);
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
  });

  test('a refused check-in: its message, the failure cue and no turnstile command', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([guest(7)]));
    backend.on('index/checkIn', refused('该嘉宾已签到，请勿重复签到', 2));
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await expect(toast(page, '该嘉宾已签到，请勿重复签到')).toBeVisible();
    await expect.poll(() => soundsPlayed(page)).toEqual(['signFailure.mp3']);
    await expect(entry(page)).toHaveValue('');
    await expect(entry(page)).toBeFocused();
    expect(await turnstileCommands(page)).toEqual([]);
  });

  test('the overlay covers the page while a lookup is out; a failed lookup leaves none and the field ready', async ({
    page,
    backend,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.on('index/beforeCheckIn', [
      async () => {
        await held;
        return { abort: true };
      },
      { status: 500, body: 'Internal Server Error' },
      { status: 200, body: '<html>gateway</html>' },
    ]);
    for (const code of ['A1', 'A2', 'A3']) {
      await entry(page).fill(code);
      await entry(page).press('Enter');
      if (code === 'A1') {
        await expect(page.getByTestId('progress-overlay')).toBeVisible();
        release();
      }
      await expectNoOverlay(page);
      await expect(entry(page)).toHaveValue('');
      await expect(entry(page)).toBeFocused();
    }
    await expect
      .poll(() => soundsPlayed(page))
      .toEqual(['signFailure.mp3', 'signFailure.mp3', 'signFailure.mp3']);
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
  });

  test('a check-in that gets no answer leaves the field focused and shows nothing', async ({
    page,
    backend,
    logs,
  }) => {
    backend.on('index/beforeCheckIn', ok([guest(9)]));
    backend.on('index/checkIn', { abort: true });
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await expect.poll(() => logs.some((l) => l.startsWith('请求出错：'))).toBe(true);
    await expect(entry(page)).toBeFocused();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await soundsPlayed(page)).toEqual([]);
    expect(await turnstileCommands(page)).toEqual([]);
  });

  test('a keyboard-wedge scanner: a fast burst and Enter into the focused field checks the guest in', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([guest(5)]));
    backend.on('index/checkIn', ok(null));
    // no click: the scanner types into whatever has the focus, which the page gave the field
    await page.keyboard.type('HV1001-000123', { delay: 0 });
    await page.keyboard.press('Enter');
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['HV1001-000123']);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  });
});
