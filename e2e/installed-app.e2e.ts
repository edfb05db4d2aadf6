import { DEMO_ACCOUNTS, DEMO_ACTIVITIES } from '../server/demo';
import { expect, signInAs, test } from './fixtures';

/** The installed web app: once its service worker is active, the app starts without network. */

test.use({ serviceWorkers: 'allow' });

test('the installed app starts offline in a new page, shows its screens, and its exchanges fail cleanly', async ({
  page,
  context,
}) => {
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await expect(page.getByTestId('activity-card')).toHaveCount(DEMO_ACTIVITIES.length);
  // installing copies the whole app (its WebAssembly readers included) into the cache: on a busy
  // machine that takes longer than an expectation's usual few seconds
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none'), {
      timeout: 30_000,
    })
    .toBe('activated');

  await context.setOffline(true);
  await context.addInitScript(() => {
    window.__HALVORA_NO_ANIMATIONS__ = true;
  });
  const offline = await context.newPage();
  const errors: Error[] = [];
  offline.on('pageerror', (e) => errors.push(e));
  const logged: string[] = [];
  offline.on('console', (m) => logged.push(m.text()));
  const started = await offline.goto('/');
  // the page came from the installed copy: no network answered it
  expect(started?.fromServiceWorker()).toBe(true);

  // the stored session opens the activity list with the cards seen last; its exchange fails and
  // leaves them, and the screen usable
  await expect(offline.getByTestId('logout')).toBeVisible();
  await expect(offline.getByTestId('activity-card')).toHaveCount(DEMO_ACTIVITIES.length);
  // and its exchange went out and found no network: a fetch that failed, not a reply
  await expect
    .poll(() => logged.filter((l) => l.startsWith('请求出错：')))
    .toEqual([expect.stringMatching(/^请求出错：TypeError/)]);
  await expect(offline.getByTestId('progress-overlay')).toHaveCount(0);
  await expect(offline.getByTestId('activity-card')).toHaveText(
    DEMO_ACTIVITIES.map((a) => new RegExp(a.title)),
  );

  // every screen's chunk and the readers' WebAssembly come from the installed copy
  const files = await offline.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  const lazy = files.filter((u) => /\/assets\/[^/]+\.(?:js|wasm)$/.test(u));
  for (const screen of ['ActivityDetailsPage', 'SignInPage', 'ScanPage', 'ListScreen'])
    expect(
      lazy.some((u) => u.includes(`/${screen}-`)),
      screen,
    ).toBe(true);
  expect(lazy.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(files.some((u) => u.includes('/audio/signSuccess.mp3'))).toBe(true);
  expect(files.some((u) => u.includes('/applets/'))).toBe(false);
  const statuses = await offline.evaluate(
    (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
    lazy,
  );
  expect(statuses).toEqual(lazy.map(() => 200));

  // signing out and in again: the login screen shows, and its exchange fails without breaking it
  await offline.getByTestId('logout').click();
  await offline.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(offline.getByTestId('phone')).toBeVisible();
  await offline.getByTestId('phone').fill(DEMO_ACCOUNTS.lead.mobile);
  await offline.getByTestId('password').fill(DEMO_ACCOUNTS.lead.password);
  await offline.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => logged.filter((l) => l.startsWith('请求出错：')).length).toBe(2);
  await expect(offline.getByTestId('progress-overlay')).toHaveCount(0);
  await expect(offline.getByTestId('phone')).toBeVisible();
  await expect(offline.getByTestId('logout')).toHaveCount(0);
  expect(errors).toEqual([]);
});
