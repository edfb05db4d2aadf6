/*
 * Checks the app's toast: one message at a time, how long it stands and how it moves. Messages are
 * provoked from the sign-in page, by Enter on an empty field or by refused backend replies. The
 * timing tests install Playwright's clock before the first message, so the toast's timers can be
 * pushed on with `runFor`, while the slide is moved by hand through the Web Animations API.
 */
import { expect, freezeClock, ok, refused, test, toast, toasts } from './fixtures';
import { entry, guest, openSignInPage } from './checkin-support';

test.describe('app toast', () => {
  test.beforeEach(async ({ page, backend }) => {
    await openSignInPage(page, backend);
  });

  test('three quick messages leave only the last on screen, and it is opaque', async ({ page, backend }) => {
    // Gives three different messages in a row: the refused lookup of A1, Enter on the emptied
    // field, then the refused check-in of A2.
    backend.on('index/beforeCheckIn', [refused('未找到该嘉宾，请核对签到码或手机号'), ok([guest(41)])]);
    backend.on('index/checkIn', refused('该嘉宾已签到，请勿重复签到'));

    await entry(page).fill('A1');
    await entry(page).press('Enter');
    // the field empties when the lookup's reply is in
    await expect(entry(page)).toHaveValue('');
    await entry(page).press('Enter');
    await entry(page).fill('A2');
    await entry(page).press('Enter');

    await expect(toast(page, '该嘉宾已签到，请勿重复签到')).toBeVisible();
    await expect(toasts(page)).toHaveCount(1);
    const background = await toast(page, '该嘉宾已签到').evaluate(
      (el) => getComputedStyle(el).backgroundColor,
    );
    // A computed colour reads `rgb(...)` only when fully opaque; a see-through one reads
    // `rgba(...)` and does not match.
    expect(background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  });

  test('messages asked for in one burst show the last one only', async ({ page }) => {
    // Enter presses in a row, each one a message, faster than a toast is made
    await entry(page).evaluate((field) => {
      // All three events are dispatched in one script turn, so nothing asynchronous can complete
      // between them.
      for (let i = 0; i < 3; i++)
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await expect(toasts(page)).toHaveCount(1);
    await expect(toast(page, '请填写签到码或手机号')).toBeVisible();
  });

  test('the toast still goes after its 4 s when it replaced another', async ({ page, backend }) => {
    await page.clock.install();
    backend.on('index/beforeCheckIn', refused('未找到该嘉宾，请核对签到码或手机号'));
    await entry(page).press('Enter');
    // the toast element has loaded (over the network, in real time): from here on only the clock moves
    await expect(toast(page, '请填写签到码或手机号')).toBeVisible();
    await freezeClock(page);
    await entry(page).fill('A1');
    await entry(page).press('Enter');
    // the new toast takes the first one's place at once
    await expect(toast(page, '未找到该嘉宾')).toBeVisible();
    await expect(toasts(page)).toHaveCount(1);
    // 100 + 3,800 ms is 3.9 s, just short of the limit, and the last 200 ms pass it at 4.1 s. A
    // timer left over from the first toast would take the second down too early.
    await page.clock.runFor(100);
    await page.clock.runFor(3_800);
    await expect(toast(page, '未找到该嘉宾')).toBeVisible();
    await page.clock.runFor(200);
    await expect(toasts(page)).toHaveCount(0);
  });
});

test.describe('app toast on the move', () => {
  test('slides in from out of sight above, overshooting as it settles below the title bar, stands 4 s, then slides out', async ({
    page,
    backend,
  }) => {
    await openSignInPage(page, backend);
    await page.clock.install();
    await page.evaluate(() => {
      // Cleared before the Enter that makes the toast, since this test needs the real slide.
      (window as unknown as { __HALVORA_NO_ANIMATIONS__: boolean }).__HALVORA_NO_ANIMATIONS__ = false;
    });
    await entry(page).press('Enter');
    const shown = toast(page, '请填写签到码或手机号');
    await expect(shown).toBeAttached();
    const bar = await page.locator('.md-toolbar').filter({ visible: true }).first().boundingBox();
    const barBottom = (bar?.y ?? 0) + (bar?.height ?? 0);
    // the slide held at a moment of its run
    const at = (ms: number) =>
      shown.evaluate((el, ms) => {
        // Pausing and then seeking gives the exact position at `ms`, however fast the machine is,
        // and allows going backwards. Without an animation the result is null and the number
        // checks fail.
        const [slide] = el.getAnimations();
        if (!slide) return null;
        slide.pause();
        slide.currentTime = ms;
        return {
          top: el.getBoundingClientRect().top,
          bottom: el.getBoundingClientRect().bottom,
          opacity: Number(getComputedStyle(el).opacity),
        };
      }, ms);
    const start = await at(0);
    expect(start?.bottom).toBeLessThanOrEqual(0);
    expect(start?.opacity).toBe(0);
    // Settled means less than 20 px below the bar: with a bar ending at 56, the top lies from 56
    // up to but not including 76.
    const settled = await at(999);
    expect(settled?.top).toBeGreaterThanOrEqual(barBottom);
    expect(settled?.top).toBeLessThan(barBottom + 20);
    expect(settled?.opacity).toBeCloseTo(1, 1);
    // elastic: past its place early on, then back
    expect((await at(150))?.top).toBeGreaterThan((settled?.top ?? 0) + 10);
    // `at` left the slide paused, so it has to be finished by hand before the toast can stand
    // still.
    await shown.evaluate((el) => el.getAnimations()[0]?.finish());
    await page.clock.runFor(3_900);
    await expect(shown).toBeVisible();
    // No animation may be left here, so that the first one `at` finds next is the slide out.
    expect(await shown.evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.clock.runFor(200);
    // on its way out: moving up and fading
    const leaving = await at(500);
    expect(leaving?.top).toBeLessThan(settled?.top ?? 0);
    expect(leaving?.opacity).toBeLessThan(1);
    // Paused at 500 ms, the slide out would never end by itself, and the toast would stay in the
    // page.
    await shown.evaluate((el) => el.getAnimations()[0]?.finish());
    await expect(toasts(page)).toHaveCount(0);
  });
});
