import { expect, tapBack, test } from './fixtures';
import { entry, openSignInPage } from './checkin-support';

// no fake media UI here: it would grant the camera whatever the test sets
test.describe('scan page without the camera permission', () => {
  test.beforeEach(async ({ page, backend }) => {
    await openSignInPage(page, backend);
  });

  test('a denied camera permission opens the dialog over the scanner; "取消" stays on the scan page', async ({
    page,
    logs,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // the setting belongs to this test's own browser context
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      browserContextId: targetInfo.browserContextId,
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
    });
    await expect
      .poll(() => page.evaluate(() => navigator.permissions.query({ name: 'camera' }).then((s) => s.state)))
      .toBe('denied');
    await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
    await page.getByRole('button', { name: '扫码签到' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('未获取相机权限');
    await expect(page.getByTestId('scan-video')).toBeAttached();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    // a browser has no settings page to open
    await expect.poll(() => logs.some((l) => l.startsWith('打开设置失败'))).toBe(true);

    await tapBack(page);
    await page.getByRole('button', { name: '扫码签到' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('scan-page').filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('scan-hint')).toHaveText('请将二维码置于方框中');
    // no camera, so no scan line moving over a black picture as if it were reading
    await expect(page.getByTestId('scan-page').filter({ visible: true })).toHaveAttribute(
      'data-reading',
      'false',
    );
    await expect(page.getByTestId('scan-box')).toBeVisible();
    await expect(page.getByTestId('scan-line')).toHaveCount(0);
  });
});
