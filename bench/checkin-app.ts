/** The app built for a benchmark, served by the stand-in backend, and a page at a sign point's sign-in page. */
import type { Browser, Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { DEMO_ACCOUNTS, DEMO_GUESTS } from '../server/demo';

const ROOT = resolve(import.meta.dirname, '..');
export const ACTIVITY = '2026 智慧城市发展论坛';
export const FORM_ID = 1001;
export const POINT = { id: 1, name: '主会场签到台' };

/** A production build (debug log off) and the backend serving it with a fresh demo database. */
export async function appServer(name: string): Promise<RunningServer> {
  const outDir = join(ROOT, 'bench/out', name);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', distDir: outDir, log: false });
}

/** Demo guests of the activity that are not checked in at the sign point yet, as the backend says. */
/** Logs the demo lead in over HTTP; the session the bare exchanges of a benchmark use. */
export async function leadSession(url: string): Promise<{ user_id: number; token: string }> {
  const { lead } = DEMO_ACCOUNTS;
  const reply = await fetch(`${url}/applets/login/post_login`, {
    method: 'POST',
    body: JSON.stringify({ mobile: lead.mobile, password: lead.password, code: '', device_type: 'phone' }),
    headers: { 'content-type': 'application/json' },
  });
  return ((await reply.json()) as { data: { user_id: number; token: string } }).data;
}

export async function freshGuests(url: string): Promise<string[]> {
  const post = async (path: string, body: Record<string, unknown>) =>
    (await (
      await fetch(`${url}/applets/${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      })
    ).json()) as {
      code: number;
      data: unknown;
    };
  const { lead } = DEMO_ACCOUNTS;
  const login = await post('login/post_login', {
    mobile: lead.mobile,
    password: lead.password,
    code: '',
    device_type: 'phone',
  });
  const session = login.data as { user_id: number; token: string };
  const codes: string[] = [];
  for (const g of DEMO_GUESTS.filter((x) => x.form_id === FORM_ID)) {
    const reply = await post('index/beforeCheckIn', {
      user_id: String(session.user_id),
      token: session.token,
      device_type: 'phone',
      form_id: FORM_ID,
      sign_code: g.sign_code,
      point_id: POINT.id,
    });
    const found = reply.data as { is_mark?: number }[] | undefined;
    if (reply.code === 1 && found?.length === 1 && found[0]?.is_mark === 0) codes.push(g.sign_code);
  }
  return codes;
}

/** Logs in with the demo lead and opens the sign-in page of the main sign point. */
export async function openSignIn(browser: Browser, url: string, initScript?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const { lead } = DEMO_ACCOUNTS;
  await page.goto('/');
  await page.getByTestId('phone').fill(lead.mobile);
  await page.getByTestId('password').fill(lead.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: POINT.name }).click();
  await page.getByRole('heading', { name: POINT.name }).waitFor();
  return page;
}

/**
 * Page code (run with `page.evaluate`) that makes the desk's two exchanges alone for `code`: a bare
 * fetch of the lookup and, once its reply is read, of the submission for its last guest; it answers
 * with the milliseconds the pair took.
 */
export function barePair(session: { user_id: number; token: string }, code: string): string {
  const body = JSON.stringify({
    ...session,
    device_type: 'phone',
    form_id: FORM_ID,
    point_id: POINT.id,
    check_id: POINT.id,
  });
  return `(async () => {
    const post = (path, extra) => fetch('/applets/index/' + path + '?bare', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ ...${body}, ...extra }),
    }).then((r) => r.text());
    const t0 = performance.now();
    const found = JSON.parse(await post('beforeCheckIn', { sign_code: ${JSON.stringify(code)} }));
    await post('checkIn', { guest_id: found.data[found.data.length - 1].id });
    return performance.now() - t0;
  })()`;
}

/** When one of the app's requests went out and when its reply was read, in the page's time. */
export interface Timed {
  start: number;
  end: number;
}

// passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks
const TIMINGS = `({ origin: performance.timeOrigin, entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })) })`;
type Timings = { origin: number; entries: { name: string; start: number; end: number }[] };

/**
 * The app's requests to addresses ending in `path`, answered so far, by when they went out: from the
 * resource timing of the page and of its workers (the app may send from either), in the page's time.
 */
export async function sentRequests(page: Page, path: string): Promise<Timed[]> {
  const pageTimes = await page.evaluate<Timings>(TIMINGS);
  const all: Timings[] = [pageTimes];
  for (const w of page.workers()) all.push((await w.evaluate(TIMINGS)) as Timings);
  return all
    .flatMap(({ origin, entries }) =>
      entries
        .filter((e) => e.name.endsWith(path))
        .map((e) => ({ start: origin + e.start - pageTimes.origin, end: origin + e.end - pageTimes.origin })),
    )
    .sort((a, b) => a.start - b.start);
}
