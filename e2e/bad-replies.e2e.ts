/*
 * Feeds the login and the activity list one broken reply after another, and checks that both
 * screens stay usable, silent and empty of bad data. Each case scripts the reply, waits until the
 * request is out, then moves a fake clock on so that even a request never answered is settled. The
 * closing test covers a request whose failure the user is told about.
 */
import { expect, expectNoOverlay, openSignedIn, test, toasts, type Scripted } from './fixtures';

/** Replies a broken or absent backend may give, each with a name for the report. */
const badReplies: Array<[string, Scripted]> = [
  ['not JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }],
  ['a JSON list instead of the envelope', { status: 200, body: '[1,2]' }],
  ['code as text', { json: { code: '1', msg: '', data: {} } }],
  ['success without data', { json: { code: 1 } }],
  ['refusal without msg', { json: { code: 0 } }],
  ['refusal with an object for msg', { json: { code: 0, msg: { text: '失败' } } }],
  ['status 500', { status: 500, body: '{"code":1}' }],
  ['no network', { abort: true }],
  ['no answer (time-out)', { hang: true }],
];

/**
 * The envelope around these is valid, with code 1, so only the types of the members inside are at
 * fault: a token that is a number, a total that is text.
 */
const wrongTypes: Record<string, unknown> = {
  'login/post_login': { user_id: '7', token: 5 },
  'index/index': { total: '3', data: [{ id: 1, title: 2 }] },
};

test.describe('bad replies never break a screen', () => {
  // The marker `'wrong'` is swapped in each test for that endpoint's own entry in `wrongTypes`, as
  // the two need different data. `as const` keeps it a literal, so the comparison narrows the rest
  // to `Scripted`.
  for (const [name, reply] of [...badReplies, ['wrong member types', 'wrong'] as const]) {
    test(`login: ${name}`, async ({ page, backend }) => {
      // every toast ever presented, also one long gone by the end of the test
      await page.addInitScript(() => {
        const w = window as unknown as { __toasts: number };
        w.__toasts = 0;
        document.addEventListener('ionToastWillPresent', () => (w.__toasts += 1));
      });
      await page.clock.install();
      backend.on(
        'login/post_login',
        reply === 'wrong' ? { json: { code: 1, msg: '', data: wrongTypes['login/post_login'] } } : reply,
      );
      await page.goto('/');
      await page.getByTestId('phone').fill('13800000001');
      await page.getByTestId('password').fill('123456');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      // The clock moves only after the request has arrived; moved earlier, the time would pass
      // before the wait for an answer had begun.
      await expect.poll(() => backend.bodies('login/post_login').length).toBe(1);
      await page.clock.runFor(15_500);
      await expectNoOverlay(page);
      // still the login screen, nothing announced, nothing stored
      await expect(page.getByTestId('phone')).toBeVisible();
      await expect(page.getByTestId('logout')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)).toBe(0);
      // A reply that was not accepted must not leave a stored user behind.
      expect(await page.evaluate(() => localStorage.getItem('userInfoData'))).toBeNull();
    });

    test(`activity list: ${name}`, async ({ page, backend }) => {
      await page.clock.install();
      backend.on(
        'index/index',
        reply === 'wrong' ? { json: { code: 1, msg: '', data: wrongTypes['index/index'] } } : reply,
      );
      await openSignedIn(page);
      await expect.poll(() => backend.bodies('index/index').length).toBe(1);
      await page.clock.runFor(15_500);
      await expect(page.getByRole('heading', { name: '活动列表' })).toBeVisible();
      await expect(page.getByTestId('activity-card')).toHaveCount(0);
      // The footer is back at its resting text, so the failed load is not shown as still running.
      await expect(page.getByTestId('load-more')).toHaveText('上拉加载');
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  test('sending a code over a dead network shows the failure and clears the overlay', async ({
    page,
    backend,
  }) => {
    backend.on('login/send_code', { abort: true });
    await page.goto('/');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByTestId('phone').fill('13800000001');
    await page.getByTestId('send-code').click();
    // Unlike the silent cases above, this failure is announced, by exactly one toast.
    await expect(toasts(page)).toHaveCount(1);
    await expectNoOverlay(page);
    await expect(page.getByTestId('send-code')).toHaveText('获取验证码');
  });
});
