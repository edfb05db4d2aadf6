import type { Page } from '@playwright/test';
import { expect, freezeClock, ok, test, toast } from './fixtures';
import {
  entry,
  guest,
  openSignInPage,
  qrVideo,
  trackStates,
  watchEffects,
  watchTracks,
  withCamera,
} from './checkin-support';

const SCANNED = '13900000001';
/** Moves the frozen clock a frame at a time until `done` holds: Ionic's pushes and pops need frames. */
async function stepUntil(page: Page, done: () => Promise<boolean>, limit = 10_000): Promise<void> {
  const until = Date.now() + limit;
  while (!(await done())) {
    if (Date.now() > until) throw new Error('condition not met while stepping the clock');
    await page.clock.runFor(16);
  }
}

const scanPage = (page: Page) => page.getByTestId('scan-page').filter({ visible: true });

// the fake camera is a launch option, so it holds for the whole file
test.use({ launchOptions: withCamera(qrVideo('phone', [SCANNED])) });

test.describe('QR scanning through the camera', () => {
  test.beforeEach(async ({ page }) => {
    await watchEffects(page);
    await watchTracks(page);
  });

  test('with the field focused the scan page opens 1 s after the tap; its code replaces the typed one and is looked up 1 s later', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openSignInPage(page, backend);
    backend.on('index/beforeCheckIn', ok([guest(77)]));
    backend.on('index/checkIn', ok(null));
    await entry(page).fill('A10');
    await expect(entry(page)).toBeFocused();
    await freezeClock(page);
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(entry(page)).not.toBeFocused();
    await page.clock.runFor(900);
    await expect(scanPage(page)).toHaveCount(0);
    await page.clock.runFor(100);
    await stepUntil(page, () => scanPage(page).isVisible());
    // the camera reads the code in real time; each frame step of the clock lets the screens move
    await stepUntil(page, async () => (await page.getByTestId('sign-code').inputValue()) === SCANNED);
    expect(await trackStates(page)).toEqual(['ended']);
    await page.clock.runFor(950);
    expect(backend.bodies('index/beforeCheckIn')).toHaveLength(0);
    await page.clock.runFor(66);
    await expect.poll(() => backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual([SCANNED]);
    await stepUntil(page, () => toast(page, '签到成功').isVisible());
  });
});
