/**
 * The desk's offline check-in, in Chromium with the production build:
 *  1. Download of a large guest list (activity 1003, sign point 7 of the stand-in: 3200 guests, 160
 *     pages; the first run onto an empty device, the others refreshing that copy): from the switch
 *     turned on to the copy stored and shown, beside the same pages fetched
 *     bare from the page (fetch + JSON.parse, the same four in flight) in the same run; and the longest
 *     frame (the largest gap between animation frames) while the desk loads, beside the longest during
 *     the bare fetches.
 *  2. Offline check-in, Enter → turnstile command, median, with 3000 and with 30000 guests in the copy
 *     (a scripted backend whose every check-in exchange fails in transport); the target is 30000 at
 *     most 1.5 × 3000, which only an indexed look-up keeps.
 *  3. The queue entry's durable write (the INSERT in the database worker, answered) as a share of
 *     Enter → turnstile, median: it comes before the gate opens.
 * Run on demand: npx tsx bench/offline-desk.bench.ts   (RUNS=5 downloads, ENTERS=20 per block)
 */
import type { Browser, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { appServer, leadSession } from './checkin-app';
import { launchChromium, median } from './common';
import { DEMO_ACCOUNTS } from '../server/demo';

const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Entries per block. The blocks below run each size twice, so the default of 20 gives 40 entries
 * per size. Codes run on from block to block and the third block uses the 3000-guest copy, so 3 ×
 * ENTERS must stay within 3000 for its codes to be found there.
 */
const ENTERS = Number(process.env.ENTERS ?? 20);
/**
 * The 1, 5 and 15 minute load averages, printed at both ends of the run so that a reader can tell
 * whether other work on the machine coloured the timings.
 */
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

// passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks
const WATCH = `
  window.__enter = [];
  window.__gate = [];
  window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enter.push(e.timeStamp); }, true);
  window.addEventListener('turnstile', () => window.__gate.push(performance.now()));
  // the copy's download: from the switch's change to the copy shown again after its progress
  window.__download = null;
  document.addEventListener('change', (e) => {
    if (!e.target.matches || !e.target.matches('input[role=switch]') || !e.target.checked) return;
    const run = { start: performance.now(), end: null, longest: 0, seenProgress: false };
    window.__download = run;
    let last = performance.now();
    const frame = (t) => {
      run.longest = Math.max(run.longest, t - last);
      last = t;
      if (run.end === null) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, true);
  new MutationObserver(() => {
    const run = window.__download;
    if (!run || run.end !== null) return;
    const progress = document.querySelector('[data-testid=copy-progress]');
    if (progress) run.seenProgress = true;
    else if (run.seenProgress && document.querySelector('[data-testid=copy-status]')) run.end = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** The same pages as the desk asks for, fetched bare with four in flight; total time and longest frame. */
const BARE = (session: { user_id: number; token: string }, pages: number) => `(async () => {
  const body = (page) => JSON.stringify({ user_id: ${JSON.stringify(String(session.user_id))}, token: ${JSON.stringify(session.token)}, device_type: 'phone', form_id: 1003, check_id: 7, type: 0, keyword: '', page });
  let longest = 0;
  let done = false;
  let last = performance.now();
  const frame = (t) => { longest = Math.max(longest, t - last); last = t; if (!done) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const t0 = performance.now();
  let next = 1;
  const rows = [];
  const worker = async () => {
    while (next <= ${pages}) {
      const page = next++;
      const r = await fetch('/applets/index/getGuests?bare', { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: body(page) });
      rows.push(...JSON.parse(await r.text()).data.guests);
    }
  };
  // the first page, then the rest four at a time, as the desk asks for them
  const first = next++;
  const r1 = await fetch('/applets/index/getGuests?bare', { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: body(first) });
  rows.push(...JSON.parse(await r1.text()).data.guests);
  await Promise.all([worker(), worker(), worker(), worker()]);
  const total = performance.now() - t0;
  done = true;
  return { total, longest, rows: rows.length };
})()`;

/**
 * Brings the offline switch to the wanted state and leaves the sheet open. setChecked does nothing
 * when the switch already stands there, so a caller who needs a change event, and with it a new
 * download, has to pass false first and then true.
 */
async function switchOffline(page: Page, on: boolean): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '签到设置' });
  // Opens the sheet only if it is not open yet, since calls follow one another without closing it.
  // The visible filter matters because click fails when several elements match.
  if ((await sheet.count()) === 0)
    await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
  await sheet.getByRole('switch', { name: '断网时离线签到' }).setChecked(on);
}

/**
 * Callers read or await the copy's status before this, and close the sheet before typing into the
 * page beneath.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '签到设置' }).getByRole('button', { name: '完成' }).click();
}

/**
 * Signs in through the form, opens the sign point, then alternates one download by the desk with
 * one bare fetch of the same pages, so both see the same machine conditions. The returned arrays
 * are aligned: index i is run i, and index 0 of app and writes is the first download.
 */
async function downloads(browser: Browser, url: string) {
  const session = await leadSession(url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
  const page = await context.newPage();
  // Has to be registered before the first goto: init scripts run in documents loaded afterwards,
  // ahead of the page's own scripts.
  await page.addInitScript(WATCH);
  await page.goto('/');
  await page.getByTestId('phone').fill(DEMO_ACCOUNTS.lead.mobile);
  await page.getByTestId('password').fill(DEMO_ACCOUNTS.lead.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('activity-card').filter({ hasText: '2026 城市马拉松博览会' }).click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: '领物大厅签到' }).click();
  await page.getByRole('heading', { name: '领物大厅签到' }).waitFor();
  const app: number[] = [];
  const appFrames: number[] = [];
  const bare: number[] = [];
  const bareFrames: number[] = [];
  const writes: number[] = [];
  let guests = 0;
  for (let i = 0; i < RUNS; i++) {
    await switchOffline(page, false);
    // The change to on makes WATCH replace window.__download with a fresh record whose end is
    // null. A finished earlier run therefore cannot satisfy the wait that follows. The change to
    // off is ignored by WATCH.
    await switchOffline(page, true);
    await page.waitForFunction(
      () => (window as unknown as { __download: { end: number | null } }).__download?.end != null,
      undefined,
      { timeout: 120_000 },
    );
    // Entries of earlier runs stay in the performance timeline under the same name, so at(-1)
    // picks the write belonging to this run.
    const run = (await page.evaluate(
      "({ ...window.__download, write: performance.getEntriesByName('guest-copy-write').at(-1)?.duration })",
    )) as { start: number; end: number; longest: number; write: number };
    writes.push(run.write);
    app.push(run.end - run.start);
    appFrames.push(run.longest);
    // Starts only once the desk's copy is shown, so the two downloads do not compete. 160 pages of
    // 20 guests make the 3200.
    const b = (await page.evaluate(BARE(session, 160))) as { total: number; longest: number; rows: number };
    bare.push(b.total);
    bareFrames.push(b.longest);
    guests = b.rows;
  }
  const shown = await page.getByTestId('copy-status').filter({ visible: true }).innerText();
  await closeSheet(page);
  await context.close();
  return { app, appFrames, bare, bareFrames, writes, guests, shown };
}

// ---- offline check-in against copies of 3000 and 30000 guests (scripted backend)

const PAGE = 1000;
/**
 * The totals here and in POINT stay at 30000 for both sizes. What the desk downloads is governed
 * by size in the getGuests answer alone.
 */
const ACTIVITY = {
  id: 1,
  form_id: 1001,
  title: '年度大会',
  auth: '1,2,3',
  should_sign: 30000,
  points_count: 1,
};
const POINT = { id: 12, name: '主会场', cur_count: 0, total_count: 30000 };
/**
 * A guest derived wholly from the id: 42 gives mobile 19900000042, sign code SC42 and rfid
 * RF000042. Nobody is checked in yet, so a code typed for the first time is a first check-in.
 */
const listGuest = (id: number) => ({
  id,
  contact: `嘉宾${id}`,
  company: '北区',
  mobile: `199${String(id).padStart(8, '0')}`,
  sign_code: `SC${id}`,
  rfid: `RF${String(id).padStart(6, '0')}`,
  checkin_time: null,
  sign_status: 0,
  avatar: '',
});

/**
 * Uses a context of its own, so nothing stored during downloads() is present. The route handler
 * reads size at the moment of a request; assigning it and switching offline mode off and on swaps
 * the copy.
 */
async function offlineEnters(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  let size = 3000;
  await page.route('**/applets/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number };
    let data: unknown;
    if (path.endsWith('/index/index')) data = { total: 1, data: [ACTIVITY] };
    else if (path.endsWith('/points/list')) data = [POINT];
    else if (path.endsWith('/index/getGuests')) {
      const n = body.page ?? 1;
      const from = (n - 1) * PAGE + 1;
      // The length is clamped at both ends. With size 3000, page 3 starts at 2001 and holds 1000
      // guests; page 4 would start at 3001 and holds none. Pages of 1000 keep the large copy to 30
      // requests.
      const guests = Array.from({ length: Math.max(0, Math.min(PAGE, size - from + 1)) }, (_, i) =>
        listGuest(from + i),
      );
      data = { guests, total_count: size, lastPage: Math.ceil(size / PAGE), currentPage: n };
    } else return route.abort('connectionrefused');
    // Reached only when data was set. Other paths, the check-in among them, have already returned
    // through abort: they get no HTTP answer at all, and a route may be handled only once.
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data }),
    });
  });
  await page.goto('/');
  // localStorage belongs to an origin, so the page is opened first, the session written, and the
  // reload lets the app start with it, without the login form.
  await page.evaluate(() =>
    localStorage.setItem('userInfoData', JSON.stringify({ user_id: 7, token: 'tok-7' })),
  );
  await page.reload();
  await page.getByTestId('activity-card').click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: POINT.name }).waitFor();
  const field = page.getByTestId('sign-code').filter({ visible: true });
  const times: Record<number, number[]> = { 3000: [], 30000: [] };
  const shares: number[] = [];
  const writes: number[] = [];
  // Never reset between blocks, so no guest is entered twice: by default the four blocks use SC1
  // to SC80.
  let code = 1;
  // Alternating the sizes spreads any slow drift, such as a warming machine, over both instead of
  // charging it to one.
  for (const n of [3000, 30000, 3000, 30000]) {
    size = n;
    await switchOffline(page, false);
    await switchOffline(page, true);
    // The text tells the new copy from the old one: "· 3000 人" is not a substring of "· 30000 人",
    // nor the reverse, and neighbouring blocks differ in size.
    await page
      .getByTestId('copy-status')
      .filter({ hasText: `· ${n} 人` })
      .waitFor({ timeout: 120_000 });
    await closeSheet(page);
    for (let i = 0; i < ENTERS; i++) {
      // Read before Enter. Counted afterwards, the turnstile event might already be included and
      // the wait for a larger count would never end.
      const before = (await page.evaluate('window.__gate.length')) as number;
      await field.focus();
      await page.keyboard.type(`SC${code++}`, { delay: 0 });
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        (k) => (window as unknown as { __gate: number[] }).__gate.length > k,
        before,
      );
      // The key event's timeStamp and performance.now() share one time origin, so they can be
      // subtracted. Only Enter is recorded, which keeps the typing of the code out of the total.
      const m = (await page.evaluate(`({
        enter: window.__enter[window.__enter.length - 1],
        gate: window.__gate[window.__gate.length - 1],
        write: performance.getEntriesByName('offline-queue-write').at(-1)?.duration,
      })`)) as { enter: number; gate: number; write: number };
      const total = m.gate - m.enter;
      times[n]!.push(total);
      // Writes and shares are pooled over both sizes, unlike times.
      writes.push(m.write);
      shares.push(m.write / total);
    }
  }
  await context.close();
  return { times, shares, writes };
}

const f = (x: number) => x.toFixed(2);

const server = await appServer('offline-desk');
const browser = await launchChromium();
try {
  console.log(`load average at the start: ${load()}`);
  // The two parts run one after the other, so neither loads the machine during the other's
  // timings.
  const d = await downloads(browser, server.url);
  console.log(`guest list download, ${d.guests} guests (${d.shown}), ${RUNS} runs:`);
  console.log(
    `  first download (no copy on the device): ${f(d.app[0]!)} ms, of which the copy's write ${f(d.writes[0]!)} ms; ratio to the exchanges alone ${f(d.app[0]! / median(d.bare))}`,
  );
  console.log(
    `  switch on → copy stored and shown, median of the runs (the first and the refreshes): ${f(median(d.app))} ms`,
  );
  console.log(
    `  the 160 page exchanges alone (bare fetch + JSON.parse, 4 in flight), median: ${f(median(d.bare))} ms`,
  );
  console.log(`  ratio download / exchanges: ${f(median(d.app) / median(d.bare))}`);
  // The first write is dropped because it fills an empty device. This figure needs RUNS of at
  // least 2.
  console.log(
    `  the copy's write (one transaction, only the rows that changed), median of the refreshes: ${f(median(d.writes.slice(1)))} ms`,
  );
  console.log(
    `  longest frame while the desk loads, median of runs: ${f(median(d.appFrames))} ms (worst ${f(Math.max(...d.appFrames))}); during the bare fetches: ${f(median(d.bareFrames))} ms`,
  );
  const o = await offlineEnters(browser, server.url);
  const small = median(o.times[3000]!);
  const large = median(o.times[30000]!);
  console.log(`offline check-in, Enter → turnstile, ${2 * ENTERS} entries each:`);
  console.log(`  3000 guests in the copy, median:  ${f(small)} ms`);
  console.log(`  30000 guests in the copy, median: ${f(large)} ms`);
  console.log(`  ratio 30000 / 3000: ${f(large / small)} (target ≤ 1.5)`);
  // The share is the median of the per-entry ratios, not the ratio of the two medians, so it need
  // not equal the printed write time divided by a printed total.
  console.log(
    `queue entry written durably before the turnstile: ${f(median(o.writes))} ms median, share of Enter → turnstile ${(100 * median(o.shares)).toFixed(1)} % median`,
  );
  console.log(`load average at the end: ${load()}`);
  // Only the size ratio decides the exit status: 12 ms against 10 ms gives 1.2 and passes, 16
  // against 10 gives 1.6 and fails. Setting exitCode rather than calling process.exit lets the
  // finally block still close the browser and server.
  if (large / small > 1.5) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
