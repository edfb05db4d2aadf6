/**
 * The offline collection's store: one add (`saveData`, then `findAll`) at 10 and at 1000 stored people.
 * In Chromium on OPFS (the app's worker, sqlite-wasm and the opfs-sahpool VFS), beside the same
 * statements on better-sqlite3 and on sqlite-wasm's own Node build, on this machine in the same run;
 * then the screen's add-and-redraw (tap on 添加数据 to the new card painted) at 10 and at 1000 people,
 * which should stay within 3 × its time at 10.
 * Run on demand: npx tsx bench/offline-store.bench.ts   (ADDS=41)
 */
import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/app';
import { DEMO_ACCOUNTS } from '../server/demo';
import { LocalUser } from '../src/models/LocalUser';
import type { SqliteConnector } from '../src/platform/sqlite/definitions';
import { betterSqliteConnector, wasmConnector } from '../src/platform/sqlite/nodeConnectors';
import { createSqliteAdapter } from '../src/platform/sqlite/open';
import { CREATE_USER, INSERT_USER, SELECT_USERS } from '../src/widgets/ToolsControl/DBProvider';
import { sampleEntry } from '../src/widgets/offLineEntry';
import { launchChromium, median } from './common';

const ROOT = resolve(import.meta.dirname, '..');
// the page's source lives only while it is built, outside what the type check and lint read
const SRC = join(ROOT, '.bench-offline-store');
// the app, with the store page beside it on the same origin (one store per origin)
const OUT = join(ROOT, 'bench/out/offline-store');
const ADDS = Number(process.env.ADDS ?? 41);
/** Taps on the screen per size, centred on it: the list grows with each (21 taps at 10 go from 0 to 20). */
const TAPS = 21;
const SIZES = [10, 1000] as const;

// The store page: the app's DBProvider over the app's worker. Each timed add is taken out again
// (untimed), so every add is measured at the same number of stored people.
const PAGE_TS = `
import { DBProvider } from '${join(ROOT, 'src/widgets/ToolsControl/DBProvider.ts')}';
import { sampleEntry } from '${join(ROOT, 'src/widgets/offLineEntry.ts')}';

async function run(sizes: number[], adds: number) {
  const store = new DBProvider();
  const db = await store.db;
  const out: Record<number, number[]> = {};
  const saves: Record<number, number[]> = {};
  let stored = (await store.findAll()).length;
  for (const size of sizes) {
    while (stored < size) { await store.saveData(sampleEntry(new Date())); stored++; }
    const times: number[] = [];
    saves[size] = [];
    for (let i = 0; i < adds; i++) {
      const t0 = performance.now();
      const id = await store.saveData(sampleEntry(new Date()));
      saves[size].push(performance.now() - t0);
      const all = await store.findAll();
      times.push(performance.now() - t0);
      if (all.length !== size + 1) throw new Error('lost a row');
      await db.execute('DELETE FROM User WHERE id = ' + Number(id));
    }
    out[size] = times;
  }
  return { total: out, save: saves };
}
async function fill(count: number) {
  const store = new DBProvider();
  let stored = (await store.findAll()).length;
  while (stored < count) { await store.saveData(sampleEntry(new Date())); stored++; }
  return stored;
}
(window as any).runStore = run;
(window as any).fillStore = fill;
(window as any).benchReady = true;
`;

/** The same statements in Node: insert, select everything, decode each row. */
/** Per stored size: the whole add, and its saveData alone. */
interface Adds {
  total: Record<number, number[]>;
  save: Record<number, number[]>;
}

async function nodeStore(connector: SqliteConnector): Promise<Adds> {
  const db = await createSqliteAdapter(connector).openDatabase('dbName', {
    version: 1,
    onCreate: (d) => d.execute(CREATE_USER),
  });
  const insert = (id: number | null) => {
    const row = { ...sampleEntry(new Date()), ...(id === null ? {} : { id }) };
    return db.insert(
      INSERT_USER,
      LocalUser.keys.map((k) => row[k] ?? null),
    );
  };
  const out: Adds = { total: {}, save: {} };
  let stored = 0;
  for (const size of SIZES) {
    while (stored < size) {
      await insert(null);
      stored++;
    }
    const times: number[] = [];
    const saves: number[] = [];
    for (let i = 0; i < ADDS; i++) {
      const t0 = performance.now();
      const id = await insert(null);
      saves.push(performance.now() - t0);
      const all = (await db.query(SELECT_USERS)).map((r) => LocalUser.fromJson(r));
      times.push(performance.now() - t0);
      if (all.length !== size + 1) throw new Error('lost a row');
      await db.execute(`DELETE FROM User WHERE id = ${id}`);
    }
    out.total[size] = times;
    out.save[size] = saves;
  }
  await db.close();
  return out;
}

// One tap on 添加数据, until the new card is in the list and the frame after it has been painted.
const TAP = `new Promise((done) => {
  const list = document.querySelector('.offline-list');
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '添加数据');
  const before = list.children.length;
  const t0 = performance.now();
  const seen = new MutationObserver(() => {
    if (list.children.length <= before) return;
    seen.disconnect();
    const inDom = performance.now() - t0;
    requestAnimationFrame(() => setTimeout(() => done({ painted: performance.now() - t0, inDom }), 0));
  });
  seen.observe(list, { childList: true });
  button.click();
})`;

/** Fills the origin's store to `count` people through the store page, which lets go of the file on close. */
async function fillStore(browser: BrowserContext, url: string, count: number): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${url}/bench-store/`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  await page.evaluate(`window.fillStore(${count})`);
  await page.close();
}

async function openScreen(context: BrowserContext, url: string, count: number): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  await page.getByTestId('activity-card').first().click();
  await page.getByRole('button', { name: '离线采集', exact: true }).click();
  await page.waitForFunction(
    (n) =>
      document.querySelector('.offline-list')?.getAttribute('aria-busy') === 'false' &&
      document.querySelectorAll('.offline-card').length === n,
    count,
  );
  return page;
}

interface Tap {
  /** From the tap to the frame after the new card painted. */
  painted: number;
  /** From the tap to the new card in the document. */
  inDom: number;
}

async function screenAdds(context: BrowserContext, url: string): Promise<Record<number, Tap[]>> {
  const login = await context.newPage();
  await login.goto(url);
  await login.getByTestId('phone').fill(DEMO_ACCOUNTS.lead.mobile);
  await login.getByTestId('password').fill(DEMO_ACCOUNTS.lead.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.getByTestId('activity-card').first().waitFor();
  await login.close();
  const out: Record<number, Tap[]> = {};
  for (const size of SIZES) {
    const start = size - (TAPS >> 1);
    await fillStore(context, url, start);
    const page = await openScreen(context, url, start);
    const taps: Tap[] = [];
    for (let i = 0; i < TAPS; i++) taps.push(await page.evaluate<Tap>(TAP));
    out[size] = taps;
    await page.close();
  }
  return out;
}

async function chromiumStore(context: BrowserContext, url: string): Promise<Adds> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(`${url}/bench-store/`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  const out = (await page.evaluate(`window.runStore(${JSON.stringify(SIZES)}, ${ADDS})`)) as Adds;
  await page.close();
  return out;
}

async function buildPages(): Promise<void> {
  await build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  mkdirSync(SRC, { recursive: true });
  writeFileSync(
    join(SRC, 'index.html'),
    '<!doctype html><body><script type="module" src="./main.ts"></script></body>',
  );
  writeFileSync(join(SRC, 'main.ts'), PAGE_TS);
  try {
    await build({
      root: SRC,
      base: '/bench-store/',
      logLevel: 'warn',
      worker: { format: 'es' },
      build: { outDir: join(OUT, 'bench-store'), emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    rmSync(SRC, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await buildPages();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    distDir: OUT,
    log: false,
  });
  const browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  try {
    // each context has an origin-private file system of its own; no service worker, which would
    // answer the store page's address with the app shell
    const storeContext = await browser.newContext({ serviceWorkers: 'block' });
    const opfs = await chromiumStore(storeContext, server.url);
    await storeContext.close();
    const better = await nodeStore(betterSqliteConnector(dir));
    const wasm = await nodeStore(await wasmConnector());
    const screenContext = await browser.newContext({ serviceWorkers: 'block' });
    const screen = await screenAdds(screenContext, server.url);
    await screenContext.close();

    const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
    console.log(`one add (saveData, then findAll), median of ${ADDS}, at each number of stored people`);
    const cols = (f: (a: Adds) => Record<number, number[]>, size: number) => {
      const [o, b, w] = [opfs, better, wasm].map((a) => median(f(a)[size] ?? []));
      return `${ms(o!)}      ${ms(b!)}     ${(o! / b!).toFixed(1).padStart(5)}   ${ms(w!)}                   ${(o! / w!).toFixed(1).padStart(5)}`;
    };
    console.log('  stored   Chromium OPFS   better-sqlite3   ratio   sqlite-wasm (Node, memory)   ratio');
    for (const size of SIZES) {
      console.log(`  ${String(size).padStart(6)}   ${cols((a) => a.total, size)}`);
      console.log(`   of it saveData ${cols((a) => a.save, size)}`);
    }
    const painted = (size: number) => median((screen[size] ?? []).map((t) => t.painted));
    const inDom = (size: number) => median((screen[size] ?? []).map((t) => t.inDom));
    const s10 = painted(10);
    const s1000 = painted(1000);
    const ratio = s1000 / s10;
    console.log(
      `the screen: tap on 添加数据 to the new card painted, median of ${TAPS} taps centred on the size`,
    );
    console.log(
      `  at 10 people: ${ms(s10)}   at 1000 people: ${ms(s1000)}   ratio ${ratio.toFixed(2)} (target <= 3)`,
    );
    console.log(`  of it, tap to the card in the document: ${ms(inDom(10))} and ${ms(inDom(1000))}`);
    console.log(
      `  the store page's add alone (above): ${ms(median(opfs.total[10] ?? []))} and ${ms(median(opfs.total[1000] ?? []))}`,
    );
    console.log(
      `  load average while measuring: ${loadavg()[0]?.toFixed(1)} on ${availableParallelism()} cores`,
    );
    if (ratio > 3) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await server.close();
  }
}

await main();
