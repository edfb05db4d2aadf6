import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { guestQueries } from './guestQueries.ts';
import type { ReaderRequest } from './reader.ts';

// A read connection of its own: WAL lets it read while the event loop's connection writes.
const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const queries = guestQueries(db);

parentPort?.on('message', (m: ReaderRequest) => {
  try {
    const result = m.op === 'page' ? queries.page(m.filter) : queries.faceMatch(m.form, m.hashes);
    parentPort?.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort?.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
