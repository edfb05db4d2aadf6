/**
 * The web database: sqlite-wasm in this dedicated worker, its file in the origin-private file system
 * through the opfs-sahpool VFS (synchronous access handles, so no cross-origin isolation is needed).
 * One worker holds one connection; requests run one at a time, in arrival order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqliteError } from './definitions';
import { failureOf, runRequest, type DbRequest, type DbResult, type Oo1Database } from './engine';

export type WorkerRequest = { id: number } & (DbRequest | { op: 'open'; name: string } | { op: 'close' });
export type WorkerReply =
  | { id: number; ok: true; value: DbResult }
  | { id: number; ok: false; kind: SqliteError['kind']; message: string };

interface SahPool {
  OpfsSAHPoolDb: new (filename: string) => Oo1Database;
}
interface Sqlite3 {
  installOpfsSAHPoolVfs(options: { forceReinitIfPreviouslyFailed?: boolean }): Promise<SahPool>;
}
type Init = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3>;

// the project's types are the page's; this is all of the worker's own scope that is used
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
};
let db: Oo1Database | undefined;

/** Another page of the app (one being left on a reload, say) may still hold the pool's files for a moment. */
const LOCK_RETRIES_MS = [50, 100, 200, 400, 800, 1600];

function isLocked(e: unknown): boolean {
  return e instanceof Error && (e.name === 'NoModificationAllowedError' || /Access Handle/i.test(e.message));
}

async function installPool(sqlite3: Sqlite3): Promise<SahPool> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true });
    } catch (e) {
      const wait = LOCK_RETRIES_MS[attempt];
      if (!isLocked(e) || wait === undefined) throw e;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

async function open(name: string): Promise<null> {
  if (db) return null;
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new SqliteError('unavailable', 'no origin-private file system here');
  }
  // the .wasm comes from the app's own assets, never from elsewhere
  const sqlite3 = await (sqlite3InitModule as unknown as Init)({ locateFile: () => wasmUrl });
  let pool: SahPool;
  try {
    pool = await installPool(sqlite3);
  } catch (e) {
    throw new SqliteError('unavailable', e instanceof Error ? e.message : String(e));
  }
  db = new pool.OpfsSAHPoolDb(`/${name}`);
  return null;
}

async function handle(req: WorkerRequest): Promise<DbResult> {
  if (req.op === 'open') return open(req.name);
  if (req.op === 'close') {
    db?.close();
    db = undefined;
    return null;
  }
  if (!db) throw new SqliteError('failed', 'the database is not open');
  return runRequest(db, req);
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, ...failureOf(e) };
    }
    scope.postMessage(reply);
  });
};
