/**
 * The guest list under a long read: 50 pages of 20 guests loaded one after another by pull-up,
 * from a scripted backend that answers at once.
 *  - The screen's own time per page: from the reply's body read to the new rows drawn (React's
 *    commit plus the rendering work of the frame that paints them; the wait for that frame's vsync
 *    is left out). Page 1 and page 50 side by side, each the median over RUNS fresh lists; the
 *    target is page 50 at most 1.5 x page 1 (no cost that grows with the rows already loaded).
 *  - Scrolling the 1000 rows from top to bottom, CPU x4: the work of each frame (from its
 *    requestAnimationFrame to the task after its paint), median, beside the same scroll over a bare
 *    HTML list of 1000 rows of the same markup in the same run. Target: median under 16 ms.
 * Run on demand: npx tsx bench/guest-list.bench.ts   (RUNS=5, PAGES=50, CPU=1 for the page loads)
 */
import type { Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium, median, serve } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out/guest-list');
const RUNS = Number(process.env.RUNS ?? 5);
const PAGES = Number(process.env.PAGES ?? 50);
const CPU = Number(process.env.CPU ?? 1);
const SCROLL_CPU = 4;
const PER_PAGE = 20;

const ACTIVITY = {
  id: 1,
  form_id: 1001,
  title: '年度大会',
  auth: '1,2,3',
  should_sign: 1000,
  points_count: 1,
};
const POINT = { id: 12, name: '主会场', cur_count: 1, total_count: 1000 };
const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: '', data });

const guest = (id: number) => ({
  id,
  form_id: 1001,
  contact: `嘉宾${id}`,
  mobile: `199${String(id).padStart(8, '0')}`,
  avatar: id % 3 === 0 ? '' : 'images/avatar.png',
  checkin_time: id % 2 === 0 ? 1_780_000_000 : null,
  checkin_point_id: id % 2 === 0 ? 12 : null,
});

async function scriptBackend(page: Page): Promise<void> {
  await page.route('**/applets/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number };
    let data: unknown = null;
    if (path.endsWith('/index/index')) data = { total: 1, data: [ACTIVITY] };
    else if (path.endsWith('/points/list')) data = [POINT];
    else if (path.endsWith('/points/detail'))
      data = { ...POINT, filter_cur_count: 500, filter_total_count: 1000, fields: [] };
    else if (path.endsWith('/index/getGuests')) {
      const n = body.page ?? 1;
      const guests = Array.from({ length: PER_PAGE }, (_, i) => guest((n - 1) * PER_PAGE + i + 1));
      data = { guests, total_count: PAGES * PER_PAGE, lastPage: PAGES, currentPage: n };
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: envelope(data) });
  });
}

// Passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks.
const PROBES = `(() => {
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    return text.call(this).then((t) => {
      if (this.url.endsWith('/applets/index/getGuests')) window.__replyAt = performance.now();
      return t;
    });
  };
  // the task after a frame's paint: a message posted from inside the frame's requestAnimationFrame
  window.__frameWork = () => new Promise((done) => requestAnimationFrame(() => {
    const t0 = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now() - t0);
    ch.port2.postMessage(0);
  }));
})()`;

/**
 * Waits for the list to hold `pages` pages of rows and times the screen's share of the last one;
 * with `pull`, first asks for the next page by the footer's tap (as a pull-up does).
 */
const DRAWN = (pages: number, pull: boolean) => `new Promise((done) => {
  const count = () => {
    const body = document.querySelector('[data-testid="guest-tab-view"] .guest-list-body');
    return body ? body.querySelectorAll('.guest-page').length : 0;
  };
  const finish = (commitAt) => window.__frameWork().then((frame) => done(commitAt - window.__replyAt + frame));
  if (count() >= ${pages}) return finish(performance.now());
  const mo = new MutationObserver(() => {
    if (count() < ${pages}) return;
    mo.disconnect();
    finish(performance.now());
  });
  mo.observe(document.body, { childList: true, subtree: true });
  if (${pull}) document.querySelector('[data-testid="guest-tab-view"] [data-testid="load-more"]').click();
})`;

/** Scrolls the element from top to bottom, STEP px a frame, and returns each frame's work. */
const SCROLL = (selector: string) => `(async () => {
  const host = document.querySelector(${JSON.stringify(selector)});
  const el = host.getScrollElement ? await host.getScrollElement() : host;
  el.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 200));
  const work = [];
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += 90;
    work.push(await window.__frameWork());
  }
  return work;
})()`;

function bareList(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const g = guest(i + 1);
    const mark = g.checkin_time === null ? '!' : '✓';
    return `<div class="row"><img src="images/avatar.png" width="44" height="44" alt=""><div class="t"><div>${g.contact}</div><div>${g.mobile}</div></div><span>${mark}</span></div>`;
  }).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; font-family: sans-serif; }
    #list { position: absolute; inset: 160px 0 0 0; overflow-y: auto; }
    .row { display: flex; align-items: center; gap: 12px; height: 72px; padding: 0 16px; border-bottom: 1px solid #e6e8eb; box-sizing: border-box; }
    .row img { border-radius: 50%; background: #aab6c5; }
    .t { flex: 1; display: flex; flex-direction: column; gap: 4px; }
  </style></head><body><div id="list">${rows}</div></body></html>`;
}

async function openList(page: Page): Promise<number> {
  const first = page.evaluate<number>(DRAWN(1, false));
  await page.getByRole('button', { name: '参会嘉宾', exact: true }).click();
  return first;
}

async function main(): Promise<void> {
  await build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  const { url, server } = await serve(OUT);
  const browser = await launchChromium();
  try {
    // no service worker: it would answer the bare page's address with the app shell
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await scriptBackend(page);
    await page.route(`${url}/bare.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: bareList(PAGES * PER_PAGE) }),
    );
    await page.addInitScript(PROBES);
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await page.goto(url);
    await page.evaluate(() =>
      localStorage.setItem('userInfoData', JSON.stringify({ user_id: 7, token: 't' })),
    );
    await page.reload();
    await page.getByTestId('activity-card').click();
    await page.getByTestId('count-checked').filter({ hasText: '（' }).waitFor();

    await throttle(CPU);
    const perPage: number[][] = Array.from({ length: PAGES }, () => []);
    for (let run = 0; run < RUNS; run++) {
      (perPage[0] as number[]).push(await openList(page));
      for (let n = 2; n <= PAGES; n++)
        (perPage[n - 1] as number[]).push(await page.evaluate<number>(DRAWN(n, true)));
      await page
        .getByTestId('guest-row')
        .nth(PAGES * PER_PAGE - 1)
        .waitFor({ state: 'attached' });
      if (run < RUNS - 1) {
        await page.getByTestId('back').filter({ visible: true }).click();
        await page.getByTestId('guest-tab-view').first().waitFor({ state: 'detached' });
      }
    }
    const med = perPage.map((xs) => median(xs));
    const at = (n: number) => med[n - 1] as number;
    const span = (from: number, to: number) => median(med.slice(from - 1, to));
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(
      `guest list: ${PAGES} pages of ${PER_PAGE} by pull-up, reply read to rows drawn (median of ${RUNS} runs, CPU x${CPU})`,
    );
    console.log(`  page 1 (the view's first page):  ${ms(at(1))}`);
    console.log(`  page 2 (the first pull-up):      ${ms(at(2))}`);
    console.log(`  page ${PAGES}:                        ${ms(at(PAGES))}`);
    console.log(`  ratio page ${PAGES} / page 1:  ${(at(PAGES) / at(1)).toFixed(2)} (target <= 1.5)`);
    console.log(`  ratio page ${PAGES} / page 2:  ${(at(PAGES) / at(2)).toFixed(2)}`);
    console.log(
      `  pages 2-6 vs ${PAGES - 4}-${PAGES}, medians: ${ms(span(2, 6))} vs ${ms(span(PAGES - 4, PAGES))}, ratio ${(span(PAGES - 4, PAGES) / span(2, 6)).toFixed(2)}`,
    );

    await throttle(SCROLL_CPU);
    const app = await page.evaluate<number[]>(SCROLL('[data-testid="guest-tab-view"] ion-content'));
    await throttle(1);
    await page.goto(`${url}/bare.html`);
    await page.locator('#list img').last().waitFor({ state: 'attached' });
    await throttle(SCROLL_CPU);
    const bare = await page.evaluate<number[]>(SCROLL('#list'));
    await throttle(1);
    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;
    console.log(
      `scrolling ${PAGES * PER_PAGE} rows top to bottom, 90 px a frame, CPU x${SCROLL_CPU}: work per frame`,
    );
    console.log(
      `  guest list: median ${ms(median(app))}, p90 ${ms(p90(app))} over ${app.length} frames (target median < 16 ms)`,
    );
    console.log(`  bare list:  median ${ms(median(bare))}, p90 ${ms(p90(bare))} over ${bare.length} frames`);
    console.log(`  ratio guest list / bare list, medians: ${(median(app) / median(bare)).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
