/**
 * What the login screen costs at start, beside an empty Ionic React page
 * (one IonNav with a header and a button) built with the toolkit's default
 * settings in the same run, in Chromium at 4x CPU throttling, median of RUNS cold starts:
 *  - the JavaScript the page asked for before it was interactive, gzipped;
 *  - cold start to an interactive screen: for the app, its own login screen in place of the
 *    one drawn from index.html, its login button ready (drawn, and hydrated where it is a toolkit
 *    element: the login screen is drawn from plain elements before the toolkit has loaded); for the
 *    empty page, its button ready;
 *  - the first contentful paint of each, in the same runs: for the app, the login form drawn
 *    from index.html, which takes typing from then on.
 * Run on demand: npx tsx bench/startup.bench.ts
 */
import react from '@vitejs/plugin-react';
import type { Browser } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium, median, serve } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out');
const RUNS = Number(process.env.RUNS ?? 5);

interface Sample {
  jsGzip: number;
  ms: number;
  fcp: number;
}

/**
 * One cold start: a fresh context, throttled CPU, until the ready element of the app's own screen is
 * drawn (a toolkit element: and hydrated) and no pre-drawn screen covers it. The JavaScript counted is
 * what the page asked for before that moment.
 */
async function coldStart(browser: Browser, url: string, ready: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sizes = new Map<string, Promise<number>>();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' && r.ok())
      sizes.set(
        r.url(),
        r
          .body()
          .then((b) => gzipSync(b).length)
          .catch(() => 0),
      );
  });
  await page.goto(url, { waitUntil: 'commit' });
  // passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks
  const seen = await page.evaluate<{ ms: number; fcp: number; asked: string[] }>(`new Promise((done) => {
    const check = () => {
      const el = document.querySelector('#root ' + ${JSON.stringify(ready)});
      const hydrated = el && (!el.localName.includes('-') || el.classList.contains('hydrated'));
      if (hydrated && el.getBoundingClientRect().height > 0 && !document.getElementById('first-screen')) {
        const ms = performance.now();
        const asked = performance.getEntriesByType('resource').filter((e) => e.startTime <= ms).map((e) => e.name);
        // the paint entry is written once the frame is drawn
        const fcp = () => performance.getEntriesByName('first-contentful-paint')[0];
        const wait = () => (fcp() ? done({ ms, fcp: fcp().startTime, asked }) : requestAnimationFrame(wait));
        wait();
      } else requestAnimationFrame(check);
    };
    check();
  })`);
  let jsGzip = 0;
  for (const name of seen.asked) jsGzip += (await sizes.get(name)) ?? 0;
  await context.close();
  return { jsGzip, ms: seen.ms, fcp: seen.fcp };
}

async function main() {
  const appOut = join(OUT, 'app');
  const emptyOut = join(OUT, 'empty-ionic');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    root: join(ROOT, 'bench/fixtures/empty-ionic'),
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: emptyOut, emptyOutDir: true },
  });
  const load = loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  const app = await serve(appOut);
  const empty = await serve(emptyOut);
  const browser = await launchChromium();
  const appRuns: Sample[] = [];
  const emptyRuns: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    // interleaved, so machine noise falls on both
    appRuns.push(await coldStart(browser, app.url, '.login-button'));
    emptyRuns.push(await coldStart(browser, empty.url, 'ion-button[data-testid="ready"]'));
  }
  await browser.close();
  app.server.close();
  empty.server.close();

  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const figure = (name: string, pick: (r: Sample) => number, show: (n: number) => string, target: number) => {
    const a = median(appRuns.map(pick));
    const e = median(emptyRuns.map(pick));
    const ratio = a / e;
    console.log(
      `  ${name.padEnd(44)} login ${show(a).padStart(9)}   empty ${show(e).padStart(9)}   ratio ${ratio.toFixed(2)} ` +
        `(target <= ${target.toFixed(2)}${ratio <= target ? ', met' : ', NOT met'})`,
    );
    return ratio <= target;
  };
  console.log(
    `start-up of the login screen beside an empty Ionic React page (default build settings), 4x CPU, median of ${RUNS}`,
  );
  console.log(
    `  load average ${load} before, ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')} after, on ${cpus().length} CPUs`,
  );
  const met = [
    figure('initial JS, gzipped', (r) => r.jsGzip, kb, 0.4),
    figure('cold start, interactive', (r) => r.ms, ms, 0.6),
    figure('login form painted (first contentful paint)', (r) => r.fcp, ms, 0.35),
  ];
  console.log(
    `  runs, interactive: login ${appRuns.map((r) => r.ms.toFixed(0)).join(', ')}; empty ${emptyRuns.map((r) => r.ms.toFixed(0)).join(', ')}`,
  );
  console.log(
    `  runs, painted:     login ${appRuns.map((r) => r.fcp.toFixed(0)).join(', ')}; empty ${emptyRuns.map((r) => r.fcp.toFixed(0)).join(', ')}`,
  );
  console.log(met.every(Boolean) ? 'targets met' : 'targets NOT met');
}

await main();
