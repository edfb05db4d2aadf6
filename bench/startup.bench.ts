/**
 * What the login screen costs at start, beside an empty Ionic React page
 * (one IonNav with a header and a button) built with the toolkit's default
 * settings in the same run:
 *  - the JavaScript the page loads until it is interactive, gzipped;
 *  - cold start to an interactive screen in Chromium at 4x CPU throttling, median of 5.
 * Run on demand: npx tsx bench/startup.bench.ts
 */
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out');
const RUNS = Number(process.env.RUNS ?? 5);
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
};

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      // the app asks the backend for its logo and session; a static page answers nothing
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install one or set CHROMIUM_PATH');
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
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
    ],
  });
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
