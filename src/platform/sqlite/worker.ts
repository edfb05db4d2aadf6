/**
 * The web database: sqlite-wasm in this dedicated worker, its file in the origin-private file system
 * through the opfs-sahpool VFS (synchronous access handles, so no cross-origin isolation is needed).
 * The pool's files can be held by one worker of the origin at a time, so the page's one worker holds
 * every database of the app, each a file of the pool; requests run one at a time, in arrival order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqliteError } from './definitions';
import { failureOf, runRequest, type DbRequest, type DbResult, type Oo1Database } from './engine';

/** Every request names the database it is for. */
export type WorkerRequest = { id: number; name: string } & (DbRequest | { op: 'open' } | { op: 'close' });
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
const open = new Map<string, Oo1Database>();
let installing: Promise<SahPool> | undefined;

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

/** The pool, installed once for every database; a failed install is tried afresh by the next opening. */
function pool(): Promise<SahPool> {
  installing ??= (async () => {
    // the .wasm comes from the app's own assets, never from elsewhere
    const sqlite3 = await (sqlite3InitModule as unknown as Init)({ locateFile: () => wasmUrl });
    try {
      return await installPool(sqlite3);
    } catch (e) {
      throw new SqliteError('unavailable', e instanceof Error ? e.message : String(e));
    }
  })();
  installing.catch(() => (installing = undefined));
  return installing;
}

async function openDatabase(name: string): Promise<null> {
  if (open.has(name)) return null;
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new SqliteError('unavailable', 'no origin-private file system here');
  }
  const { OpfsSAHPoolDb } = await pool();
  open.set(name, new OpfsSAHPoolDb(`/${name}`));
  return null;
}

async function handle(req: WorkerRequest): Promise<DbResult> {
  if (req.op === 'open') return openDatabase(req.name);
  const db = open.get(req.name);
  if (req.op === 'close') {
    db?.close();
    open.delete(req.name);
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
