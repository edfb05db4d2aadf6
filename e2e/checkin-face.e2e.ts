/*
 * Runs face check-in against a browser whose camera plays a generated face clip, while each test
 * scripts the backend's answers. A photo goes out as a face search, a match leads to the guest's
 * details and then to the check-in, and the outcome is read from the page, the turnstile commands
 * and the sounds. Time is what ties the helpers together: openFacePage freezes the page's clock
 * once the camera is ready, and untilSearches steps it until enough searches have gone out. Photo
 * encoding and requests still run in real time, so their effects are polled. Watchers and browser
 * patches go in before the sign-in page opens.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { writeFaceClip } from '../scripts/face-clip';
import {
  expect,
  ok,
  refused,
  stepUntil,
  tapBack,
  test,
  toast,
  toasts,
  type Backend,
  type Scripted,
} from './fixtures';
import { frame } from './screens';
import {
  ACTIVITY,
  namedGuest,
  openSignInPage,
  POINT,
  soundsPlayed,
  trackStates,
  turnstileCommands,
  watchEffects,
  watchTracks,
  withCamera,
} from './checkin-support';

const GUEST_ID = 77;
/**
 * The fields are left open so that a test can answer with a record that has no "name" field, or
 * with no fields at all.
 */
const details = (fields: unknown[]) => ok({ id: GUEST_ID, avatar: '', fields, rfid: '', is_mark: 0 });
const nameField = (name: string) => ({ name: 'name', type: 'text', label: '姓名', custom_store: name });

// The clip is written while this module loads, because the launch options need its path before any
// browser starts.
test.use({ launchOptions: withCamera(writeFaceClip(1, join(tmpdir(), 'halvora-face-scripted.y4m'))) });

const facePage = (page: Page) => page.locator('[data-testid=face-page]');
const result = (page: Page) => page.getByTestId('face-result');
const message = (page: Page) => page.getByTestId('face-message');
const searches = (backend: Backend) => backend.bodies('face/find').length;
/**
 * Opacity is read directly because Playwright's visibility check counts a fully transparent
 * element as visible.
 */
const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).opacity === '1');

/** A toast asked for with this text (the frozen clock holds its slide-in; its text is there at once). */
const toastAsked = (page: Page, text: string | RegExp) => expect(toast(page, text)).toHaveCount(1);

/** The sign-in page → "人脸识别", camera ready, clock frozen: only runFor moves time from here. */
async function openFacePage(page: Page, backend: Backend): Promise<void> {
  // The fake clock goes in before the page loads, so the timers the page sets from its start are
  // already under the test's control.
  await page.clock.install();
  await openSignInPage(page, backend);
  await page.getByRole('button', { name: '人脸识别' }).click();
  // The camera needs real time to open, so the clock keeps running until the page reports it
  // ready; only then is it frozen.
  await expect(facePage(page)).toHaveAttribute('data-ready', 'true');
  await freeze(page);
}

/** Stops the running fake clock a little ahead; a busy machine may have passed that moment already. */
async function freeze(page: Page): Promise<void> {
  // Reading the time and pausing are two separate calls with the clock running in between. If more
  // than 300 ms pass, pauseAt refuses a moment that is already past, and the loop tries again with
  // a fresh reading.
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 300);
      return;
    } catch (e) {
      // Attempts 0 to 5 may be repeated, so the seventh failure is thrown; an error about anything
      // else is thrown at once.
      if (attempt > 5 || !String(e).includes('past')) throw e;
    }
  }
}

/** Counts the photos the page starts encoding, so a test knows whether a tick took one. */
async function watchPhotos(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is registered, and it sets the count
  // back to 0 in each of them.
  await page.addInitScript(() => {
    const w = window as unknown as { __photos: number };
    w.__photos = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    // A plain function rather than an arrow, so that "this" is the canvas being encoded. The count
    // goes up before the encoding starts, so it tells of a photo whose search has not been sent
    // yet.
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
      w.__photos++;
      return toBlob.apply(this, args);
    };
  });
}
const photos = (page: Page) => page.evaluate(() => (window as unknown as { __photos: number }).__photos);

/** Moves the clock a second at a time until the page has sent `n` face searches (a photo is real work). */
async function untilSearches(page: Page, backend: Backend, n: number): Promise<void> {
  // At most 20 seconds of page time pass. If n searches have already gone out, the clock does not
  // move at all.
  for (let i = 0; i < 20 && searches(backend) < n; i++) {
    // Both counts are taken before the step. A second without a photo is then passed over without
    // waiting, while a second with one holds the loop until its search arrives; otherwise the
    // clock could run on ahead of the encoding.
    const before = await photos(page);
    const sent = searches(backend);
    await page.clock.runFor(1000);
    // a tick that took a photo sends it: wait for that, however slow the machine
    if ((await photos(page)) > before)
      await expect.poll(() => searches(backend), { timeout: 15_000 }).toBeGreaterThan(sent);
  }
  // An exact count: it fails when the 20 steps were too few and also when the page sent more
  // searches than asked for.
  expect(searches(backend)).toBe(n);
}

/**
 * The first search finds the guest and the next is refused, so a later photo does not check the
 * same guest in again. The guest's details can be left out, and then name 张三.
 */
function scriptMatch(backend: Backend, checkIn: Scripted, info: Scripted = details([nameField('张三')])) {
  backend.on('face/find', [ok({ guest_id: GUEST_ID }), refused('未识别到已登记的嘉宾')]);
  backend.on('guest/info', info);
  backend.on('index/checkIn', checkIn);
}

test.describe('face check-in', () => {
  // These run before each test opens a page, as the photo counter has to be in place when the
  // document loads.
  test.beforeEach(async ({ page }) => {
    await watchEffects(page);
    await watchTracks(page);
    await watchPhotos(page);
  });

  test('a matched face: details, check-in, one turnstile open, the result for 2 seconds, then "等待结果"', async ({
    page,
    backend,
  }) => {
    scriptMatch(backend, ok({ log_id: 5 }));
    await openFacePage(page, backend);
    await expect(frame(page, '人脸识别')).toHaveCount(1);
    await expect(page.getByTestId('face-entry')).toBeFocused();
    // The clock stands still again after this call, so the result cannot run out its 2 seconds
    // while the checks below take real time.
    await untilSearches(page, backend, 1);
    await expect(message(page)).toHaveText('签到成功');
    await expect(page.getByTestId('face-name')).toHaveText('姓名：张三');
    await expect(result(page)).toHaveAttribute('data-kind', 'accepted');
    expect(await shown(page, 'face-success')).toBe(true);
    expect(await shown(page, 'check-face')).toBe(false);
    await toastAsked(page, '签到成功');

    const [search] = backend.bodies('face/find');
    expect(search).toMatchObject({ form_id: ACTIVITY.form_id, token: 'tok-7' });
    expect(String(search?.face)).toMatch(/^\/9j\/[A-Za-z0-9+/]+={0,2}$/); // a JPEG, in Base64
    // Comparing the whole list also proves that the details were asked for once, with the id the
    // face search returned.
    expect(backend.bodies('guest/info')).toEqual([expect.objectContaining({ guest_id: GUEST_ID })]);
    expect(backend.bodies('index/checkIn')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, check_id: POINT.id, guest_id: GUEST_ID }),
    ]);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    await expect.poll(() => soundsPlayed(page)).toEqual(['signSuccess.mp3']);
    // the photo went out and nowhere else
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stored).not.toContain(String(search?.face).slice(0, 64));
    // the temperature step is off unless the sign point asks for it
    await expect(page.getByTestId('temperature')).toHaveCount(0);

    // 1990 ms and then 20 ms more bracket the 2-second mark: the result is still there just before
    // it and gone at 2010 ms.
    await page.clock.runFor(1990);
    await expect(result(page)).toBeVisible();
    expect(searches(backend)).toBe(1);
    await page.clock.runFor(20);
    await expect(result(page)).toHaveCount(0);
    // the next photo shows the reset status until its own result
    backend.on('face/find', { hang: true });
    // The count is a running total: one search went out before the result, so the next one makes
    // it 2. Left unanswered, it keeps the page in its waiting state for the checks below.
    await untilSearches(page, backend, 2);
    await expect(message(page)).toHaveText('等待结果');
    await expect(page.getByTestId('face-name')).toHaveText('姓名：');
    expect(await shown(page, 'check-face')).toBe(true);
    expect(await turnstileCommands(page)).toEqual(['open']);
  });

  test('with "签到后登记体温" on, an accepted check-in that names its record opens the temperature page', async ({
    page,
    backend,
  }) => {
    // The setting is stored before the page's own scripts run. The key is handed over as an
    // argument because the function runs in the browser, where this module's constants do not
    // exist.
    await page.addInitScript(
      ([key]) =>
        localStorage.setItem(key!, JSON.stringify({ showGuestInfo: false, recordTemperature: true })),
      [`signPointSettings_${ACTIVITY.form_id}_${POINT.id}`],
    );
    scriptMatch(backend, ok({ log_id: 5 }));
    await openFacePage(page, backend);
    await untilSearches(page, backend, 1);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    // The page change needs the clock to move, so it is stepped along instead of waited for.
    await stepUntil(page, () => page.getByTestId('temperature').filter({ visible: true }).isVisible());
    // the camera page below takes no photos while the operator types the temperature
    for (let s = 0; s < 5; s++) await page.clock.runFor(1000);
    // Five seconds are well past the 2-second wait after a result, so a camera page still at work
    // would have sent a second search by now.
    expect(searches(backend)).toBe(1);
  });

  // an already checked-in guest (code 2) gets no green tick: every refusal reads as one
  for (const code of [2, 3]) {
    test(`a check-in refused with code ${code}: the error picture, msg on red, failure cue, no turnstile`, async ({
      page,
      backend,
    }) => {
      scriptMatch(backend, refused('该嘉宾已签到', code));
      await openFacePage(page, backend);
      await untilSearches(page, backend, 1);
      await expect(message(page)).toHaveText('该嘉宾已签到');
      await expect(result(page)).toHaveAttribute('data-kind', 'refused');
      await expect(message(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
      await toastAsked(page, '该嘉宾已签到');
      // Exactly one of the three pictures may show; the id goes along as the message so that a
      // failure names the picture.
      for (const id of ['face-success', 'face-error', 'check-face'])
        expect(await shown(page, id), id).toBe(id === 'face-error');
      await expect.poll(() => soundsPlayed(page)).toEqual(['signFailure.mp3']);
      // Read only after the failure sound has been seen: before that, an empty list would prove
      // nothing, since the answer might not have been handled yet.
      expect(await turnstileCommands(page)).toEqual([]);
      await page.clock.runFor(2010);
      await expect(result(page)).toHaveCount(0);
    });
  }

  test('no match shows nothing; the next photo follows the first tick after the 2-second wait', async ({
    page,
    backend,
  }) => {
    backend.on('face/find', refused('未识别到已登记的嘉宾'));
    await openFacePage(page, backend);
    await untilSearches(page, backend, 1);
    await page.clock.runFor(1990);
    // The photos are counted as well as the searches, because a photo taken too early could still
    // be encoding with its search not yet sent.
    expect(searches(backend)).toBe(1);
    expect(await photos(page)).toBe(1);
    // This brings the total to 3010 ms: the 2-second wait plus a full second for the next tick.
    // The count of 2 shows that one photo was taken in that span, not several.
    await page.clock.runFor(1020);
    expect(await photos(page)).toBe(2);
    await expect.poll(() => searches(backend), { timeout: 15_000 }).toBe(2);
    expect(backend.bodies('guest/info')).toEqual([]);
    await expect(toasts(page)).toHaveCount(0);
  });

  test('a details record without a "name" field still checks in', async ({ page, backend }) => {
    scriptMatch(
      backend,
      ok(null),
      details([{ name: 'company', type: 'text', label: '单位', custom_store: 'A' }]),
    );
    await openFacePage(page, backend);
    await untilSearches(page, backend, 1);
    await expect(message(page)).toHaveText('签到成功');
    await expect(page.getByTestId('face-name')).toHaveText('姓名：');
    expect(backend.bodies('index/checkIn')).toHaveLength(1);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  });

  // The first two rows fail at the details, yet their check-in is scripted to succeed: a page that
  // went on regardless would open the gate and fail the test. The third gets past the details and
  // loses the check-in request.
  for (const [what, info, checkIn, text] of [
    ['refused details', refused('嘉宾不存在'), ok(null), '嘉宾不存在'],
    ['details that cannot be read', ok({ id: 'x' }), ok(null), '网络异常，请重试'],
    ['a check-in without an answer', details([]), { abort: true }, '网络异常，请重试'],
  ] as const) {
    test(`${what}: back to taking photos 2 seconds later, the gate shut`, async ({ page, backend }) => {
      // The order differs from the table's: scriptMatch takes the check-in answer before the
      // details.
      scriptMatch(backend, checkIn, info);
      await openFacePage(page, backend);
      await untilSearches(page, backend, 1);
      await toastAsked(page, text);
      await page.clock.runFor(2010);
      await expect(result(page)).toHaveCount(0);
      backend.on('face/find', { hang: true });
      await untilSearches(page, backend, 2);
      expect(await turnstileCommands(page)).toEqual([]);
    });
  }

  test('a slow face search: never two in flight; its time-out is told and photos resume', async ({
    page,
    backend,
  }) => {
    backend.on('face/find', [{ hang: true }, refused('未识别')]);
    await openFacePage(page, backend);
    await untilSearches(page, backend, 1);
    // Single steps let the page's ticks come while the first search is still unanswered; none of
    // them may send another.
    for (let s = 0; s < 5; s++) await page.clock.runFor(1000);
    expect(searches(backend)).toBe(1);
    // With the five seconds above, the search has now been pending for about 15 seconds of page
    // time, enough for the page to give it up.
    await page.clock.runFor(10_000);
    await toastAsked(page, '网络异常，请重试');
    await expect.poll(() => soundsPlayed(page)).toEqual(['signFailure.mp3']);
    await untilSearches(page, backend, 2);
  });

  test('the hidden entry checks a typed code in, with the chooser for two guests; an empty one asks for a code', async ({
    page,
    backend,
  }) => {
    // The camera goes on taking photos here, so its search is left hanging to keep a face result
    // out of the typed check-in.
    backend.on('face/find', { hang: true });
    backend.on('index/beforeCheckIn', ok([namedGuest(5, '甲'), namedGuest(6, '乙')]));
    backend.on('index/checkIn', ok(null));
    await openFacePage(page, backend);
    const field = page.getByTestId('face-entry');
    await expect(field).toBeFocused();
    await page.keyboard.press('Enter');
    await toastAsked(page, '请填写签到码或手机号');
    // Typed through the keyboard and not filled into the field, so the text arrives only if the
    // hidden entry really holds the focus.
    await page.keyboard.type('A 10');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('chooser-row')).toHaveCount(2);
    expect(backend.bodies('index/checkIn')).toEqual([]);
    await page.getByTestId('chooser-row').filter({ hasText: '乙' }).click();
    await expect.poll(() => backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual([6]);
    await expect(page.getByTestId('face-name')).toHaveText('姓名：乙');
    // A single lookup in the list also shows that the earlier Enter on the empty field sent none,
    // and that the space inside the code is kept.
    expect(backend.bodies('index/beforeCheckIn')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, sign_code: 'A 10', point_id: POINT.id }),
    ]);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  });

  test('switching cameras closes the first connection before the next; closing the page stops the camera', async ({
    page,
    backend,
  }) => {
    backend.on('face/find', refused('未识别'));
    await openFacePage(page, backend);
    await page.getByRole('button', { name: '切换摄像头' }).click();
    await expect(facePage(page)).toHaveAttribute('data-ready', 'true');
    await expect(page.getByTestId('face-entry')).toBeFocused();
    // One entry for each track in the order they were opened: the first camera has stopped and the
    // second is running.
    expect(await trackStates(page)).toEqual(['ended', 'live']);
    await untilSearches(page, backend, 1);
    await tapBack(page);
    await stepUntil(page, () => page.getByRole('heading', { name: POINT.name }).isVisible());
    await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
    // Taken as a baseline because the number of searches sent before the page closed does not
    // matter; only a later one would be wrong.
    const before = searches(backend);
    await page.clock.runFor(5000);
    expect(searches(backend)).toBe(before);
  });

  test('an empty camera list opens the default camera', async ({ page, backend }) => {
    await page.addInitScript(() => {
      MediaDevices.prototype.enumerateDevices = async () => [];
    });
    backend.on('face/find', refused('未识别'));
    await openFacePage(page, backend);
    await untilSearches(page, backend, 1);
    expect(await trackStates(page)).toEqual(['live']);
  });

  test('without a camera: a message and the way back', async ({ page, backend }) => {
    await page.addInitScript(() => {
      MediaDevices.prototype.enumerateDevices = async () => [];
      MediaDevices.prototype.getUserMedia = () =>
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    // openFacePage is not used here, as it waits for a ready camera. The clock is therefore never
    // frozen, and going back needs no stepping.
    await openSignInPage(page, backend);
    await page.getByRole('button', { name: '人脸识别' }).click();
    await expect(page.getByRole('alert')).toHaveText('未找到可用的摄像头');
    await tapBack(page);
    await expect(page.getByRole('heading', { name: POINT.name })).toBeVisible();
    expect(await trackStates(page)).toEqual([]);
  });
});
