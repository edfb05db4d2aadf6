import type { Page } from '@playwright/test';
import { expect, freezeClock, ok, test, type Backend } from './fixtures';
import {
  codeFrames,
  entry,
  namedGuest,
  openSignInPage,
  qrVideo,
  setDeskSwitch,
  soundsPlayed,
  trackStates,
  turnstileCommands,
  watchEffects,
  watchTracks,
  withCamera,
} from './checkin-support';

const GUESTS = [
  { code: 'HV1001-000101', id: 101, name: '陈一' },
  { code: 'HV1001-000102', id: 102, name: '林二' },
  { code: '13900000103', id: 103, name: '张三' },
];
const [A, B, C] = GUESTS.map((g) => g.code) as [string, string, string];

// the first guest twice (the second time within 3 s), then the other two, then a long blank
const CLIP = [...codeFrames([A, A, B, C], 5, 3), ...Array<null>(20).fill(null)];
const CLIP_FRAMES = CLIP.length;
test.use({ launchOptions: withCamera(qrVideo('continuous', CLIP, 10, { width: 640, height: 360 })) });

/** Waits until the scan page's video has shown `n` more camera frames (the camera runs in real time). */
const framesPass = (page: Page, n: number) =>
  page.getByTestId('scan-video').evaluate(
    (el, count) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const v = el as HTMLVideoElement;
        const next = () => (++seen >= count ? resolve() : void v.requestVideoFrameCallback(next));
        v.requestVideoFrameCallback(next);
      }),
    n,
  );

const scanPage = (page: Page) => page.getByTestId('scan-page').filter({ visible: true });

/** Moves the frozen clock a frame at a time until `done` holds: Ionic's pushes need frames. */
async function stepUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300 && !(await done()); i++) await page.clock.runFor(16);
  expect(await done()).toBe(true);
}

/**
 * Taps "扫码签到" with the page's clock standing still from before the tap: every code read stays
 * within its 3 s however often the clip loops, and a result stays over the picture, until the test
 * moves the clock.
 */
async function openFrozen(page: Page): Promise<void> {
  await freezeClock(page);
  await page.getByRole('button', { name: '扫码签到' }).click();
  await stepUntil(page, () => scanPage(page).isVisible());
}
const lookups = (backend: Backend) => backend.bodies('index/beforeCheckIn').map((b) => b.sign_code);

function scriptDesk(backend: Backend) {
  backend.on('index/beforeCheckIn', (body) => {
    const g = GUESTS.find((x) => x.code === body.sign_code);
    return ok(g ? [namedGuest(g.id, g.name)] : []);
  });
  backend.on('index/checkIn', ok(null));
}

test.describe('continuous scanning (连续扫码 on)', () => {
  test.beforeEach(async ({ page, backend }) => {
    await watchEffects(page);
    await watchTracks(page);
    await page.clock.install();
    await openSignInPage(page, backend);
    scriptDesk(backend);
    await setDeskSwitch(page, '连续扫码', true);
  });

  test('three guests in a row from one open scan page; a repeat within 3 s sends nothing; back returns to the field', async ({
    page,
    backend,
  }) => {
    await entry(page).focus();
    await openFrozen(page);
    // the fake camera's clip runs on from where an earlier test left it: the guests come in its order,
    // from wherever it stands
    await expect.poll(() => backend.bodies('index/checkIn').length, { timeout: 15_000 }).toBe(3);
    const order = lookups(backend);
    expect(new Set(order)).toEqual(new Set([A, B, C]));
    const last = GUESTS.find((g) => g.code === order[2]);
    await expect(page.getByTestId('scan-result')).toContainText(last?.name ?? '?');
    // a whole turn of the clip more, the first guest's second showing within 3 s among it: nothing sent
    await framesPass(page, CLIP_FRAMES + 5);
    expect(lookups(backend)).toEqual(order);
    expect(new Set(backend.bodies('index/checkIn').map((b) => b.guest_id))).toEqual(new Set([101, 102, 103]));
    await expect.poll(() => turnstileCommands(page)).toEqual(['open', 'open', 'open']);
    await expect
      .poll(() => soundsPlayed(page))
      .toEqual(['signSuccess.mp3', 'signSuccess.mp3', 'signSuccess.mp3']);
    // still the scan page, its camera still on
    await expect(scanPage(page)).toBeVisible();
    expect(await trackStates(page)).toEqual(['live']);

    // the result stays 1.2 s over the picture
    await page.clock.runFor(1100);
    await expect(page.getByTestId('scan-result')).toBeVisible();
    await page.clock.runFor(150);
    await expect(page.getByTestId('scan-result')).toHaveCount(0);
    expect(lookups(backend)).toEqual(order);

    // 3 s on, a code read again is a new entry (one the camera read while the clock moved is held
    // again from that reading, and this clock then stands: the first code read after the move is)
    await page.clock.runFor(3000);
    await expect.poll(() => lookups(backend).length, { timeout: 15_000 }).toBeGreaterThan(3);
    expect([A, B, C]).toContain(lookups(backend)[3]);
    expect(lookups(backend).slice(0, 3)).toEqual(order);

    await page.clock.resume();
    await page.getByTestId('back').filter({ visible: true }).click();
    await expect(entry(page)).toBeFocused();
    await expect(entry(page)).toHaveValue('');
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
  });

  test('several guests for one code: the chooser over the picture, then the one chosen is checked in', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', (body) =>
      ok(
        body.sign_code === A
          ? [namedGuest(201, '甲'), namedGuest(202, '乙')]
          : [namedGuest(Number(String(body.sign_code).slice(-3)), '其他')],
      ),
    );
    await openFrozen(page);
    const chooser = page.getByRole('dialog', { name: /请选择/ });
    await expect(chooser).toBeVisible({ timeout: 15_000 });
    await chooser.getByTestId('chooser-row').filter({ hasText: '乙' }).click();
    await expect.poll(() => backend.bodies('index/checkIn').map((b) => b.guest_id)).toContain(202);
    // the codes read while the operator chose come after; A is not asked again
    await expect.poll(() => backend.bodies('index/checkIn').length, { timeout: 15_000 }).toBe(3);
    await framesPass(page, CLIP_FRAMES + 5);
    expect(new Set(lookups(backend))).toEqual(new Set([A, B, C]));
    expect(lookups(backend)).toHaveLength(3);
    expect(new Set(backend.bodies('index/checkIn').map((b) => b.guest_id))).toEqual(new Set([202, 102, 103]));
  });
});
