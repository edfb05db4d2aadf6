/**
 * What the login screen costs at start, beside an empty Ionic React page
 * (one IonNav with a header and a button) built with the toolkit's default
 * settings in the same run:
 *  - the JavaScript the page loads until it is interactive, gzipped;
 *  - cold start to an interactive screen in Chromium at 4x CPU throttling, median of 5.
 * Run on demand: npx tsx bench/startup.bench.ts
 */
import react from '@vitejs/plugin-react';
import type { Browser } from '@playwright/test';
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
}

/** One cold start: a fresh context, throttled CPU, until the ready element is drawn and hydrated. */
async function coldStart(browser: Browser, url: string, ready: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts: Promise<number>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' && r.ok())
      scripts.push(
        r
          .body()
          .then((b) => gzipSync(b).length)
          .catch(() => 0),
      );
  });
  await page.goto(url, { waitUntil: 'commit' });
  // passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks
  const ms = await page.evaluate<number>(`new Promise((done) => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(ready)});
      if (el && el.classList.contains('hydrated') && el.getBoundingClientRect().height > 0) done(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`);
  const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { jsGzip, ms };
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
  const app = await serve(appOut);
  const empty = await serve(emptyOut);
  const browser = await launchChromium();
  const appRuns: Sample[] = [];
  const emptyRuns: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    // interleaved, so machine noise falls on both
    appRuns.push(await coldStart(browser, app.url, 'ion-button.login-button'));
    emptyRuns.push(await coldStart(browser, empty.url, 'ion-button[data-testid="ready"]'));
  }
  await browser.close();
  app.server.close();
  empty.server.close();

  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const appJs = median(appRuns.map((r) => r.jsGzip));
  const emptyJs = median(emptyRuns.map((r) => r.jsGzip));
  const appMs = median(appRuns.map((r) => r.ms));
  const emptyMs = median(emptyRuns.map((r) => r.ms));
  console.log('start-up of the login screen beside an empty Ionic React page (default build settings)');
  console.log(
    `  initial JS, gzipped:        login ${kb(appJs)}   empty ${kb(emptyJs)}   ratio ${(appJs / emptyJs).toFixed(2)} (target <= 0.60)`,
  );
  console.log(
    `  cold start, 4x CPU, median: login ${appMs.toFixed(0)} ms   empty ${emptyMs.toFixed(0)} ms   ratio ${(appMs / emptyMs).toFixed(2)} (target <= 1.00)`,
  );
  console.log(
    `  runs: login ${appRuns.map((r) => r.ms.toFixed(0)).join(', ')}; empty ${emptyRuns.map((r) => r.ms.toFixed(0)).join(', ')}`,
  );
}

await main();
