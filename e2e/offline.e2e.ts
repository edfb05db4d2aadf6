import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SAMPLE_PERSON_IDCARD, SAMPLE_PERSON_NAME } from '../src/config';
import { inlineScripts, scriptHash } from '../server/csp';
import { DEMO_ACCOUNTS, DEMO_ACTIVITIES } from '../server/demo';
import { expect, signInAs, tapBack, test } from './fixtures';
import { copyStatus, setOffline } from './offline-desk-support';
import { frame } from './screens';

// Against the stand-in backend, on the browser's real origin-private file system.
test.use({ timezoneId: 'Asia/Shanghai' });

/** 2021-03-05 09:07:03 in Shanghai. */
const TAP_TIME = new Date('2021-03-05T09:07:03+08:00');

/**
 * A locator is looked up anew at each use, so the same helper still works after a reload or on
 * another page.
 */
const cards = (page: Page) => page.getByTestId('offline-card');
const addButton = (page: Page) => page.getByRole('button', { name: '添加数据', exact: true });

/** From the home screen (signed in) to the offline list of the first demo activity. */
async function openOffLine(page: Page): Promise<void> {
  await page.getByTestId('activity-card').filter({ hasText: DEMO_ACTIVITIES[0]?.title }).click();
  await page.getByRole('button', { name: '离线采集', exact: true }).click();
  await expect(frame(page, '离线采集')).toBeVisible();
  // The button can be visible while the store is still opening. Callers therefore wait for a card
  // count or for aria-busy before relying on the list.
  await expect(addButton(page)).toBeVisible();
}

async function signInAndOpen(page: Page): Promise<void> {
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await expect(page.getByTestId('activity-card').first()).toBeVisible();
  await openOffLine(page);
}

/**
 * The text of a whole card, joined without separators: name, time, then ID number. Hour, minute
 * and second are not padded, so 09:07:03 reads 9:7:3, and it matches only while the browser runs
 * in the Shanghai time zone.
 */
const entryText = `${SAMPLE_PERSON_NAME}2021年3月5日 - 9:7:3${SAMPLE_PERSON_IDCARD}`;

test.describe('offline collection', () => {
  test('a fresh store shows an empty list; one tap shows one entry with its time', async ({ page, logs }) => {
    await page.clock.setFixedTime(TAP_TIME);
    const storeFiles: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/(worker-.*\.js|sqlite3-.*\.wasm)$/.test(r.url())) storeFiles.push(r.url());
    });
    await signInAs(page, DEMO_ACCOUNTS.lead);
    await page.getByTestId('activity-card').filter({ hasText: DEMO_ACTIVITIES[0]?.title }).click();
    await expect(page.getByRole('button', { name: '离线采集', exact: true })).toBeVisible();
    // the database loads with its screen, not before
    expect(storeFiles).toEqual([]);
    await page.getByRole('button', { name: '离线采集', exact: true }).click();
    await expect(page.getByRole('list', { name: '已采集人员' })).toHaveAttribute('aria-busy', 'false');
    await expect(cards(page)).toHaveCount(0);
    expect(storeFiles).toHaveLength(2);

    await addButton(page).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveText(entryText);
    await expect(cards(page).first().locator('.offline-card-title')).toHaveText(
      `${SAMPLE_PERSON_NAME}2021年3月5日 - 9:7:3`,
    );
    // the new row's id, the tap's time in milliseconds, goes to the debug log
    await expect.poll(() => logs).toContain(String(TAP_TIME.getTime()));
  });

  test('entries survive a reload, and 20 quick taps in one millisecond keep 20 entries', async ({
    page,
    logs,
  }) => {
    await page.clock.setFixedTime(TAP_TIME);
    await signInAndOpen(page);
    await addButton(page).click();
    await expect(cards(page)).toHaveCount(1);

    // all in one task, so the clock cannot move between them
    await addButton(page).evaluate((button: HTMLElement) => {
      for (let i = 0; i < 20; i++) button.click();
    });
    // 20 writes to the file, one after another, each with its own commit, and every save's re-read
    // queued behind them: the list stays at one card until the last write is in, which on a busy
    // machine takes longer than the usual wait
    await expect(cards(page)).toHaveCount(21, { timeout: 20_000 });
    const ids = Array.from({ length: 21 }, (_, i) => String(TAP_TIME.getTime() + i));
    await expect.poll(() => logs.filter((l) => /^\d+$/.test(l))).toEqual(ids);
    await expect(cards(page)).toHaveText(Array(21).fill(entryText));

    await page.reload();
    await expect(page.getByTestId('activity-card').first()).toBeVisible();
    await openOffLine(page);
    await expect(cards(page)).toHaveCount(21);
    await expect(cards(page)).toHaveText(Array(21).fill(entryText));
  });

  test('entries survive closing the browser and starting it again on the same profile', async ({
    playwright,
    launchOptions,
    server,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
    const start = async () => {
      const context = await playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      await context.addInitScript(() => {
        window.__HALVORA_NO_ANIMATIONS__ = true;
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    };
    try {
      const first = await start();
      await first.page.clock.setFixedTime(TAP_TIME);
      await signInAndOpen(first.page);
      await addButton(first.page).click();
      await addButton(first.page).click();
      await expect(cards(first.page)).toHaveCount(2);
      await first.context.close();

      const second = await start();
      await second.page.goto('/');
      await expect(second.page.getByTestId('activity-card').first()).toBeVisible();
      await openOffLine(second.page);
      await expect(cards(second.page)).toHaveCount(2);
      await expect(cards(second.page)).toHaveText([entryText, entryText]);
      await second.context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a store that cannot open keeps the screen working, logs why, and opens on a later tap', async ({
    page,
    logs,
  }) => {
    await page.clock.setFixedTime(TAP_TIME);
    await signInAndOpen(page);
    await addButton(page).click();
    await expect(cards(page)).toHaveCount(1);

    // the database worker cannot be fetched: offline, say
    await page.context().route('**/assets/worker-*.js', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByTestId('activity-card').first()).toBeVisible();
    await openOffLine(page);
    await expect.poll(() => logs.filter((l) => l.startsWith('本地数据库出错：')).length).toBe(1);
    await addButton(page).click();
    await expect.poll(() => logs.filter((l) => l.startsWith('本地数据库出错：')).length).toBe(2);
    await expect(cards(page)).toHaveCount(0);
    await expect(addButton(page)).toBeEnabled();

    await page.context().unroute('**/assets/worker-*.js');
    await addButton(page).click();
    // nothing stored earlier was lost, and the new entry came after it
    await expect(cards(page)).toHaveCount(2);
  });

  test('a second tab, while the first holds the file, shows an empty list and logs why', async ({ page }) => {
    await signInAndOpen(page);
    await addButton(page).click();
    await expect(cards(page)).toHaveCount(1);

    const second = await page.context().newPage();
    const secondLogs: string[] = [];
    second.on('console', (m) => void (m.type() === 'log' && secondLogs.push(m.text())));
    await second.goto('/');
    await expect(second.getByTestId('activity-card').first()).toBeVisible();
    await openOffLine(second);
    // the worker waits a moment for the file before it gives up
    await expect(second.getByRole('list', { name: '已采集人员' })).toHaveAttribute('aria-busy', 'false', {
      timeout: 15_000,
    });
    await expect(cards(second)).toHaveCount(0);
    expect(secondLogs.filter((l) => l.startsWith('本地数据库出错：'))).toHaveLength(1);

    // the first tab goes on as before
    await addButton(page).click();
    await expect(cards(page)).toHaveCount(2);
  });

  test('the store works under a strict content security policy', async ({ page, policyViolations }) => {
    // the page's own inline script runs by its hash, as the stand-in's policy names it
    const csp = (html: string) =>
      `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' ${inlineScripts(html).map(scriptHash).join(' ')}; ` +
      "worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'";
    const served: string[] = [];
    await page.context().route('**/*', async (route) => {
      served.push(new URL(route.request().url()).pathname);
      const response = await route.fetch();
      const policy = csp(route.request().resourceType() === 'document' ? await response.text() : '');
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': policy },
      });
    });
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.clock.setFixedTime(TAP_TIME);
    await signInAndOpen(page);
    await addButton(page).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveText(entryText);
    expect(violations).toEqual([]);
    // the policy was in force: an inline script does not run
    const inline = await page.evaluate(() => {
      const w = window as unknown as { __inlineRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return w.__inlineRan === true;
    });
    expect(inline).toBe(false);
    expect(violations.length).toBe(1);
    // that refusal is this probe's own, not a fault of the app's
    const probe = (v: string) => /inline/i.test(v);
    expect(policyViolations.some(probe)).toBe(true);
    policyViolations.splice(0, policyViolations.length, ...policyViolations.filter((v) => !probe(v)));
    // and it came with the worker and the .wasm, both from the app's own assets
    expect(served.filter((p) => /^\/assets\/(worker-.*\.js|sqlite3-.*\.wasm)$/.test(p)).length).toBe(2);
  });
});

test('the collection and the desk’s offline copy both keep their entries when both are used in one visit', async ({
  page,
}) => {
  await signInAndOpen(page);
  await addButton(page).click();
  await expect(cards(page)).toHaveCount(1);
  await tapBack(page);
  // the desk of the activity's first sign point, with its copy of the guest list on the device
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).first().click();
  await setOffline(page);
  await expect(copyStatus(page)).toHaveText(/^名单更新于 \d\d:\d\d · \d+ 人$/, { timeout: 15_000 });
  for (let i = 0; i < 2; i++) await tapBack(page);
  // and the collection again, with the desk's store still open
  await page.getByRole('button', { name: '离线采集', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);
  await addButton(page).click();
  await expect(cards(page)).toHaveCount(2);
});
