/*
 * Opens routes by name through the page's debug hook to check the two failure screens: one for a
 * name that is not in the table, one for arguments of the wrong type. Both must offer a way back.
 */
import { expect, ok, openSignedIn, test } from './fixtures';

test.describe('route table', () => {
  test.beforeEach(async ({ page, backend }) => {
    backend.on('index/index', ok({ total: 1, data: [] }));
    await openSignedIn(page);
    await expect(page.getByTestId('logout')).toBeVisible();
  });

  test('an unknown route name is logged and shows a page that leads back', async ({ page, logs }) => {
    await page.evaluate(() => void window.__halvoraDebug?.openRoute('NoSuchPage'));
    await expect(page.getByText('页面不存在')).toBeVisible();
    await expect.poll(() => logs).toContain('NoSuchPage');
    await page.getByTestId('back').click();
    await expect(page.getByTestId('logout')).toBeVisible();
  });

  test('arguments of the wrong type show an error page inside the frame', async ({ page }) => {
    // The void drops the hook's result, so evaluate returns without waiting for the route to
    // finish.
    await page.evaluate(
      () => void window.__halvoraDebug?.openRoute('activityDetails', { title: 'not a record' }),
    );
    await expect(page.getByText('页面出错了，请返回重试')).toBeVisible();
    await expect(page.getByTestId('back')).toBeVisible();
  });
});
