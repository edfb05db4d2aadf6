/*
 * Checks the signed-in activity list in a browser: paging, refresh, card contents and logout. A
 * test first scripts the replies to index/index, then calls openSignedIn, because the list asks
 * for its first page as soon as it opens. After that it acts on the page like a user and compares
 * the cards with the request bodies the backend has recorded. Requests go out asynchronously, so
 * their page numbers are polled wherever no earlier wait has already proved them sent.
 */
import type { Page } from '@playwright/test';
import { expect, ok, openSignedIn, pullToRefresh, test, toast, type Backend } from './fixtures';
import { appTitle } from './screens';

/**
 * Derives the fields from the id, so activity(2) has form_id 102, the title 活动2 and should_sign
 * 20. The extra fields are spread last and therefore win over the derived ones.
 */
const activity = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  form_id: 100 + id,
  title: `活动${id}`,
  should_sign: 10 * id,
  points_count: 3,
  check_in: id,
  ...extra,
});
/**
 * The total counts pages, not activities: pageOf(1, [1, 2]) holds two cards yet leaves nothing
 * more to load.
 */
const pageOf = (total: number, ids: number[]) => ok({ total, data: ids.map((id) => activity(id)) });

/** Pulls the list up past its end and lets go. */
async function pullUp(page: Page): Promise<void> {
  // The pointer travels 100 pixels upwards in two stages with intermediate steps, so the page sees
  // a continuous drag and not one jump.
  await page.mouse.move(195, 700);
  await page.mouse.down();
  await page.mouse.move(195, 650, { steps: 4 });
  await page.mouse.move(195, 600, { steps: 4 });
  await page.mouse.up();
}

/**
 * Lists the page numbers asked for, in order, repeats included.
 */
const pages = (backend: Backend) => backend.bodies('index/index').map((b) => b.page);

test.describe('activity list', () => {
  test('one page only: the footer goes once the reply says so', async ({ page, backend }) => {
    backend.on('index/index', pageOf(1, [1, 2]));
    await openSignedIn(page);
    await expect(page.getByTestId('activity-card')).toHaveCount(2);
    await expect(page.getByTestId('load-more')).toHaveCount(0);
    expect(backend.bodies('index/index')[0]).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      page: 1,
    });
  });

  test('three pages load by pulling up; a refresh goes back to the first page alone', async ({
    page,
    backend,
  }) => {
    // The ids carry their page number: page 2 answers 21 and 22, which is why the third card must
    // read 活动21.
    backend.on('index/index', ({ page: n }) => pageOf(3, [Number(n) * 10 + 1, Number(n) * 10 + 2]));
    await openSignedIn(page);
    await expect(page.getByTestId('load-more')).toHaveText('上拉加载');
    await expect(page.getByTestId('activity-card')).toHaveCount(2);
    await pullUp(page);
    await expect(page.getByTestId('activity-card')).toHaveCount(4);
    await expect(page.getByTestId('activity-card').nth(2)).toContainText('活动21');
    // Tapping the footer loads the next page just as the pull does.
    await page.getByTestId('load-more').click();
    await expect(page.getByTestId('activity-card')).toHaveCount(6);
    await expect(page.getByTestId('load-more')).toHaveCount(0);
    expect(pages(backend)).toEqual([1, 2, 3]);

    // pull down from the top to refresh
    await pullToRefresh(page);
    await expect.poll(() => pages(backend)).toEqual([1, 2, 3, 1]);
    await expect(page.getByTestId('activity-card')).toHaveCount(2);
    await expect(page.getByTestId('load-more')).toHaveText('上拉加载');
  });

  test('a failed next page keeps the raised page number', async ({ page, backend }) => {
    // The replies are used up in order, one per request. Page 2 fails and the next tap asks for
    // page 3, so the list ends with activities 1 and 3, two cards in all.
    backend.on('index/index', [pageOf(3, [1]), { status: 500, body: 'oops' }, pageOf(3, [3])]);
    await openSignedIn(page);
    await expect(page.getByTestId('activity-card')).toHaveCount(1);
    await page.getByTestId('load-more').click();
    await expect.poll(() => pages(backend)).toEqual([1, 2]);
    await expect(page.getByTestId('load-more')).toHaveText('上拉加载');
    await page.getByTestId('load-more').click();
    await expect.poll(() => pages(backend)).toEqual([1, 2, 3]);
    await expect(page.getByTestId('activity-card')).toHaveCount(2);
  });

  test('a card shows its counts, the word null for an absent one, and opens the activity', async ({
    page,
    backend,
  }) => {
    // The null check_in overrides the derived one, while should_sign stays 10 × 1 = 10.
    backend.on('index/index', ok({ total: 1, data: [activity(1, { check_in: null, title: '年度大会' })] }));
    await openSignedIn(page);
    const card = page.getByTestId('activity-card');
    await expect(card).toContainText('应签到：10');
    await expect(card).toContainText('签到点：3');
    await expect(card).toContainText('签到人次：null');
    await card.click();
    await expect(appTitle(page, '年度大会')).toBeVisible();
    // the browser's back pops the screen like the back control
    await page.goBack();
    await expect(page.getByTestId('logout')).toBeVisible();
    await expect(page.getByTestId('back')).toHaveCount(0);
  });

  test('logout: cancelled keeps the session, confirmed leads to the login screen, also after a reload', async ({
    page,
    backend,
  }) => {
    backend.on('index/index', pageOf(1, [1]));
    await openSignedIn(page);
    await page.getByTestId('logout').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('是否确认登出?');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // The stored session must outlive the cancelled dialog; the same key must be gone after
    // confirming, or the reload below would sign in again.
    expect(await page.evaluate(() => localStorage.getItem('userInfoData'))).not.toBeNull();

    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('phone')).toBeVisible();
    await expect(appTitle(page, '登录')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('userInfoData'))).toBeNull();
    await page.reload();
    await expect(page.getByTestId('phone')).toBeVisible();
    await expect(page.getByTestId('logout')).toHaveCount(0);
    // The pattern matches a toast with any text at all.
    await expect(toast(page, /./)).toHaveCount(0);
  });
});
