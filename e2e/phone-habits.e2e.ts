/*
 * Checks how the app behaves under a phone keyboard, a Tab key and a 390-pixel-wide screen: which
 * field Enter leads to, what gets sent and how often, where the focus shows, and how boxes line
 * up. The backend is scripted per test, and the request bodies it records are the proof that a key
 * press sent something or nothing. Replies are scripted before the page asks for them. Tests of
 * double submission hold the reply back, press Enter again and only then let it go, so that the
 * second press falls while the first request is out.
 */
import type { Page } from '@playwright/test';
import { entry, openSignInPage } from './checkin-support';
import {
  expect,
  ok,
  openSignedIn,
  refused,
  test,
  toast,
  type Backend,
  type Scripted,
  gate,
} from './fixtures';
import { frame } from './screens';

const session = { user_id: 7, token: 'tok-7', device_type: 'phone', name: '王小明' };
const activity = { id: 1, form_id: 1001, title: '年度大会', auth: '1,2,3' };
const point = { id: 5, name: '主会场签到台', cur_count: 2, total_count: 8 };

/** A reply held back until `release` is called: what a slow backend does. */
function held(reply: Scripted): { answer: Scripted; release: () => void } {
  // Each call of `answer` waits on the same gate, so a wrongly sent second request would be
  // recorded by the backend and answered as well, not left hanging.
  const [opened, release] = gate();
  return { answer: () => opened.then(() => reply), release };
}

/**
 * Scripts the replies first, as the home screen asks for its list on arrival. With the default
 * point the counts are 2 of 8.
 */
async function openActivity(page: Page, backend: Backend, points: unknown[] = [point]): Promise<void> {
  backend.on('index/index', ok({ total: 1, data: [activity] }));
  backend.on('points/list', ok(points));
  backend.on('points/detail', ok({ ...point, filter_cur_count: 2, filter_total_count: 8 }));
  backend.on('users/list', ok([]));
  await openSignedIn(page);
  await page.getByTestId('activity-card').click();
  // Waiting for the count means the details have arrived before a test goes on.
  await expect(page.getByTestId('count-checked')).toHaveText('已签到（2）');
}

/** Presses Tab until the focused element matches, at most `limit` times; returns how many it took. */
async function tabTo(page: Page, selector: string, limit = 12): Promise<number> {
  // Tab is pressed before the check, so an element that already has the focus does not count. A
  // match after the third press returns 3.
  for (let i = 1; i <= limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return i;
  }
  // Without the limit, a target that is out of the Tab order would keep the loop going until the
  // test timed out.
  throw new Error(`Tab never reached ${selector}`);
}

/** The focus ring of the focused element (or of a box around it): a drawn outline or shadow. */
const ringOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const s = getComputedStyle(el);
    // An outline counts from 2 px up, so a 1 px line does not pass. Outline and shadow are
    // reported apart, and the caller names the one it expects.
    return {
      outline: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
      shadow: s.boxShadow !== 'none',
    };
  });

test.describe('login form and the keyboard', () => {
  test('Enter in the phone field moves on; Go in the password field logs in, once while the reply is out', async ({
    page,
    backend,
  }) => {
    const reply = held(ok(session));
    backend.on('login/post_login', reply.answer);
    await page.goto('/');
    await page.getByTestId('phone').fill('13800000001');
    await page.getByTestId('phone').press('Enter');
    await expect(page.getByTestId('password')).toBeFocused();
    expect(backend.bodies('login/post_login')).toHaveLength(0);
    // Typed at the keyboard rather than filled in, so the text lands in the password field only if
    // Enter really moved the focus there.
    await page.keyboard.type('246810');
    await page.keyboard.press('Enter');
    // The overlay shows that the first request is out; without this wait the second Enter could
    // come too early to test anything.
    await expect(page.getByTestId('progress-overlay')).toBeVisible();
    // the Go key again, from the field, while the first login is out
    await page.getByTestId('password').focus();
    await page.keyboard.press('Enter');
    reply.release();
    await expect(page.getByTestId('logout')).toBeVisible();
    // Comparing the whole list proves two things: the body is right, and the second Enter added no
    // request.
    expect(backend.bodies('login/post_login')).toEqual([
      { mobile: '13800000001', code: '', password: '246810', device_type: 'phone' },
    ]);
  });

  test('Go in the code field logs in with the code; an empty last field says so and sends nothing', async ({
    page,
    backend,
  }) => {
    backend.on('login/post_login', refused('验证码错误'));
    await page.goto('/');
    await page.getByTestId('phone').fill('13800000001');
    // The phone number is filled in but the password is not, so the form answers with its own
    // message and no request leaves.
    await page.getByTestId('password').press('Enter');
    await expect(toast(page, '请填写密码')).toBeVisible();
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByTestId('code').press('Enter');
    await expect(toast(page, '请填写验证码')).toBeVisible();
    expect(backend.bodies('login/post_login')).toHaveLength(0);
    // The phone number is not typed again: it has to survive the switch of mode, as the body below
    // shows.
    await page.getByTestId('code').fill('123456');
    await page.getByTestId('code').press('Enter');
    await expect(toast(page, '验证码错误')).toBeVisible();
    // The body has both fields in either mode; the one not in use goes as an empty string.
    expect(backend.bodies('login/post_login')).toEqual([
      { mobile: '13800000001', code: '123456', password: '', device_type: 'phone' },
    ]);
  });

  test('each field brings the right keyboard and has a name; the button submits as Go does', async ({
    page,
    backend,
  }) => {
    backend.on('login/post_login', refused('密码错误'));
    await page.goto('/');
    const fields = [
      ['手机号', { inputmode: 'tel', enterkeyhint: 'next', autocomplete: 'username' }],
      ['密码', { type: 'password', enterkeyhint: 'go', autocomplete: 'current-password' }],
    ] as const;
    // The message given to `expect` names field and attribute, since a failure inside the loop
    // would not say which pair it was.
    for (const [name, attributes] of fields)
      for (const [key, value] of Object.entries(attributes))
        await expect(page.getByLabel(name, { exact: true }), `${name} ${key}`).toHaveAttribute(key, value);
    await page.getByRole('button', { name: '验证码登录' }).click();
    const code = page.getByLabel('验证码', { exact: true });
    for (const [key, value] of Object.entries({
      inputmode: 'numeric',
      enterkeyhint: 'go',
      autocomplete: 'one-time-code',
    }))
      await expect(code, `验证码 ${key}`).toHaveAttribute(key, value);

    await page.getByRole('button', { name: '密码登录' }).click();
    await page.getByLabel('手机号', { exact: true }).fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill('111111');
    // The exact name matters: role names match by substring otherwise, and 登录 is also part of the
    // mode switch's 验证码登录.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '密码错误')).toBeVisible();
    expect(backend.bodies('login/post_login')).toHaveLength(1);
  });

  test('Tab goes phone, password, mode switch, login; each field shows where the focus is', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('phone')).toBeVisible();
    // Other elements may take the focus before the phone field, so the start is searched for. From
    // there each step is a single Tab, and an extra stop in between fails the test.
    await tabTo(page, '[data-testid=phone]');
    // The ring is drawn on the box around the input, hence `:focus-within` and not the input
    // itself.
    expect(await ringOf(page, '.login-field:focus-within')).toMatchObject({ shadow: true });
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('password')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('button.mode-switch')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('button.login-button')).toBeFocused();
  });
});

test.describe('add forms and the keyboard', () => {
  test('staff invitation: Enter moves from the name to the phone, Go there sends it', async ({
    page,
    backend,
  }) => {
    // A refusal gives a toast to wait for, which shows that the request was made and answered.
    backend.on('users/add', refused('该手机号已是工作人员'));
    await openActivity(page, backend);
    await page.getByRole('button', { name: '工作人员', exact: true }).click();
    await page.getByRole('button', { name: '添加管理员' }).click();
    await expect(frame(page, '添加管理员')).toBeVisible();
    const phone = page.getByLabel('电话');
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await expect(phone).toHaveAttribute('autocomplete', 'tel');
    await page.getByLabel('姓名').fill('陈静');
    await page.getByLabel('姓名').press('Enter');
    await expect(phone).toBeFocused();
    // Enter in the name field must only move the focus; a request at this point would carry no
    // phone number.
    expect(backend.bodies('users/add')).toHaveLength(0);
    await page.keyboard.type('13900000009');
    await page.keyboard.press('Enter');
    await expect(toast(page, '该手机号已是工作人员')).toBeVisible();
    // Only the fields that matter here are compared, and the body may hold more. The activity is
    // named by its form_id, 1001, not by its id, 1.
    expect(backend.bodies('users/add')).toEqual([
      expect.objectContaining({ form_id: 1001, user_login: '陈静', mobile: '13900000009' }),
    ]);
  });

  test('sign point: Go in the name field adds it, once while the reply is out', async ({ page, backend }) => {
    const reply = held(refused('该签到点名称已存在'));
    backend.on('points/add', reply.answer);
    await openActivity(page, backend);
    await page.getByRole('button', { name: '签到点', exact: true }).click();
    await page.getByRole('button', { name: '添加签到点' }).click();
    const name = page.getByLabel('名称');
    // An empty name is turned down on the page itself. The single request expected at the end
    // confirms that this Enter sent nothing.
    await name.press('Enter');
    await expect(toast(page, '请输入签到点名称')).toBeVisible();
    await name.fill('东门签到台');
    await name.press('Enter');
    await expect(page.getByTestId('progress-overlay')).toBeVisible();
    // The focus is set directly, not by a click, which the overlay could intercept.
    await name.focus();
    await page.keyboard.press('Enter');
    reply.release();
    await expect(toast(page, '该签到点名称已存在')).toBeVisible();
    expect(backend.bodies('points/add')).toEqual([
      expect.objectContaining({ name: '东门签到台', type: '1' }),
    ]);
  });
});

test.describe('lists and the keyboard', () => {
  test('Tab reaches the activity cards, which show the focus; Enter opens one', async ({ page, backend }) => {
    await openActivity(page, backend);
    // `openActivity` ends on the details screen; going back leads to the list whose cards are
    // tested.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('activity-card')).toHaveCount(1);
    await tabTo(page, '[data-testid=activity-card]');
    // The `:focus` in the selector ties the check to the focused card, and the outline alone is
    // asked for.
    expect(await ringOf(page, '[data-testid=activity-card]:focus')).toMatchObject({ outline: true });
    await page.keyboard.press('Enter');
    await expect(frame(page, '年度大会')).toBeVisible();
  });

  test('Space on a sign point row starts check-in there', async ({ page, backend }) => {
    await openActivity(page, backend);
    await page.getByRole('button', { name: '开始签到', exact: true }).click();
    // Screens left behind can stay in the page while hidden, so only visible rows are counted.
    await expect(page.getByTestId('point-row').filter({ visible: true })).toHaveCount(1);
    await tabTo(page, '[data-testid=point-row]');
    await page.keyboard.press(' ');
    await expect(page.getByRole('heading', { name: point.name })).toBeVisible();
  });

  test('the sign-in field shows its focus, and shows it no more once it has gone', async ({
    page,
    backend,
  }) => {
    await openSignInPage(page, backend);
    // The focus has to be confirmed first, or both shadows below could be read from an unfocused
    // field.
    await expect(entry(page)).toBeFocused();
    const shadow = () => page.locator('.signin-entry').evaluate((el) => getComputedStyle(el).boxShadow);
    const focused = await shadow();
    await entry(page).blur();
    // The two values are compared with each other, not with a fixed one, so the field may have a
    // shadow of its own when it is not focused.
    expect(await shadow()).not.toBe(focused);
  });
});

test.describe('layout at 390×844', () => {
  const box = async (page: Page, selector: string) => {
    // Takes the first visible match, as hidden screens may hold the same selector, and throws if
    // there is none. The edges are added up in pixels: x 10 and width 50 give right 60.
    const b = await page.locator(selector).filter({ visible: true }).first().boundingBox();
    if (!b) throw new Error(`${selector} is not on screen`);
    return { ...b, right: b.x + b.width, bottom: b.y + b.height };
  };

  test('activity details: the chart keeps clear of the title bar and of the controls beside it', async ({
    page,
    backend,
  }) => {
    await openActivity(page, backend);
    const bar = await box(page, '.md-header');
    const chart = await box(page, '[data-testid=details-chart]');
    expect(chart.y - bar.bottom).toBeGreaterThanOrEqual(8);
    // Both controls must start at or beyond the chart's right edge and end within the 390 px
    // width. With the chart ending at 200, a control at 200 passes and one at 199 fails.
    for (const side of ['[data-testid=point-label]', '.details-offline']) {
      const b = await box(page, side);
      expect(b.x, side).toBeGreaterThanOrEqual(chart.right);
      expect(b.right, side).toBeLessThanOrEqual(390);
    }
    // The two spaces are not checked as such, because `toHaveText` folds runs of whitespace before
    // it compares.
    await expect(page.getByTestId('point-label')).toHaveText('默认签到点  >');
  });

  test('sign point overview: the buttons line up with the card above them', async ({ page, backend }) => {
    await openActivity(page, backend);
    await page.getByRole('button', { name: '签到点', exact: true }).click();
    await page.getByTestId('point-row').filter({ visible: true }).first().click();
    await expect(frame(page, point.name)).toBeVisible();
    const card = await box(page, '.point-sign-counts');
    for (const name of ['开始签到', '签到记录']) {
      const strip = await page.getByRole('button', { name }).boundingBox();
      // A missing button stops the test here, so the zero fallbacks below merely satisfy the type
      // checker.
      expect(strip, name).not.toBeNull();
      // Less than one pixel of difference is allowed for fractional layout: with the card at 16, a
      // button at 16.5 passes and one at 17 fails. The right edge is checked in the same way, so a
      // button of the wrong width fails too.
      expect(Math.abs((strip?.x ?? 0) - card.x), name).toBeLessThan(1);
      expect(Math.abs((strip?.x ?? 0) + (strip?.width ?? 0) - card.right), name).toBeLessThan(1);
    }
  });

  test('sign point picker: every option lies wholly inside the wheel, which is named', async ({
    page,
    backend,
  }) => {
    // Three points replace the default single one, so the wheel has options above or below the
    // selected one to cut off.
    await openActivity(page, backend, [
      point,
      { id: 6, name: '分会场签到台' },
      { id: 7, name: '酒店签到台' },
    ]);
    await page.getByTestId('point-label').click();
    const dialog = page.getByRole('dialog', { name: '选择签到点' });
    await expect(dialog).toBeVisible();
    const wheel = await box(page, 'ion-modal.picker-dialog ion-picker');
    const options = page.locator('ion-modal.picker-dialog ion-picker-column-option');
    // `all()` does not wait for elements, so the count has to settle first; otherwise the loop
    // could run over too few options or none.
    await expect(options).toHaveCount(3);
    for (const option of await options.all()) {
      const b = await option.boundingBox();
      expect(b).not.toBeNull();
      // Top and bottom are both compared, so an option cut off at either edge of the wheel fails.
      // If the wheel spans 600 to 800, an option from 780 to 810 is too low.
      expect(b?.y ?? -1).toBeGreaterThanOrEqual(wheel.y);
      expect((b?.y ?? 0) + (b?.height ?? Infinity)).toBeLessThanOrEqual(wheel.bottom);
    }
  });
});
