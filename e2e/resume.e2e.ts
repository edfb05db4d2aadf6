/*
 * Checks what a page reload brings back for someone working at a sign point, with the backend's
 * replies scripted. Each test scripts the replies, signs in, and then reloads, so whatever appears
 * afterwards comes from what the browser kept plus those same replies. An open desk must return
 * with its session and the screens beneath it, while a desk already left, or a kept record that is
 * malformed, must end at the activity list.
 */
import type { Page } from '@playwright/test';
import { expect, ok, openSignedIn, tapBack, test, toasts, watchEmptyPages, type Backend } from './fixtures';
import { ACTIVITY, entry, POINT } from './checkin-support';
import { frame } from './screens';

const deskHeading = (page: Page) => page.getByRole('heading', { name: POINT.name });
/**
 * Screens under the top one stay in the page but hidden, so without the visible filter a count of
 * one would not prove the list is on top.
 */
const activityList = (page: Page) => page.getByTestId('activity-card').filter({ visible: true });

/**
 * Has to run before the page first asks for data. The single activity and single point let the
 * helpers click without choosing, and the token here is the one expected in the check-in request
 * later.
 */
function scriptDesk(backend: Backend): void {
  backend.on('login/post_login', ok({ user_id: 7, token: 'tok-7', name: '王小明' }));
  backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
  backend.on('points/list', ok([POINT]));
  backend.on('points/detail', ok({ ...POINT, filter_cur_count: 0, filter_total_count: 10, fields: [] }));
  backend.on('index/beforeCheckIn', ok([]));
}

/**
 * Waiting for the list at the end means the login has been answered before a caller reloads.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('phone').fill('13800000001');
  await page.getByTestId('password').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(activityList(page)).toHaveCount(1);
}

/** Activity list → activity → "开始签到" → the sign point. */
async function openDesk(page: Page): Promise<void> {
  await activityList(page).click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).first().click();
  await expect(deskHeading(page)).toBeVisible();
}

test.describe('back at the desk after a reload', () => {
  test('the sign-in page of the last sign point opens over its activity; logout forgets it', async ({
    page,
    backend,
  }) => {
    scriptDesk(backend);
    await page.goto('/');
    await signIn(page);
    await openDesk(page);

    // each of the two screens is drawn as itself, never as its empty page
    const emptyPages = await watchEmptyPages(
      page,
      [
        { title: ACTIVITY.title, body: '.details-menu' },
        { title: '开始签到', body: '[data-testid="sign-code"]' },
      ],
      { fromStart: true },
    );
    await page.reload();
    await expect(deskHeading(page)).toBeVisible();
    await expect(frame(page, '开始签到')).toBeVisible();
    await expect(entry(page)).toBeFocused();
    expect(await emptyPages()).toEqual([]);
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    // The request leaves some time after Enter, so its arrival is polled for before the first body
    // is read.
    await expect.poll(() => backend.bodies('index/beforeCheckIn').length).toBe(1);
    expect(backend.bodies('index/beforeCheckIn')[0]).toMatchObject({
      form_id: ACTIVITY.form_id,
      point_id: POINT.id,
      sign_code: 'A1001',
      token: 'tok-7',
    });

    // below it the activity's details, then the list
    await tapBack(page);
    // Nobody tapped through this screen since the reload, so finding it here shows the path below
    // the desk was rebuilt too.
    await expect(frame(page, ACTIVITY.title)).toBeVisible();
    await expect(page.getByRole('button', { name: '开始签到', exact: true })).toBeVisible();
    await tapBack(page);
    await expect(activityList(page)).toHaveCount(1);

    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await signIn(page);
    await page.reload();
    await expect(activityList(page)).toHaveCount(1);
    await expect(deskHeading(page)).toHaveCount(0);
    await expect(page.getByTestId('back').filter({ visible: true })).toHaveCount(0);
  });

  test('the operator who left the desk on purpose is not taken back to it', async ({ page, backend }) => {
    scriptDesk(backend);
    await openSignedIn(page);
    await openDesk(page);
    await tapBack(page);
    await expect(deskHeading(page)).toHaveCount(0);
    await page.reload();
    // The list is awaited first because a heading count of zero would also pass on a page still
    // loading.
    await expect(activityList(page)).toHaveCount(1);
    await expect(frame(page, '活动列表')).toBeVisible();
    await expect(deskHeading(page)).toHaveCount(0);
  });

  test('a kept desk that cannot be read is passed over silently', async ({ page, backend }) => {
    scriptDesk(backend);
    await openSignedIn(page);
    // The user_id equals the scripted login's, leaving the numeric title and the empty point as
    // the unreadable parts.
    await page.evaluate(() =>
      localStorage.setItem('lastDesk', JSON.stringify({ user_id: 7, activity: { title: 3 }, point: {} })),
    );
    await page.reload();
    await expect(activityList(page)).toHaveCount(1);
    await expect(deskHeading(page)).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
  });
});
