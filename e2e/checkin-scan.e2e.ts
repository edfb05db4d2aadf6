/*
 * Exercises the scan page while its camera shows no code: leaving it, its first opening, the
 * torch, the choice of camera and the layout on a short screen. Tests reach it from the sign-in
 * page, most of them through openScanPage, which returns once the camera is reading. Helpers that
 * fake a device or record what the page asks of it are called before the sign-in page opens, so
 * they are in place when the scan page starts its camera.
 */
import type { Page } from '@playwright/test';
import { codeIn, expect, tapBack, test, watchEmptyPages, watchScripts } from './fixtures';
import {
  camerasAsked,
  entry,
  fakeTorch,
  openSignInPage,
  qrVideo,
  secondCamera,
  torchApplied,
  trackStates,
  watchTracks,
  withCamera,
} from './checkin-support';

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
    await tapBack(page);
    await expect(entry(page)).toBeVisible();
    // Polled, because the sign-in page can be visible again a moment before the track has stopped.
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
    await expect(entry(page)).toHaveValue('');
    expect(backend.bodies('index/beforeCheckIn')).toHaveLength(0);
  });
});

// Stands outside the describe block above, so its beforeEach does not run and the script watcher
// can be attached before the sign-in page is opened.
test('once the desk has stood idle, the scan page opens as itself at the first tap', async ({
  page,
  backend,
}) => {
  const scripts = watchScripts(page);
  await openSignInPage(page, backend);
  // The tap has to wait for the scan page's code to be loaded; an earlier one would test the
  // loading and not the opening.
  await codeIn(page, scripts, ['ScanPage']);
  // Watching starts before the tap and the findings are read at the end, so a page that stood
  // empty only briefly is still caught.
  const emptyPages = await watchEmptyPages(page, [{ title: '扫一扫', body: '[data-testid="scan-page"]' }]);
  await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
  await page.getByRole('button', { name: '扫码签到' }).click();
  await expect(page.getByTestId('scan-video')).toBeVisible();
  expect(await emptyPages()).toEqual([]);
});

/** The scan page from the sign-in page, its camera reading. */
async function openScanPage(page: Page) {
  await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
  await page.getByRole('button', { name: '扫码签到' }).click();
  await expect(scanPage(page)).toHaveAttribute('data-reading', 'true');
}

test.describe('the scan page’s torch and camera switch', () => {
  test('a camera without a torch, and only one camera: neither control', async ({ page, backend }) => {
    await openSignInPage(page, backend);
    await openScanPage(page);
    // The page is known to be up and reading before the controls are counted; on a page not yet
    // drawn, a count of 0 would pass without meaning anything.
    await expect(page.getByTestId('scan-line')).toBeVisible();
    await expect(page.getByRole('button', { name: '手电筒' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '切换摄像头' })).toHaveCount(0);
  });

  test('a track that reports a torch: a 44 px toggle that switches it on and off', async ({
    page,
    backend,
  }) => {
    await fakeTorch(page);
    await openSignInPage(page, backend);
    await openScanPage(page);
    const torch = page.getByRole('button', { name: '手电筒' });
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    const box = await torch.boundingBox();
    // The shorter side is measured, so both sides must reach 44. A button without a box gives
    // null, which fails the check too.
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    // Switched off with the keyboard after being switched on with a click, so both ways of using
    // the toggle are covered.
    await torch.press('Enter');
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    expect(await torchApplied(page)).toEqual([true, false]);
  });

  test('two cameras: the switch opens the other one, and the choice is kept for the next scan', async ({
    page,
    backend,
  }) => {
    await secondCamera(page);
    await watchTracks(page);
    await openSignInPage(page, backend);
    await openScanPage(page);
    await page.getByRole('button', { name: '切换摄像头' }).click();
    // The list grows by one entry for each camera request, in order, and the later checks in this
    // test count on from here.
    await expect.poll(() => camerasAsked(page)).toEqual(['', 'cam-2']);
    await expect(scanPage(page)).toHaveAttribute('data-reading', 'true');
    // the first camera's picture was let go
    await expect.poll(() => trackStates(page)).toEqual(['ended', 'live']);
    await tapBack(page);
    await expect(entry(page)).toBeVisible();
    // kept on the device: the next scan page opens the same camera
    expect(await page.evaluate(() => localStorage.getItem('scanCamera'))).toBe('cam-2');
    await openScanPage(page);
    expect(await camerasAsked(page)).toEqual(['', 'cam-2', 'cam-2']);
    // and back to the first
    await page.getByRole('button', { name: '切换摄像头' }).click();
    // Four requests by now: the first opening, the switch, the second opening and the switch back.
    await expect.poll(async () => (await camerasAsked(page)).length).toBe(4);
    expect((await camerasAsked(page))[3]).not.toBe('cam-2');
  });
});

test.describe('scan page on a short screen', () => {
  // A scan box of 0.85 of the width is 331.5 px here, and 480 / 331.5 is about 1.45, just under
  // the 1.5 named in the warning.
  test.use({ viewport: { width: 390, height: 480 } });

  test('warns in the log and still places the hint below the scan box', async ({ page, backend, logs }) => {
    await openSignInPage(page, backend);
    await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(page.getByTestId('scan-hint')).toBeVisible();
    // the page's console reaches the test a moment after the hint is drawn
    await expect.poll(() => logs).toContain('建议高度与扫码区域高度比大于1.5');
    const area = await scanPage(page).boundingBox();
    const hint = await page.getByTestId('scan-hint').boundingBox();
    if (!area || !hint) throw new Error('scan page not laid out');
    const b = 0.85 * area.width;
    // The box lies a third of the free height down, and the hint 24 px under it. If the page fills
    // the 390 by 480 screen, that is 331.5 + 148.5 / 3 + 24 = 405. A precision of 0 allows a
    // difference of less than half a pixel.
    expect(hint.y - area.y).toBeCloseTo(b + (area.height - b) / 3 + 24, 0);
  });
});
