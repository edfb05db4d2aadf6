/**
 * The app as a new user on a phone meets it, served by the stand-in with its production headers,
 * beside the same build served without compression (as it was served before) in the same run:
 *  - bytes on the wire for a cold first load of the login screen (service worker blocked, so
 *    the installed app's own downloads after the load are counted apart);
 *  - Lighthouse 12 mobile (simulated slow 4G, 4x CPU) with a cold cache on the login screen and
 *    on the activity list of a signed-in profile: performance and best-practices scores, FCP,
 *    LCP and TBT, median of RUNS runs each; the targets are performance 98 and TBT 100 ms for each.
 * Lighthouse's simulation scales the CPU time it observes by 4, so a busy machine inflates TBT:
 * read the figures beside the machine's load (printed).
 * Run on demand: npx tsx bench/serving.bench.ts
 */
import { chromium as playwright } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { DEMO_ACCOUNTS } from '../server/demo';
import { findChromium } from '../scripts/chromium.mjs';
import { launchChromium, median } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'bench/out/serving-dist');
const RUNS = Number(process.env.RUNS ?? 3);

function buildApp(): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('build failed');
}

/** Bytes received for a cold load of the login screen, until the network is quiet. */
async function wireBytes(url: string): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByTestId('phone').waitFor();
    return bytes;
  } finally {
    await browser.close();
  }
}

/** What the service worker fetches once after the first load: every precached file, Brotli where built. */
function precacheBytes(): number {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  let total = 0;
  for (const [, url] of sw.matchAll(/url:"([^"]+)"/g)) {
    const file = join(DIST, url as string);
    total += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  }
  return total;
}

interface Figures {
  performance: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** Chromium for Lighthouse: headless, this machine's flags; the sandbox off only as root. */
async function launchForLighthouse(): Promise<chromeLauncher.LaunchedChrome> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium: install one or set CHROMIUM_PATH');
  return chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** A signed-in profile with nothing of the app in its caches: the session stored, the files not. */
async function signInThenForgetFiles(port: number, origin: string): Promise<void> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('phone').fill(DEMO_ACCOUNTS.lead.mobile);
  await page.getByTestId('password').fill(DEMO_ACCOUNTS.lead.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('activity-card').first().waitFor();
  await page.evaluate(async () => {
    for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  // leaves the browser running for Lighthouse
  await browser.close().catch(() => undefined);
}

async function lighthouseRun(url: string, signedIn: boolean): Promise<Figures> {
  const chrome = await launchForLighthouse();
  try {
    if (signedIn) await signInThenForgetFiles(chrome.port, url);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
      // the signed-in run keeps the stored session; its caches were emptied above
      disableStorageReset: signedIn,
    });
    if (!result) throw new Error('no Lighthouse result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) console.log(`  (Lighthouse: ${runtimeError.code} ${runtimeError.message})`);
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    for (const ref of categories['best-practices']?.auditRefs ?? []) {
      const audit = audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        console.log(`  (best practices: ${audit.id} fails: ${audit.title})`);
      }
    }
    return {
      performance: Math.round((categories.performance?.score ?? NaN) * 100),
      bestPractices: Math.round((categories['best-practices']?.score ?? NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

async function lighthouseMedian(url: string, signedIn: boolean): Promise<Figures> {
  const runs: Figures[] = [];
  // a run whose trace Lighthouse could not record is run again, up to RUNS more times
  for (
    let tries = 0;
    runs.filter((r) => Number.isFinite(r.performance)).length < RUNS && tries < 2 * RUNS;
    tries++
  ) {
    runs.push(await lighthouseRun(url, signedIn));
  }
  // a run Lighthouse could not finish (it says why above) counts for nothing
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]).filter((v) => Number.isFinite(v)));
  return {
    performance: m('performance'),
    bestPractices: m('bestPractices'),
    fcp: m('fcp'),
    lcp: m('lcp'),
    tbt: m('tbt'),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function show(name: string, f: Figures, base?: Figures): void {
  const r = (a: number, b: number | undefined) => (b ? ` (${(a / b).toFixed(2)}x)` : '');
  console.log(
    `${name.padEnd(44)} performance ${String(f.performance).padStart(3)}  best practices ${String(f.bestPractices).padStart(3)}  ` +
      `FCP ${s(f.fcp)}${r(f.fcp, base?.fcp)}  LCP ${s(f.lcp)}${r(f.lcp, base?.lcp)}  TBT ${Math.round(f.tbt)} ms`,
  );
}

async function main(): Promise<void> {
  buildApp();
  const servers: RunningServer[] = [];
  try {
    const prod = await startServer({ port: 0, dbPath: ':memory:', distDir: DIST });
    const plain = await startServer({ port: 0, dbPath: ':memory:', distDir: DIST, production: false });
    servers.push(prod, plain);

    const plainBytes = await wireBytes(plain.url);
    const prodBytes = await wireBytes(prod.url);
    console.log('bytes on the wire, cold first load of the login screen');
    console.log(`  served without compression (before)   ${kb(plainBytes)}`);
    console.log(
      `  production headers                    ${kb(prodBytes)}  ratio ${(prodBytes / plainBytes).toFixed(3)} (at most 0.35)`,
    );
    console.log(
      `  then, once, the installed app's files ${kb(precacheBytes())} (every screen, cue, picture and reader)`,
    );

    console.log(
      `\nLighthouse 12 mobile, cold cache, median of ${RUNS} (load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} CPUs)`,
    );
    const plainLogin = await lighthouseMedian(plain.url, false);
    show('login screen, served without compression', plainLogin);
    const login = await lighthouseMedian(prod.url, false);
    show('login screen', login, plainLogin);
    const plainList = await lighthouseMedian(plain.url, true);
    show('activity list, signed in, without compression', plainList);
    const list = await lighthouseMedian(prod.url, true);
    show('activity list, signed in', list, plainList);
    const ok = (f: Figures) => f.performance >= 98 && f.tbt <= 100 && f.bestPractices === 100;
    for (const [name, f] of [
      ['login screen', login],
      ['activity list', list],
    ] as const)
      console.log(
        `  ${name}: performance ${f.performance} (target >= 98), TBT ${Math.round(f.tbt)} ms (target <= 100), ` +
          `best practices ${f.bestPractices} (target 100): ${ok(f) ? 'met' : 'NOT met'}`,
      );
    console.log(
      `${ok(login) && ok(list) ? 'targets met' : 'targets NOT met'} (load average ${loadavg()[0]?.toFixed(1)} at the end)`,
    );
  } finally {
    for (const srv of servers) await srv.close();
  }
}

await main();
