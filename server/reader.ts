import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';
import { guestQueries, type GuestFilter, type GuestPage } from './guestQueries.ts';

/** The reads that grow with an activity (guestQueries.ts), run off the event loop. */
export interface Reader {
  page(filter: GuestFilter): Promise<GuestPage>;
  /** The guest whose enrolled picture the photo's hashes match, if any. */
  faceMatch(form: number, hashes: Uint8Array[]): Promise<number | undefined>;
  close(): Promise<void>;
}

type Ask = { op: 'page'; filter: GuestFilter } | { op: 'face'; form: number; hashes: Uint8Array[] };
export type ReaderRequest = Ask & { id: number };

type Reply = { id: number; result?: unknown; error?: string };

const THREADS = 2;

/**
 * Worker threads, each with a read connection to the store's file. An in-memory store (the tests') has no
 * file another connection could open, so its reads run here, on the event loop, as its size allows.
 */
export function openReader(path: string, db: Db): Reader {
  if (path === ':memory:') {
    const q = guestQueries(db);
    return {
      page: async (filter) => q.page(filter),
      faceMatch: async (form, hashes) => q.faceMatch(form, hashes),
      close: async () => {},
    };
  }
  let next = 0;
  // each read in flight, with the worker it went to
  const pending = new Map<
    number,
    { worker: Worker; resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  const spawn = () => {
    const w = new Worker(new URL('./reader.worker.mjs', import.meta.url), { workerData: { path } });
    w.on('message', (m: Reply) => {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.error !== undefined) p?.reject(new Error(m.error));
      else p?.resolve(m.result);
    });
    const fail = (e: Error) => {
      for (const [id, p] of pending) {
        if (p.worker !== w) continue;
        pending.delete(id);
        p.reject(e);
      }
    };
    w.on('error', fail);
    w.on('exit', () => {
      fail(new Error('reader stopped'));
      // a reader that died is replaced, so that later reads do not go to it
      const i = workers.indexOf(w);
      if (!closing && i >= 0) workers[i] = spawn();
    });
    return w;
  };
  let closing = false;
  const workers: Worker[] = [];
  for (let i = 0; i < THREADS; i++) workers.push(spawn());
  const ask = <T>(worker: Worker, request: Ask): Promise<T> => {
    const id = ++next;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { worker, resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };
  let turn = 0;
  return {
    page: (filter) => ask(workers[turn++ % THREADS] as Worker, { op: 'page', filter }),
    // one worker per activity keeps the activity's face hashes once
    faceMatch: (form, hashes) => ask(workers[form % THREADS] as Worker, { op: 'face', form, hashes }),
    close: async () => {
      closing = true;
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
