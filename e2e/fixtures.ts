import { test as base, expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { startServer } from '../server/app';

/** What a scripted exchange answers: a JSON reply, a raw body with a status, a dropped connection or no answer. */
export type Scripted =
  | { json: unknown }
  | { status: number; body: string }
  | { abort: true }
  | { hang: true }
  | ((body: Record<string, unknown>) => Scripted | Promise<Scripted>);

export interface Backend {
  /** Request bodies per exchange path (e.g. 'login/post_login'), in arrival order. */
  bodies(path: string): Record<string, unknown>[];
  /** Answers an exchange; later calls replace earlier ones. A list answers one request per item, then repeats the last. */
  on(path: string, reply: Scripted | Scripted[]): void;
}

export const ok = (data: unknown, msg = '') => ({ json: { code: 1, msg, data } });
export const refused = (msg: string, code = 0) => ({ json: { code, msg } });

async function answer(route: Route, reply: Scripted, body: Record<string, unknown>): Promise<void> {
  if (typeof reply === 'function') return answer(route, await reply(body), body);
  if ('abort' in reply) return route.abort('connectionrefused');
  if ('hang' in reply) return; // never answered: the app's time-out decides
  if ('json' in reply)
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply.json) });
  return route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body });
}

async function scriptBackend(page: Page): Promise<Backend> {
  const replies = new Map<string, Scripted[]>();
  const seen = new Map<string, Record<string, unknown>[]>();
  await page.route('**/applets/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/applets\//, '');
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
    } catch {
      // recorded as empty
    }
    seen.set(path, [...(seen.get(path) ?? []), body]);
    const queue = replies.get(path);
    const reply = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!reply) return route.fulfill({ status: 404, body: 'not scripted' });
    return answer(route, reply, body);
  });
  return {
    bodies: (path) => seen.get(path) ?? [],
    on: (path, reply) => replies.set(path, Array.isArray(reply) ? [...reply] : [reply]),
  };
}

interface Fixtures {
  /** Content-Security-Policy violations in the page; every test fails when there was one. */
  policyViolations: string[];
  /** Lines the app wrote to its debug log (the console of the test build). */
  logs: string[];
  /** Uncaught errors of the page; every test fails when one was raised. */
  pageErrors: Error[];
  /** A scripted backend in place of the real one. */
  backend: Backend;
}

interface WorkerFixtures {
  /** The stand-in backend with a fresh demo database, serving the test build. */
  server: { url: string };
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const srv = await startServer({
        port: 0,
        host: '127.0.0.1',
        dbPath: ':memory:',
        distDir: process.env.HALVORA_E2E_DIST ?? 'dist-e2e',
        log: false,
      });
      await use({ url: srv.url });
      await srv.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
  logs: async ({ page }, use, testInfo) => {
    const lines: string[] = [];
    // every message of the page and its workers, for the report of a test that failed
    const messages: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'log') lines.push(m.text());
      messages.push(`${m.worker() ? 'worker ' : ''}${m.type()}: ${m.text()}`);
    });
    await use(lines);
    if (testInfo.status !== testInfo.expectedStatus)
      await testInfo.attach('page console', { body: messages.join('\n'), contentType: 'text/plain' });
  },
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__HALVORA_NO_ANIMATIONS__ = true;
    });
    await use(page);
  },
  policyViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(
            `securitypolicyviolation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
          ),
        );
      });
      page.on('console', (m) => {
        const text = m.text();
        if (
          m.type() === 'error' &&
          (text.startsWith('securitypolicyviolation:') || /Content Security Policy/.test(text))
        )
          seen.push(text);
      });
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  backend: async ({ page }, use) => use(await scriptBackend(page)),
});

export { expect };

/** The app toasts in the page (at most one shows at a time). */
export function toasts(page: Page) {
  return page.locator('.app-toast');
}

/** The app toast currently shown, by its text. */
export function toast(page: Page, text: string | RegExp) {
  return toasts(page).filter({ hasText: text });
}

/**
 * Taps the title bar's back of the screen on top. Just after a screen is pushed, the one below
 * still shows for a moment with its own back; the tap waits until only the top one is left.
 */
export async function tapBack(page: Page): Promise<void> {
  const back = page.getByTestId('back').filter({ visible: true });
  await expect(back).toHaveCount(1);
  await back.click();
}

/** Fails when the progress overlay is still up. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
}

/** Opens the app with a stored session (the token kept in the stored text, as older installs did). */
export async function openSignedIn(page: Page): Promise<void> {
  // stored from a page of the origin that runs no app, so that no start of the app races the write
  await page.goto('/manifest.webmanifest');
  await page.evaluate(() =>
    localStorage.setItem('userInfoData', JSON.stringify({ user_id: 7, token: 'tok-7' })),
  );
  // in that page's place in the history, so that back from the app's root screen leaves the tab
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/'),
    page.evaluate(() => location.replace('/')),
  ]);
}

/** A promise held until its opener is called: a reply or a file let through when the test says. */
export function gate(): [opened: Promise<void>, open: () => void] {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return [opened, open];
}

/**
 * Holds the app's code back, so that the first screen drawn from index.html stays in charge until the
 * returned function lets the code load. Call it before the page opens; open with `waitUntil: 'commit'`
 * (the page's load waits for the held code).
 */
export async function holdAppStart(page: Page): Promise<() => void> {
  const html = await (await page.request.get('/')).text();
  // the entry, which index.html fetches from the start and runs once the first screen is painted
  const entry = /<link [^>]*id="app-entry" href="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  const [released, release] = gate();
  await page.route(`**${entry}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Moves the frozen clock a frame at a time until `done` holds (Ionic's pushes and pops need frames),
 * and fails once `frames` frames of the page's time or `ms` of the test's have gone by without it.
 */
export async function stepUntil(
  page: Page,
  done: () => Promise<boolean>,
  { frames = 300, ms = Infinity }: { frames?: number; ms?: number } = {},
): Promise<void> {
  const until = Date.now() + ms;
  for (let frame = 0; !(await done()); frame++) {
    if (frame === frames || Date.now() > until) throw new Error('condition not met while stepping the clock');
    await page.clock.runFor(16);
  }
}

/** The first screen drawn from index.html, while it is there. */
export const earlyScreen = (page: Page) => page.locator('#first-screen');

/** Stops the installed fake clock where it is, so only runFor moves it; a busy machine may have passed that moment. */
export async function freezeClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (e) {
      if (attempt > 5 || !String(e).includes('past')) throw e;
    }
  }
}

/** Signs in through the login screen with a mobile and password (of a demo account of the stand-in backend). */
export async function signInAs(page: Page, account: { mobile: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByTestId('phone').fill(account.mobile);
  await page.getByTestId('password').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

interface PullWatch {
  started: boolean;
  ended: boolean;
}

/**
 * One pull-to-refresh from the top of the visible list. The refresher takes a pull only once its
 * gesture is set up and while it is at rest, and its classes are drawn a frame after its state
 * changes, so the drag is repeated until the refresher says a pull started; then this waits until
 * it says it is back at rest, ready for the next pull (unless `settle` is false). `within` narrows it
 * to one list of several, `fromY` is where the drag starts.
 */
export async function pullToRefresh(
  page: Page,
  { within, fromY = 150, settle = true }: { within?: Locator; fromY?: number; settle?: boolean } = {},
): Promise<void> {
  const refresher = (within ?? page).locator('ion-refresher').last();
  await refresher.evaluate((el) => {
    const watch: PullWatch = { started: false, ended: false };
    (el as unknown as { pullWatch: PullWatch }).pullWatch = watch;
    el.addEventListener('ionPullStart', () => (watch.started = true), { once: true });
    el.addEventListener('ionPullEnd', () => (watch.ended = true), { once: true });
  });
  const watched = (key: keyof PullWatch) =>
    refresher.evaluate((el, k) => (el as unknown as { pullWatch: PullWatch }).pullWatch[k], key);
  await expect(async () => {
    await page.mouse.move(195, fromY);
    await page.mouse.down();
    await page.mouse.move(195, fromY + 200, { steps: 10 });
    await page.mouse.move(195, fromY + 300, { steps: 10 });
    await page.mouse.up();
    expect(await watched('started')).toBe(true);
  }).toPass({ timeout: 10_000 });
  if (settle) await expect.poll(() => watched('ended')).toBe(true);
}

/**
 * From now on (with `fromStart`, from the start of every page loaded from now on), every page of the
 * navigation whose title bar reads one of `pages` while its body is not in: the empty page a screen
 * shows while its code is on the way. Read at each change of the page, before it is drawn. The
 * returned function gives the titles seen so in the page loaded now.
 */
export async function watchEmptyPages(
  page: Page,
  pages: Array<{ title: string; body: string }>,
  { fromStart = false } = {},
): Promise<() => Promise<string[]>> {
  const watch = (watched: Array<{ title: string; body: string }>) => {
    const seen: string[] = [];
    (window as unknown as { __emptyPages: string[] }).__emptyPages = seen;
    new MutationObserver(() => {
      for (const { title, body } of watched) {
        for (const bar of document.querySelectorAll('.md-title')) {
          const screen = bar.closest('.ion-page');
          if (bar.textContent?.trim() === title && screen && !screen.querySelector(body)) seen.push(title);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  };
  if (fromStart) await page.addInitScript(watch, pages);
  else await page.evaluate(watch, pages);
  return () =>
    page.evaluate(() => [...new Set((window as unknown as { __emptyPages: string[] }).__emptyPages)]);
}

/** The code files the page asks for from now on, by name, and how many of them are still on the way. */
export function watchScripts(page: Page): () => { asked: string[]; onTheWay: number } {
  const asked: string[] = [];
  const onTheWay = new Set<Request>();
  page.on('request', (r) => {
    if (r.resourceType() !== 'script') return;
    onTheWay.add(r);
    const name = /\/assets\/(\w+)-[\w-]+\.js$/.exec(r.url())?.[1];
    if (name) asked.push(name);
  });
  const ended = (r: Request) => void onTheWay.delete(r);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => ({ asked, onTheWay: onTheWay.size });
}

/** Once the page has asked for the code of `names`, has it all in, and has run what came with it. */
export async function codeIn(
  page: Page,
  scripts: () => { asked: string[]; onTheWay: number },
  names: string[],
): Promise<void> {
  await expect.poll(scripts).toEqual({ asked: expect.arrayContaining(names), onTheWay: 0 });
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
}
