/**
 * Opening an activity: from the tap on its card to the doughnut drawn with the details' counts,
 * against the stand-in backend, beside the two exchanges the screen waits for (the sign point
 * list, then the first point's details) made with a bare fetch from the same page in the same run.
 * The difference is the screen's own share. Runs alternate, so machine noise falls on both. Every
 * run after the first opens the activity again, so the app sends the first point's counts beside the
 * list (the point its list named first last time); the first opening waits for the list, as the bare
 * exchanges do. Where the app sends them from its request worker, the page's resource timings do not
 * show them.
 * Run on demand: npx tsx bench/open-activity.bench.ts   (RUNS=25, CPU=4 for 4x throttling)
 */
import type { Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/app';
import { DEMO_ACCOUNTS } from '../server/demo';
import { launchChromium, median } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out/open-activity');
const RUNS = Number(process.env.RUNS ?? 25);
const CPU = Number(process.env.CPU ?? 1);
const ACTIVITY = '2026 智慧城市发展论坛';
const FORM_ID = 1001;

// Passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks.
const OPEN_ACTIVITY = `new Promise((done) => {
  const card = [...document.querySelectorAll('[data-testid="activity-card"]')].find((c) => c.textContent.includes(${JSON.stringify(ACTIVITY)}));
  if (!card) throw new Error('no card for the activity');
  const t0 = performance.now();
  card.click();
  const drawn = () => {
    const expected = [...document.querySelectorAll('[data-testid="count-expected"]')].find((e) => e.offsetParent);
    const canvas = document.querySelector('.details-chart canvas');
    if (!expected || !expected.textContent.includes('（') || !canvas || canvas.width === 0) return false;
    const ctx = canvas.getContext('2d');
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4 * 37) if (data[i] > 0) return true;
    return false;
  };
  const phases = () => {
    const at = (path) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path) && e.startTime >= t0).at(-1);
    const list = at('/applets/points/list');
    const detail = at('/applets/points/detail');
    return {
      listSent: list ? list.startTime - t0 : NaN,
      between: list && detail ? detail.startTime - list.responseEnd : NaN,
      detailDone: detail ? detail.responseEnd - t0 : NaN,
    };
  };
  // checked after each frame's callbacks, so the chart's own frame is seen in the frame it draws
  const check = () => (drawn() ? done({ ms: performance.now() - t0, ...phases() }) : requestAnimationFrame(() => setTimeout(check, 0)));
  requestAnimationFrame(() => setTimeout(check, 0));
})`;

const EXCHANGES = (session: string) => `(async () => {
  const session = JSON.parse(${JSON.stringify(session)});
  const post = (path, extra) => fetch('/applets/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ ...session, form_id: ${FORM_ID}, ...extra }),
  }).then((r) => r.text());
  const t0 = performance.now();
  const list = JSON.parse(await post('points/list', {}));
  JSON.parse(await post('points/detail', { check_id: list.data[0].id }));
  return performance.now() - t0;
})()`;

interface Opening {
  ms: number;
  /** From the tap until the sign point list request left. */
  listSent: number;
  /** From the list's reply until the details request left. */
  between: number;
  /** From the tap until the details reply was read. */
  detailDone: number;
}

async function backToList(page: Page): Promise<void> {
  await page.getByTestId('back').filter({ visible: true }).click();
  await page.getByTestId('logout').waitFor({ state: 'visible' });
  await page.locator('.details-chart').waitFor({ state: 'detached' });
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).waitFor();
}

async function main(): Promise<void> {
  const load = loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    distDir: OUT,
    log: false,
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    if (CPU > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    const { lead } = DEMO_ACCOUNTS;
    await page.goto(server.url);
    await page.getByTestId('phone').fill(lead.mobile);
    await page.getByTestId('password').fill(lead.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).waitFor();

    // a session of the bench's own for the bare exchanges
    const login = await fetch(`${server.url}/applets/login/post_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ mobile: lead.mobile, password: lead.password, code: '', device_type: 'phone' }),
    });
    const { data } = (await login.json()) as { data: { user_id: number; token: string } };
    const session = JSON.stringify({
      user_id: String(data.user_id),
      token: data.token,
      device_type: 'phone',
    });

    // the first opening, once the list has stood idle long enough to have loaded the screen's code
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /ActivityDetailsPage-[^/]*\.js$/.test(e.name)),
    );
    const cold = (await page.evaluate<Opening>(OPEN_ACTIVITY)).ms;
    await backToList(page);

    const open: Opening[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) bare.push(await page.evaluate<number>(EXCHANGES(session)));
      open.push(await page.evaluate<Opening>(OPEN_ACTIVITY));
      await backToList(page);
      if (i % 2 === 1) bare.push(await page.evaluate<number>(EXCHANGES(session)));
    }

    const o = median(open.map((r) => r.ms));
    const b = median(bare);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`opening an activity, tap to chart drawn with the counts (${RUNS} runs, CPU x${CPU})`);
    console.log(
      `  load average ${load} before, ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')} after, on ${cpus().length} CPUs`,
    );
    console.log(`  screen, median:             ${ms(o)}`);
    console.log(`  the two exchanges, median:  ${ms(b)}`);
    const share = o - b;
    console.log(
      `  screen's own share:         ${ms(share)} (target <= 15 ms, ${share <= 15 ? 'met' : 'NOT met'})   ratio ${(o / b).toFixed(2)}`,
    );
    console.log(`  first opening (the list idle before it, the screen's code loaded then): ${ms(cold)}`);
    console.log(`  the runs open the activity again: its first point's counts go out beside its list`);
    const viaPage = open.filter((r) => !Number.isNaN(r.listSent));
    if (viaPage.length === 0) {
      console.log(`  the requests went out from the request worker: their timings are not among the page's`);
    } else {
      console.log(
        `  where the screen's time goes, medians of the ${viaPage.length} runs sent by the page: ` +
          `tap to list request ${ms(median(viaPage.map((r) => r.listSent)))}, ` +
          `list reply to details request ${ms(median(viaPage.map((r) => r.between)))}, ` +
          `details reply in to chart drawn ${ms(median(viaPage.map((r) => r.ms - r.detailDone)))}`,
      );
    }
    console.log(`  runs: screen ${open.map((r) => r.ms.toFixed(0)).join(', ')}`);
    console.log(`        exchanges ${bare.map((n) => n.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
