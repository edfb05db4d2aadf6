import type { Page } from '@playwright/test';
import { expect, freezeClock, ok, stepUntil, tapBack, test, type Backend } from './fixtures';
import {
  codeFrames,
  entry,
  namedGuest,
  openOnHeldStore,
  openSignInPage,
  qrVideo,
  setDeskSwitch,
  soundsPlayed,
  toastsShown,
  trackStates,
  turnstileCommands,
  watchEffects,
  watchToasts,
  watchTracks,
  withCamera,
} from './checkin-support';

const GUESTS = [
  { code: 'HV1001-000101', id: 101, name: '陈一' },
  { code: 'HV1001-000102', id: 102, name: '林二' },
  { code: '13900000103', id: 103, name: '张三' },
];
const [A, B, C] = GUESTS.map((g) => g.code) as [string, string, string];
const REPEAT_MS = 3000;

// the first guest twice (the second time 0.3 s after the first), then the other two, then a blank
const CLIP = [...codeFrames([A, A, B, C], 5, 3), ...Array<null>(20).fill(null)];
test.use({ launchOptions: withCamera(qrVideo('continuous', CLIP, 10, { width: 640, height: 360 })) });

/** How long a test waits for the clip to bring its guests before the camera; see the describe block. */
const CLIP_WAIT_MS = 45_000;

const scanPage = (page: Page) => page.getByTestId('scan-page').filter({ visible: true });

/** Waits until the scan page's video has shown `n` more camera frames (the camera runs in real time). */
const framesPass = (page: Page, n: number) =>
  page.getByTestId('scan-video').evaluate(
    (el, count) =>
      new Promise<void>((resolve) => {
        const v = el as HTMLVideoElement;
        let seen = 0;
        const next = () => (++seen >= count ? resolve() : void v.requestVideoFrameCallback(next));
        v.requestVideoFrameCallback(next);
      }),
    n,
  );

/** The lookups as the backend had them, each with when it came (this machine's clock). */
function scriptDesk(backend: Backend): { code: unknown; at: number }[] {
  const seen: { code: unknown; at: number }[] = [];
  backend.on('index/beforeCheckIn', (body) => {
    seen.push({ code: body.sign_code, at: Date.now() });
    const g = GUESTS.find((x) => x.code === body.sign_code);
    return ok(g ? [namedGuest(g.id, g.name)] : []);
  });
  backend.on('index/checkIn', ok(null));
  return seen;
}

const checkIns = (backend: Backend) => backend.bodies('index/checkIn').map((b) => b.guest_id);

async function openDesk(page: Page, backend: Backend) {
  await watchEffects(page);
  await watchTracks(page);
  await openSignInPage(page, backend);
  const seen = scriptDesk(backend);
  await setDeskSwitch(page, '连续扫码', true);
  return seen;
}

test.describe('continuous scanning (连续扫码 on)', () => {
  // the camera's clip plays in real time and every frame is decoded: with the whole suite running
  // beside it, reading a turn of the clip takes several times as long as on an idle machine
  test.describe.configure({ timeout: 90_000 });
  test('three guests in a row from one open scan page; a repeat within 3 s sends nothing; back returns to the field', async ({
    page,
    backend,
  }) => {
    await watchToasts(page);
    const seen = await openDesk(page, backend);
    const toastsBefore = (await toastsShown(page)).length;
    await entry(page).focus();
    await page.getByRole('button', { name: '扫码签到' }).click();
    // the fake camera's clip runs on from where an earlier test left it: the guests come in its
    // order, from wherever it stands
    await expect.poll(() => checkIns(backend).length, { timeout: CLIP_WAIT_MS }).toBeGreaterThanOrEqual(3);
    // a whole turn of the clip more, the first guest's second showing within 3 s among it
    await framesPass(page, CLIP.length + 5);
    const codes = seen.map((s) => s.code);
    expect(new Set(codes.slice(0, 3))).toEqual(new Set([A, B, C]));
    expect(new Set(checkIns(backend).slice(0, 3))).toEqual(new Set([101, 102, 103]));
    // the same code sent again only once 3 s have passed since it was last read, never sooner
    for (const code of [A, B, C]) {
      const times = seen.filter((s) => s.code === code).map((s) => s.at);
      for (let i = 1; i < times.length; i++)
        expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(REPEAT_MS);
    }
    await expect.poll(() => turnstileCommands(page)).toEqual(Array(checkIns(backend).length).fill('open'));
    expect((await soundsPlayed(page)).slice(0, 3)).toEqual([
      'signSuccess.mp3',
      'signSuccess.mp3',
      'signSuccess.mp3',
    ]);
    // the result card over the picture says it all: no toast covers the page's controls
    expect((await toastsShown(page)).slice(toastsBefore)).toEqual([]);
    // still the scan page, its camera still on
    await expect(scanPage(page)).toBeVisible();
    expect(await trackStates(page)).toEqual(['live']);

    await tapBack(page);
    await expect(entry(page)).toBeFocused();
    await expect(entry(page)).toHaveValue('');
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
  });

  test('a tap on the scan button while the desk still reads its switches opens the scan page they set', async ({
    page,
    backend,
  }) => {
    await watchTracks(page);
    const release = await openOnHeldStore(page, backend, { continuousScan: true });
    scriptDesk(backend);
    await entry(page).focus();
    await page.getByRole('button', { name: '扫码签到' }).click();
    await release();
    // guest after guest from the one page, which stays open: not a single scan handed back to the field
    await expect.poll(() => checkIns(backend).length, { timeout: CLIP_WAIT_MS }).toBeGreaterThanOrEqual(2);
    await expect(scanPage(page)).toBeVisible();
  });

  test('a result shows over the picture for 1.2 s', async ({ page, backend }) => {
    await page.clock.install();
    await openDesk(page, backend);
    // the first guest's result only: the lookups after it are never answered
    const guest = GUESTS[0]!;
    backend.on('index/beforeCheckIn', [ok([namedGuest(guest.id, guest.name)]), { hang: true }]);
    // only the test moves the page's clock from before the tap
    await freezeClock(page);
    await page.getByRole('button', { name: '扫码签到' }).click();
    await stepUntil(page, () => scanPage(page).isVisible());
    const card = page.getByTestId('scan-result');
    await expect(card).toContainText(guest.name, { timeout: CLIP_WAIT_MS });
    await page.clock.runFor(1150);
    await expect(card).toBeVisible();
    await page.clock.runFor(100);
    await expect(card).toHaveCount(0);
  });

  test('several guests for one code: the chooser over the picture, then the one chosen is checked in', async ({
    page,
    backend,
  }) => {
    await openDesk(page, backend);
    backend.on('index/beforeCheckIn', (body) =>
      ok(
        body.sign_code === A
          ? [namedGuest(201, '甲'), namedGuest(202, '乙')]
          : [namedGuest(Number(String(body.sign_code).slice(-3)), '其他')],
      ),
    );
    await page.getByRole('button', { name: '扫码签到' }).click();
    const chooser = page.getByRole('dialog', { name: /请选择/ });
    await expect(chooser).toBeVisible({ timeout: CLIP_WAIT_MS });
    await chooser.getByTestId('chooser-row').filter({ hasText: '乙' }).click();
    await expect.poll(() => checkIns(backend)).toContain(202);
    // the codes read while the operator chose come after
    await expect
      .poll(() => new Set(checkIns(backend)), { timeout: CLIP_WAIT_MS })
      .toEqual(new Set([202, 102, 103]));
    await expect(chooser).toHaveCount(0);
  });
});
