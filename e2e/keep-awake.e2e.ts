/*
 * Checks that a desk holds one screen wake lock for as long as it is open, with the browser's
 * Screen Wake Lock API replaced by a counting stub. The stub keeps its counts on the window, where
 * the tests read them and from where they play the page being hidden and shown. An init script
 * acts only on pages loaded after it is added, so the shared set-up installs the stub before it
 * opens the sign-in page.
 */
import type { Page } from '@playwright/test';
import { expect, tapBack, test } from './fixtures';
import { entry, openSignInPage, POINT, qrVideo, withCamera } from './checkin-support';

// a camera that sees no code, so the scan and face pages stay until the operator leaves them
test.use({ launchOptions: withCamera(qrVideo('keep-awake', [null])) });

/**
 * Requests holds the type of each lock asked for, in order, and is never shortened, so active is
 * its length less releases: two requests and one release leave 1.
 */
interface WakeWatch {
  requests: string[];
  releases: number;
  /** Locks given and not let go. */
  active: number;
  /** As the browser does when the page is hidden: lets every lock go, then tells the page. */
  hide(): void;
  /**
   * Reports the page visible and nothing more: it gives no lock back, so a new one appears only if
   * the app asks for it.
   */
  show(): void;
}

/** The Screen Wake Lock API stubbed before the app loads: every request is granted and counted. */
async function watchWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const live = new Set<() => void>();
    const watch: WakeWatch = {
      requests: [],
      releases: 0,
      active: 0,
      hide() {
        // The state changes before the locks go, so a listener for a lock's release already sees a
        // hidden page.
        visibility = 'hidden';
        // Walks a copy, because each call deletes itself from the set.
        [...live].forEach((letGo) => letGo());
        document.dispatchEvent(new Event('visibilitychange'));
      },
      show() {
        visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    };
    (window as unknown as { __wake: WakeWatch }).__wake = watch;
    const request = async (type: string) => {
      watch.requests.push(type);
      const sentinel = new EventTarget() as EventTarget & { release(): Promise<void>; released: boolean };
      sentinel.released = false;
      const letGo = () => {
        // A lock counts as released once, however often it is let go; otherwise active could fall
        // below zero.
        if (sentinel.released) return;
        sentinel.released = true;
        live.delete(letGo);
        watch.releases += 1;
        watch.active -= 1;
        sentinel.dispatchEvent(new Event('release'));
      };
      sentinel.release = async () => letGo();
      live.add(letGo);
      watch.active += 1;
      return sentinel;
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  });
}

const wake = (page: Page) =>
  page.evaluate(() => {
    // Picks out the plain data, since hide and show are functions and cannot be passed from the
    // page to the test.
    const { requests, releases, active } = (window as unknown as { __wake: WakeWatch }).__wake;
    return { requests, releases, active };
  });
const heading = (page: Page) => page.getByRole('heading', { name: POINT.name });

test.describe('the screen stays on at the desk', () => {
  test.beforeEach(async ({ page, backend }) => {
    await watchWakeLock(page);
    await openSignInPage(page, backend);
  });

  test('held on the sign-in page and through the scan and face pages above it; let go when the desk is left', async ({
    page,
  }) => {
    await expect.poll(() => wake(page)).toEqual({ requests: ['screen'], releases: 0, active: 1 });

    await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(page.getByTestId('scan-video')).toBeVisible();
    await tapBack(page);
    await expect(entry(page)).toBeVisible();

    await page.getByRole('button', { name: '人脸识别' }).click();
    await expect(page.getByTestId('face-page')).toHaveAttribute('data-ready', 'true');
    await tapBack(page);
    await expect(entry(page)).toBeVisible();
    // one lock all along: the pages above the desk shared it
    expect(await wake(page)).toEqual({ requests: ['screen'], releases: 0, active: 1 });

    await tapBack(page);
    await expect(heading(page)).toHaveCount(0);
    await expect.poll(() => wake(page)).toEqual({ requests: ['screen'], releases: 1, active: 0 });
  });

  test('asked for again when the page shows after being hidden, and not after the desk is left', async ({
    page,
  }) => {
    await expect.poll(async () => (await wake(page)).active).toBe(1);
    await page.evaluate(() => (window as unknown as { __wake: WakeWatch }).__wake.hide());
    expect((await wake(page)).active).toBe(0);
    await page.evaluate(() => (window as unknown as { __wake: WakeWatch }).__wake.show());
    // The release is the one made by hiding, the second request the app's answer to being shown: 2
    // asked for, 1 let go, 1 held.
    await expect.poll(() => wake(page)).toEqual({ requests: ['screen', 'screen'], releases: 1, active: 1 });

    await tapBack(page);
    await expect(heading(page)).toHaveCount(0);
    await expect.poll(async () => (await wake(page)).active).toBe(0);
    await page.evaluate(() => {
      const w = (window as unknown as { __wake: WakeWatch }).__wake;
      w.hide();
      w.show();
    });
    // Still the two requests from before: the page was hidden and shown again with no desk open,
    // and that asked for nothing.
    expect((await wake(page)).requests).toHaveLength(2);
  });
});
