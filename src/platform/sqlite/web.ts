import { SqliteError, type SqliteConnector, type SqliteDatabase, type SqlValue } from './definitions';
import type { DbResult } from './engine';
import type { WorkerReply, WorkerRequest } from './worker';

/**
 * Distributes over the union, since a plain Omit would keep only the keys common to all requests
 * and lose sql, params, steps and name.
 */
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The page's side of the database worker: requests out, replies matched back by id. */
function connectWorker(worker: Worker) {
  const pending = new Map<number, { resolve(v: DbResult): void; reject(e: Error): void }>();
  let nextId = 1;
  let dead: SqliteError | undefined;

  const failAll = (error: SqliteError) => {
    dead = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker.terminate();
  };

  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const reply = ev.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new SqliteError(reply.kind, reply.message));
  };
  // a worker script that cannot load or run (offline, blocked) ends every request waiting on it
  worker.onerror = (ev: ErrorEvent) => {
    ev.preventDefault();
    failAll(new SqliteError('unavailable', ev.message || 'the database worker did not start'));
  };
  worker.onmessageerror = () =>
    failAll(new SqliteError('failed', 'unreadable reply from the database worker'));

  const call = (req: Request): Promise<DbResult> => {
    if (dead) return Promise.reject(dead);
    const id = nextId++;
    return new Promise<DbResult>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  };
  return {
    call,
    isDead: () => dead !== undefined,
    kill: () => failAll(new SqliteError('failed', 'the database is closed')),
  };
}

type Connection = ReturnType<typeof connectWorker>;

/** One database on the worker; `closed` is told once it has been closed. */
function databaseOn(conn: Connection, name: string, closed: () => void): SqliteDatabase {
  let gone = false;
  const call = (req: Request) =>
    gone ? Promise.reject(new SqliteError('failed', 'the database is closed')) : conn.call(req);
  return {
    execute: async (sql) => void (await call({ op: 'execute', name, sql })),
    insert: async (sql, params) => (await call({ op: 'insert', name, sql, params: [...params] })) as number,
    query: async (sql, params: readonly SqlValue[] = []) =>
      (await call({ op: 'query', name, sql, params: [...params] })) as Exclude<DbResult, number | null>,
    run: async (sql, params) => (await call({ op: 'run', name, sql, params: [...params] })) as number,
    batch: async (steps) =>
      void (await call({
        op: 'batch',
        name,
        steps: steps.map((s) => ({ sql: s.sql, params: [...s.params] })),
      })),
    close: async () => {
      if (gone) return;
      await call({ op: 'close', name }).catch(() => undefined);
      gone = true;
      closed();
    },
  };
}

/**
 * All connections go through one dedicated worker, loaded with the first opening of a store: the
 * pool's files can be held by one worker at a time, and each database is a file of that pool. With
 * no database left open the worker goes, and lets go of the files for another page of the app.
 */
export function createWebConnector(): SqliteConnector {
  /** The worker, the databases open on it, and the openings under way on it. */
  type OnWorker = { conn: Connection; names: Set<string>; opening: number };
  let current: OnWorker | undefined;
  // with nothing open or opening on it, the worker goes and lets go of the pool's files
  const release = (w: OnWorker) => {
    if (w !== current || w.names.size > 0 || w.opening > 0) return;
    w.conn.kill();
    current = undefined;
  };
  return {
    async connect(name) {
      if (typeof Worker === 'undefined') throw new SqliteError('unavailable', 'no web workers here');
      if (!current || current.conn.isDead()) {
        const worker = new Worker(new URL('./worker.ts', import.meta.url), {
          type: 'module',
          name: 'sqlite',
        });
        current = { conn: connectWorker(worker), names: new Set(), opening: 0 };
      }
      const w = current;
      w.opening++;
      try {
        await w.conn.call({ op: 'open', name });
      } catch (e) {
        w.opening--;
        // the worker is left to the others open or opening on it, if any
        release(w);
        throw e;
      }
      w.opening--;
      w.names.add(name);
      return databaseOn(w.conn, name, () => {
        w.names.delete(name);
        release(w);
      });
    },
  };
}
