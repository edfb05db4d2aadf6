import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { DEMO_ACCOUNTS } from '../server/demo';
import { expect, signInAs, test } from './fixtures';

// The browser killed hard, as a phone kills an app, on a profile kept on disk between two launches.

async function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
    ],
    chromiumSandbox: process.getuid?.() !== 0,
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => {
    window.__HALVORA_NO_ANIMATIONS__ = true;
  });
  return context;
}

/** The browser's own process for a profile: the one started with its directory, not a helper of it. */
function browserPid(profile: string): number {
  const found = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const args = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
        return args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='));
      } catch {
        return false; // gone meanwhile
      }
    });
  expect(found, 'one browser process for the profile').toHaveLength(1);
  return Number(found[0]);
}

/** Kills the browser of a profile at once, helpers and all, as a phone kills an app. */
function killHard(profile: string): void {
  // Playwright starts the browser as the leader of its own process group
  process.kill(-browserPid(profile), 'SIGKILL');
}

/** The session text as the app's preference store reads it: IndexedDB first, then localStorage. */
function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('halvora-preferences', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('values');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const kept = await new Promise<unknown>((resolve) => {
      const get = db.transaction('values').objectStore('values').get('userInfoData');
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    return kept === undefined ? localStorage.getItem('userInfoData') : (kept as string | null);
  });
}

test.describe('a browser killed hard', () => {
  let profile: string;
  let open: BrowserContext[] = [];
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
    open = [];
  });
  test.afterEach(async () => {
    for (const context of open) await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });

  /** The app's page in a browser launched on the profile, and the uncaught errors of that page. */
  async function start(url: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
    const context = await launch(profile, url);
    open.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    return { context, page, errors };
  }

  test('right after a login starts again on the activity list, without a login', async ({ server }) => {
    const { page } = await start(server.url);
    await signInAs(page, DEMO_ACCOUNTS.lead);
    // the login screen has handed over: the home screen is up
    await expect(page.getByTestId('logout')).toBeVisible();
    killHard(profile);

    const { page: again, errors } = await start(server.url);
    await again.goto('/');
    await expect(again.getByTestId('activity-card').first()).toBeVisible();
    await expect(again.getByTestId('logout')).toBeVisible();
    await expect(again.getByTestId('phone')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('right after a logout starts again on the login screen', async ({ server }) => {
    const { context, page: first } = await start(server.url);
    await signInAs(first, DEMO_ACCOUNTS.lead);
    await expect(first.getByTestId('activity-card').first()).toBeVisible();
    // a browser closed as usual has everything on disk: the session is an old one by now
    await context.close();
    const { page } = await start(server.url);
    await page.goto('/');
    await expect(page.getByTestId('activity-card').first()).toBeVisible();
    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('phone')).toBeVisible();
    killHard(profile);

    const { page: again, errors } = await start(server.url);
    await again.goto('/');
    await expect(again.getByTestId('phone')).toBeVisible();
    expect(await storedSession(again)).toBeNull();
    await expect(again.getByTestId('logout')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
