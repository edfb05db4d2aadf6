import type { Page } from '@playwright/test';
import { expect, freezeClock, ok, stepUntil, test, toast, watchScripts } from './fixtures';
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

/** The camera's clip and the network run in real time while the test steps the page's clock. */
const CAMERA_TIME = { frames: Infinity, ms: 10_000 };

const scanPage = (page: Page) => page.getByTestId('scan-page').filter({ visible: true });
const pageTime = (page: Page) => page.evaluate(() => Date.now());

/** An on-screen keyboard as a phone's browser has it: the visual viewport shorter than the layout one. */
async function keyboardUp(page: Page): Promise<void> {
  await page.evaluate(() =>
    Object.defineProperty(VisualViewport.prototype, 'height', {
      configurable: true,
      get: () => window.innerHeight - 300,
    }),
  );
}

// the fake camera is a launch option, so it holds for the whole file
test.use({ launchOptions: withCamera(qrVideo('phone', [SCANNED])) });

test.describe('QR scanning through the camera (连续扫码 off)', () => {
  let scripts: ReturnType<typeof watchScripts>;
  test.beforeEach(async ({ page, backend }) => {
    await watchEffects(page);
    await watchTracks(page);
    scripts = watchScripts(page);
    await page.clock.install();
    await openSignInPage(page, backend);
    backend.on('index/beforeCheckIn', ok([guest(77)]));
    backend.on('index/checkIn', ok(null));
    await entry(page).fill('A10');
    await expect(entry(page)).toBeFocused();
    await freezeClock(page);
  });

  test('with the field focused and no on-screen keyboard the scan page opens at once; its code replaces the typed one and is looked up as the page closes', async ({
    page,
    backend,
  }) => {
    const tapped = await pageTime(page);
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(entry(page)).not.toBeFocused();
    // the page's code comes over the network in real time, while the page's clock stands (the desk
    // may have readied it already)
    await expect.poll(scripts).toEqual({ asked: expect.arrayContaining(['ScanPage']), onTheWay: 0 });
    await stepUntil(page, () => scanPage(page).isVisible(), CAMERA_TIME);
    // a few frames of the push, nothing like the 1 s wait for a keyboard
    expect((await pageTime(page)) - tapped).toBeLessThan(500);
    // the camera reads the code in real time; each frame step of the clock lets the screens move
    await stepUntil(page, async () => backend.bodies('index/beforeCheckIn').length > 0, CAMERA_TIME);
    const closed = await pageTime(page);
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual([SCANNED]);
    expect(await trackStates(page)).toEqual(['ended']);
    await stepUntil(page, () => toast(page, '签到成功').isVisible(), CAMERA_TIME);
    expect(backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual([77]);
    expect((await pageTime(page)) - closed).toBeLessThan(1000);
    // the desk shows again only as the clock moves the pop on: looked at, never waited for, between steps
    await stepUntil(
      page,
      async () => (await entry(page).isVisible()) && (await entry(page).inputValue()) === '',
      CAMERA_TIME,
    );
  });

  test('with an on-screen keyboard open the scan page opens 1 s after the tap, once it has closed', async ({
    page,
    backend,
  }) => {
    await keyboardUp(page);
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(entry(page)).not.toBeFocused();
    await page.clock.runFor(900);
    await expect(scanPage(page)).toHaveCount(0);
    await page.clock.runFor(100);
    await stepUntil(page, () => scanPage(page).isVisible(), CAMERA_TIME);
    await stepUntil(page, async () => backend.bodies('index/beforeCheckIn').length > 0, CAMERA_TIME);
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual([SCANNED]);
  });
});
