/*
 * Carries database calls from the page to a dedicated worker by messages. A connection starts its
 * worker, sends the open request and hands out the database object only after that succeeds. From
 * then on each method posts a request and waits for the reply bearing its id. A worker error, an
 * unreadable reply, a close or a failed opening ends the connection for good, and later calls are
 * rejected.
 */
import { SqliteError, type SqliteConnector, type SqliteDatabase, type SqlValue } from './definitions';
import type { DbResult } from './engine';
import type { WorkerReply, WorkerRequest } from './worker';

/**
 * Distributes over the union, since a plain Omit would keep only the keys common to all requests
 * and lose sql, params, steps and name.
 */
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The page's side of one database worker: requests out, replies matched back by id. */
function connectWorker(worker: Worker) {
  const pending = new Map<number, { resolve(v: DbResult): void; reject(e: Error): void }>();
  let nextId = 1;
  // Once set, new calls reject at once; a terminated worker would never answer them.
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
    // Requests already rejected by failAll have left the map, so a late reply to one is dropped.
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

  const db: SqliteDatabase = {
    execute: async (sql) => void (await call({ op: 'execute', sql })),
    insert: async (sql, params) => (await call({ op: 'insert', sql, params: [...params] })) as number,
    query: async (sql, params: readonly SqlValue[] = []) =>
      (await call({ op: 'query', sql, params: [...params] })) as Exclude<DbResult, number | null>,
    run: async (sql, params) => (await call({ op: 'run', sql, params: [...params] })) as number,
    batch: async (steps) =>
      void (await call({ op: 'batch', steps: steps.map((s) => ({ sql: s.sql, params: [...s.params] })) })),
    close: async () => {
      // The worker answers in arrival order, so requests sent before the close get their replies
      // before it is terminated. A failed close is ignored because the worker ends either way.
      await call({ op: 'close' }).catch(() => undefined);
      failAll(new SqliteError('failed', 'the database is closed'));
    },
  };
  return { call, db, kill: () => failAll(new SqliteError('failed', 'the database is closed')) };
}

/** Each connection is a dedicated worker, loaded with the first opening of the store. */
export function createWebConnector(): SqliteConnector {
  return {
    async connect(name) {
      if (typeof Worker === 'undefined') throw new SqliteError('unavailable', 'no web workers here');
      const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
      const conn = connectWorker(worker);
      try {
        // Failures of the worker script arrive here too: onerror rejects this pending call as
        // 'unavailable'.
        await conn.call({ op: 'open', name });
      } catch (e) {
        // let go of the pool's files, so that the next opening can take them
        conn.kill();
        throw e;
      }
      return conn.db;
    },
  };
}
