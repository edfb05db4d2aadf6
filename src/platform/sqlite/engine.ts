import { SqliteError, type SqlRow, type SqlStep, type SqlValue } from './definitions';

/** The part of sqlite-wasm's `oo1.DB` that the store uses. */
export interface Oo1Database {
  exec(options: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  selectValue(sql: string): unknown;
  changes(): number | bigint;
  close(): void;
}

/** A request to the connection, as it crosses from the page to the worker. */
export type DbRequest =
  | { op: 'execute'; sql: string }
  | { op: 'insert'; sql: string; params: SqlValue[] }
  | { op: 'query'; sql: string; params: SqlValue[] }
  | { op: 'run'; sql: string; params: SqlValue[] }
  | { op: 'batch'; steps: SqlStep[] };

export type DbResult = null | number | SqlRow[];

const SQLITE_CONSTRAINT = 19;

function plain(v: unknown): SqlValue {
  // integers beyond 2^53 come back as BigInt; every id the app makes fits a number
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (v === undefined) return null;
  return v as SqlValue;
}

/** Runs one request on an open database. */
export function runRequest(db: Oo1Database, req: DbRequest): DbResult {
  switch (req.op) {
    case 'execute':
      db.exec({ sql: req.sql });
      return null;
    case 'insert':
      db.exec({ sql: req.sql, bind: req.params });
      return Number(plain(db.selectValue('SELECT last_insert_rowid()')));
    case 'run':
      db.exec({ sql: req.sql, bind: req.params });
      return Number(db.changes());
    case 'batch':
      db.exec({ sql: 'BEGIN IMMEDIATE' });
      try {
        for (const step of req.steps) db.exec({ sql: step.sql, bind: step.params });
        db.exec({ sql: 'COMMIT' });
      } catch (e) {
        try {
          db.exec({ sql: 'ROLLBACK' });
        } catch {
          // SQLite rolled back by itself
        }
        throw e;
      }
      return null;
    case 'query': {
      const rows = db.exec({
        sql: req.sql,
        bind: req.params,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, unknown>[];
      return rows.map((row) => {
        const out: SqlRow = {};
        for (const [key, value] of Object.entries(row)) out[key] = plain(value);
        return out;
      });
    }
  }
}

/** What a failure says across the worker boundary: its kind and its text. */
export interface DbFailure {
  kind: SqliteError['kind'];
  message: string;
}

export function failureOf(e: unknown): DbFailure {
  if (e instanceof SqliteError) return { kind: e.kind, message: e.message };
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  const constraint = typeof code === 'number' && (code & 0xff) === SQLITE_CONSTRAINT;
  return { kind: constraint ? 'constraint' : 'failed', message };
}
