/**
 * Connections to real SQLite files in Node, for the store's tests and benchmarks; the app never loads
 * this module. Two engines: better-sqlite3 (the system's SQLite build) and sqlite-wasm's own build for
 * Node, which runs the same request code as the app's worker.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  SqliteError,
  type SqliteConnector,
  type SqliteDatabase,
  type SqlRow,
  type SqlValue,
} from './definitions';
import { failureOf, runRequest, type DbRequest, type Oo1Database } from './engine';

export interface NodeConnector extends SqliteConnector {
  /** How many connections were made. */
  readonly connections: number;
  /** Runs a query on the file as another reader would see it. */
  peek(name: string, sql: string): Promise<SqlRow[]>;
}

function failure(e: unknown): SqliteError {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) {
    return new SqliteError('constraint', (e as Error).message);
  }
  const f = failureOf(e);
  return new SqliteError(f.kind, f.message);
}

function guarded<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(failure(e));
  }
}

/** better-sqlite3 on files in `dir`. */
export function betterSqliteConnector(dir: string): NodeConnector {
  let connections = 0;
  return {
    get connections() {
      return connections;
    },
    async connect(name) {
      connections++;
      const raw = new Database(join(dir, name));
      const db: SqliteDatabase = {
        execute: (sql) => guarded(() => void raw.exec(sql)),
        insert: (sql, params) => guarded(() => Number(raw.prepare(sql).run(...params).lastInsertRowid)),
        query: (sql, params: readonly SqlValue[] = []) =>
          guarded(() => raw.prepare(sql).all(...params) as SqlRow[]),
        run: (sql, params) => guarded(() => raw.prepare(sql).run(...params).changes),
        batch: (steps) =>
          guarded(() =>
            raw
              .transaction(() => {
                for (const s of steps) raw.prepare(s.sql).run(...s.params);
              })
              .immediate(),
          ),
        close: () => guarded(() => void raw.close()),
      };
      return db;
    },
    async peek(name, sql) {
      const raw = new Database(join(dir, name), { readonly: true, fileMustExist: true });
      try {
        return raw.prepare(sql).all() as SqlRow[];
      } finally {
        raw.close();
      }
    },
  };
}

interface WasmSqlite3 {
  oo1: { DB: new (filename: string, flags: string) => Oo1Database };
}

let wasmModule: Promise<WasmSqlite3> | undefined;
let wasmFiles = 0;

/** sqlite-wasm's Node build on its in-memory file system; each connector has files of its own. */
export async function wasmConnector(): Promise<NodeConnector> {
  wasmModule ??= import('@sqlite.org/sqlite-wasm').then((m) => (m.default as () => Promise<WasmSqlite3>)());
  const sqlite3 = await wasmModule;
  const prefix = `/c${++wasmFiles}-`;
  let connections = 0;
  const run = (raw: Oo1Database, req: DbRequest) => guarded(() => runRequest(raw, req));
  return {
    get connections() {
      return connections;
    },
    async connect(name) {
      connections++;
      const raw = new sqlite3.oo1.DB(prefix + name, 'c');
      const db: SqliteDatabase = {
        execute: async (sql) => void (await run(raw, { op: 'execute', sql })),
        insert: async (sql, params) => (await run(raw, { op: 'insert', sql, params: [...params] })) as number,
        query: async (sql, params = []) =>
          (await run(raw, { op: 'query', sql, params: [...params] })) as SqlRow[],
        run: async (sql, params) => (await run(raw, { op: 'run', sql, params: [...params] })) as number,
        batch: async (steps) =>
          void (await run(raw, {
            op: 'batch',
            steps: steps.map((s) => ({ sql: s.sql, params: [...s.params] })),
          })),
        close: () => guarded(() => raw.close()),
      };
      return db;
    },
    async peek(name, sql) {
      const raw = new sqlite3.oo1.DB(prefix + name, 'r');
      try {
        return runRequest(raw, { op: 'query', sql, params: [] }) as SqlRow[];
      } finally {
        raw.close();
      }
    },
  };
}
