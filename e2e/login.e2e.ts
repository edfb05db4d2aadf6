/*
 * Drives the login screen against a scripted backend: its two modes, its local checks, the code
 * countdown, a refusal and a successful login. A test sets the reply for a path with `backend.on`,
 * acts on the form, then compares what the page shows with the request bodies the backend
 * recorded. The countdown test also takes over the page's clock, so its timings are exact steps
 * instead of real waiting.
 */
import { expect, expectNoOverlay, freezeClock, ok, refused, test, toast } from './fixtures';

/**
 * The data of a successful login reply. The token is a distinctive string so that the last test
 * can search the browser's storage for it.
 */
const session = {
  user_id: 7,
  token: 'secret-token-7',
  device_type: 'phone',
  name: '王小明',
  company: '演示公司',
};

test.describe('login screen', () => {
  test('starts in password mode; switching modes empties the field being left', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('password')).toBeVisible();
    await expect(page.getByTestId('code')).toHaveCount(0);
    await page.getByTestId('password').fill('123456');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await expect(page.getByTestId('password')).toHaveCount(0);
    await expect(page.getByTestId('code')).toBeFocused();
    // seven characters are cut to the first six
    await page.getByTestId('code').fill('1234567');
    await expect(page.getByTestId('code')).toHaveValue('123456');
    await page.getByRole('button', { name: '密码登录' }).click();
    await expect(page.getByTestId('password')).toHaveValue('');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await expect(page.getByTestId('code')).toHaveValue('');
  });

  test('empty fields are refused with their toasts and nothing is sent', async ({ page, backend }) => {
    await page.goto('/');
    // Matched exactly because the mode buttons, such as 验证码登录, also contain 登录.
    const login = page.getByRole('button', { name: '登录', exact: true });
    await login.click();
    await expect(toast(page, '请填写手机号码')).toBeVisible();
    await page.getByTestId('phone').fill('13800000001');
    await login.click();
    await expect(toast(page, '请填写密码')).toBeVisible();
    await page.getByRole('button', { name: '验证码登录' }).click();
    await login.click();
    await expect(toast(page, '请填写验证码')).toBeVisible();
    // The phone is emptied again because the code button has a check of its own, with other
    // wording than the login button's toast for the same empty field.
    await page.getByTestId('phone').fill('');
    await page.getByTestId('send-code').click();
    await expect(toast(page, '手机号不能为空')).toBeVisible();
    expect(backend.bodies('login/post_login')).toHaveLength(0);
    expect(backend.bodies('login/send_code')).toHaveLength(0);
  });

  test('a sent code starts the 60-second countdown; a refused one does not', async ({ page, backend }) => {
    // Installed before the page loads, so the app's timers are created on the controlled clock.
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByTestId('phone').fill('13800000001');
    const button = page.getByTestId('send-code');
    // a first toast loads the toast element while the clock still runs
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '请填写验证码')).toBeVisible();
    // from here on only runFor moves time; the overlay going away marks the reply as handled
    await freezeClock(page);

    // The refusal comes first because a countdown would disable the button, and the second click
    // below needs it enabled.
    backend.on('login/send_code', refused('发送太频繁，请稍后再试'));
    await button.click();
    await expectNoOverlay(page);
    // Time stands still after the freeze, so the clock has to be moved by hand for the toast to
    // appear.
    await page.clock.runFor(2000);
    await expect(toast(page, '发送太频繁，请稍后再试')).toBeVisible();
    await expect(button).toHaveText('获取验证码');
    await expect(button).not.toHaveAttribute('disabled');

    backend.on('login/send_code', ok(null, '发送成功'));
    await button.click();
    await expectNoOverlay(page);
    // The refused attempt was recorded too, so the last body is the one that belongs to this
    // click.
    expect(backend.bodies('login/send_code').at(-1)).toEqual({ mobile: '13800000001' });
    // Just over one second passes, which is one tick: 60 becomes 59. The extra 100 ms keeps the
    // check off the exact edge of a tick.
    await page.clock.runFor(1100);
    await expect(toast(page, '发送成功')).toBeVisible();
    await expect(button).toHaveText('重新发送(59秒)');
    await expect(button).toHaveAttribute('disabled');
    // 1.1 s and 58 s make 59.1 s, so 59 ticks have run and 1 is left. The next 1.5 s reach 60.6 s,
    // past the end, and the button is usable again.
    await page.clock.runFor(58_000);
    await expect(button).toHaveText('重新发送(1秒)');
    await page.clock.runFor(1500);
    await expect(button).toHaveText('获取验证码');
    await expect(button).not.toHaveAttribute('disabled');
  });

  test('a refused login shows the reason and keeps the form', async ({ page, backend }) => {
    backend.on('login/post_login', refused('密码错误'));
    await page.goto('/');
    await page.getByTestId('phone').fill('13800000001');
    await page.getByTestId('password').fill('000000');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '密码错误')).toBeVisible();
    await expectNoOverlay(page);
    await expect(page.getByTestId('phone')).toHaveValue('13800000001');
    await expect(page.getByTestId('password')).toHaveValue('000000');
  });

  test('a successful login replaces the stack, keeps the token sealed and survives a reload', async ({
    page,
    backend,
  }) => {
    // `extra_member` is a field the login form knows nothing about; finding it in storage later
    // shows the reply is kept with its unexpected members.
    backend.on('login/post_login', ok({ ...session, extra_member: 'kept' }));
    backend.on('index/index', ok({ total: 1, data: [] }));
    await page.goto('/');
    await page.getByTestId('phone').fill('13800000001');
    await page.getByTestId('password').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('活动列表').first()).toBeVisible();
    // No back button means the login screen is not waiting underneath the list.
    await expect(page.getByTestId('back')).toHaveCount(0);
    // In password mode the code still travels, as an empty string. The whole list is compared, so
    // a second submission would fail here as well.
    expect(backend.bodies('login/post_login')).toEqual([
      { mobile: '13800000001', code: '', password: '123456', device_type: 'phone' },
    ]);
    // the list exchange carries the new session
    await expect
      .poll(() => backend.bodies('index/index')[0])
      .toMatchObject({ user_id: '7', token: session.token });

    // The whole storage is flattened to one string, so the search does not depend on key names.
    // Finding `extra_member` proves the session was stored at all; without it, the missing token
    // would prove nothing.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toContain('extra_member');
    expect(stored).not.toContain(session.token);

    // The reload drops everything in memory, so the list can open without a new login only from
    // what was stored.
    await page.reload();
    await expect(page.getByTestId('logout')).toBeVisible();
    await expect.poll(() => backend.bodies('index/index').at(-1)).toMatchObject({ token: session.token });
  });
});
