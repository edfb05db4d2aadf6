import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { entry, openSignInPage, qrVideo, trackStates, watchTracks, withCamera } from './checkin-support';

const scanPage = (page: Page) => page.getByTestId('scan-page').filter({ visible: true });

// a camera that sees no code: the page stays until the operator leaves it
test.use({ launchOptions: withCamera(qrVideo('blank', [null])) });

test.describe('scan page', () => {
  test.beforeEach(async ({ page, backend }) => {
    await watchTracks(page);
    await openSignInPage(page, backend);
  });

  test('going back without a code releases the camera and leaves the sign-in page as it was', async ({
    page,
    backend,
  }) => {
    // the field without the focus: the scan page opens at once
    await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(page.getByTestId('scan-video')).toBeVisible();
    await expect.poll(() => trackStates(page)).toEqual(['live']);
    await page.getByTestId('back').filter({ visible: true }).click();
    await expect(entry(page)).toBeVisible();
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
    await expect(entry(page)).toHaveValue('');
    expect(backend.bodies('index/beforeCheckIn')).toHaveLength(0);
  });
});

test.describe('scan page on a short screen', () => {
  test.use({ viewport: { width: 390, height: 480 } });

  test('warns in the log and still places the hint below the scan box', async ({ page, backend, logs }) => {
    await openSignInPage(page, backend);
    await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(page.getByTestId('scan-hint')).toBeVisible();
    expect(logs).toContain('建议高度与扫码区域高度比大于1.5');
    const area = await scanPage(page).boundingBox();
    const hint = await page.getByTestId('scan-hint').boundingBox();
    if (!area || !hint) throw new Error('scan page not laid out');
    const b = 0.85 * area.width;
    expect(hint.y - area.y).toBeCloseTo(b + (area.height - b) / 3 + 24, 0);
  });
});
