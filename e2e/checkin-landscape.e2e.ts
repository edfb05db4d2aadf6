/*
 * Checks that the scan, sign-in and face pages fit a phone held sideways without scrolling. Each
 * test brings its page into its fullest state first, with a result showing and, on the sign-in
 * page, the offline banner too, because that is when room is shortest. onScreen then measures the
 * named parts against the screen's edges, and noScrolling looks for any area whose content is
 * taller than its box. These tests run in real time, so they wait for a result before they
 * measure.
 */
import type { Locator, Page } from '@playwright/test';
import {
  banner,
  copied,
  copyStatus,
  cutNetwork,
  guestPages,
  listGuest,
  setOffline,
} from './offline-desk-support';
import { expect, ok, test, type Backend } from './fixtures';
import {
  entry,
  fakeTorch,
  namedGuest,
  openSignInPage,
  qrVideo,
  resultCard,
  secondCamera,
  setDeskSwitch,
  withCamera,
} from './checkin-support';

// a phone held sideways; the camera shows a guest's code (the face search is scripted, so any picture will do)
test.use({
  viewport: { width: 844, height: 390 },
  launchOptions: withCamera(qrVideo('sideways', ['HV1001-000101'])),
});

/**
 * Must stay equal to the viewport set above: onScreen compares with these two numbers, not with
 * the real window.
 */
const W = 844;
const H = 390;

/** Fails unless the element lies wholly on the screen. */
async function onScreen(el: Locator, name: string): Promise<void> {
  await expect(el, name).toBeVisible();
  const box = await el.boundingBox();
  // boundingBox gives null for an element without a box, and the error then names the part instead
  // of failing on a property of null.
  if (!box) throw new Error(`${name} is not laid out`);
  expect(box.x, `${name} left`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${name} top`).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: a right edge at 844.4 passes, one at 844.6
  // fails.
  expect(box.x + box.width, `${name} right`).toBeLessThanOrEqual(W + 0.5);
  expect(box.y + box.height, `${name} bottom`).toBeLessThanOrEqual(H + 0.5);
}

/** Nothing of the page can be scrolled: the document and every scroll area fit. */
async function noScrolling(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => {
      // Collects the class or tag of each area that overflows, so a failed comparison with the
      // empty list shows which ones they are.
      const over: string[] = [];
      for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) {
        // Ionic keeps covered pages in the document under this class; their size says nothing
        // about the page on show.
        if (!(el instanceof HTMLElement) || el.closest('.ion-page-hidden')) continue;
        const style = getComputedStyle(el);
        // The document itself can scroll without an overflow style of its own, so it is tested by
        // identity.
        const scrolls = /auto|scroll/.test(style.overflowY) || el === document.scrollingElement;
        // Both heights are rounded to whole pixels, so a difference of one is not taken as
        // overflow.
        if (scrolls && el.scrollHeight > el.clientHeight + 1) over.push(el.className || el.tagName);
      }
      return over;
    }),
  ).toEqual([]);
}

function scriptGuest(backend: Backend) {
  // Whatever code is read, exactly one guest comes back, so the check-in needs no chooser.
  backend.on('index/beforeCheckIn', ok([namedGuest(101, '陈一鸣')]));
  backend.on('index/checkIn', ok(null));
}

test.describe('scan page held sideways', () => {
  test('the scan frame, hint, torch and camera switch and the result over the picture fit 844×390', async ({
    page,
    backend,
  }) => {
    await fakeTorch(page);
    await secondCamera(page);
    await openSignInPage(page, backend);
    scriptGuest(backend);
    // Continuous scanning keeps the scan page open after a read, which is what puts the result
    // over the picture.
    await setDeskSwitch(page, '连续扫码', true);
    await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(page.getByTestId('scan-result')).toContainText('陈一鸣', { timeout: 10_000 });
    for (const [id, name] of [
      ['scan-box', 'scan frame'],
      ['scan-hint', 'hint'],
      ['scan-torch', 'torch'],
      ['scan-camera', 'camera switch'],
      ['scan-result', 'result'],
    ] as const)
      await onScreen(page.getByTestId(id), name);
    const boxes = await Promise.all(
      ['scan-box', 'scan-hint', 'scan-result'].map((id) => page.getByTestId(id).boundingBox()),
    );
    // the result and the frame side by side: the code stays in view under the result
    const [frame, hint, result] = boxes;
    // With a frame at x 100 and 200 wide, the result may start at 300 at the earliest. The hint is
    // held below the frame in the same way.
    expect(result!.x).toBeGreaterThanOrEqual(frame!.x + frame!.width);
    expect(hint!.y).toBeGreaterThanOrEqual(frame!.y + frame!.height);
    await noScrolling(page);
  });
});

test.describe('sign-in page held sideways', () => {
  test('with the offline banner and a result: the entry, the result and both round buttons fit 844×390', async ({
    page,
    backend,
  }) => {
    await openSignInPage(page, backend);
    backend.on('index/getGuests', guestPages([listGuest(1), listGuest(2)]));
    await setOffline(page);
    // The copy of both guests has to be complete before the network is cut, because the lookup of
    // SC1 afterwards can only be answered from it.
    await expect(copyStatus(page)).toHaveText(copied(2));
    cutNetwork(backend);
    await entry(page).fill('SC1');
    await entry(page).press('Enter');
    await expect(resultCard(page)).toContainText('嘉宾1');
    await expect(banner(page)).toBeVisible();
    await onScreen(banner(page), 'banner');
    await onScreen(page.getByTestId('desk-count'), 'count');
    await onScreen(copyStatus(page), 'copy status');
    await onScreen(entry(page), 'entry field');
    await onScreen(resultCard(page), 'result');
    // Limited to visible buttons, since a locator that matches a second, covered button would make
    // the measurement throw.
    for (const name of ['扫码签到', '人脸识别'])
      await onScreen(page.getByRole('button', { name }).filter({ visible: true }), name);
    await noScrolling(page);
  });
});

test.describe('face page held sideways', () => {
  test('the frame and the result area fit 844×390', async ({ page, backend }) => {
    await openSignInPage(page, backend);
    backend.on('face/find', ok({ guest_id: 77 }));
    backend.on(
      'guest/info',
      ok({
        id: 77,
        avatar: '',
        rfid: '',
        is_mark: 0,
        fields: [{ name: 'name', type: 'text', label: '姓名', custom_store: '王一鸣' }],
      }),
    );
    backend.on('index/checkIn', ok(null));
    await page.getByRole('button', { name: '人脸识别' }).click();
    // The success picture belongs to an accepted check-in, so the test waits for that kind of
    // result before measuring it.
    await expect(page.getByTestId('face-result')).toHaveAttribute('data-kind', 'accepted', {
      timeout: 10_000,
    });
    await onScreen(page.getByTestId('face-result'), 'result box');
    for (const id of ['small-border', 'face-success'])
      await onScreen(page.getByTestId(id).filter({ visible: true }), id);
    await onScreen(page.locator('.face-frame').filter({ visible: true }), 'frame');
    await onScreen(
      page.getByRole('button', { name: '切换摄像头' }).filter({ visible: true }),
      'camera switch',
    );
    await noScrolling(page);
  });
});
