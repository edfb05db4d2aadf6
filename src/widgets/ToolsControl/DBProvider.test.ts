/*
 * Runs the person store against real SQLite engines instead of a stub, so that ids, constraints
 * and row order are the engine's own. The shared cases run once per engine; the last group covers
 * the single instance, a failed opening and an unreadable row on better-sqlite3 alone. A connector
 * stands for the stored file, and freshStore puts a newly loaded DBProvider over it, so two stores
 * made on one connector act as two runs of the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalUser } from '../../models/LocalUser';
import type { SqliteAdapter, SqliteConnector } from '../../platform/sqlite/definitions';
import {
  betterSqliteConnector,
  wasmConnector,
  type NodeConnector,
} from '../../platform/sqlite/nodeConnectors';
import { createSqliteAdapter } from '../../platform/sqlite/open';

let adapter: SqliteAdapter;
// Vitest hoists this above the imports, but adapter is read only when sqlite() is called, so each
// freshStore can swap it.
vi.mock('../../platform/sqlite', () => ({ sqlite: () => adapter }));

const dir = mkdtempSync(join(tmpdir(), 'halvora-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let dirs = 0;

/** Each case gets a process of its own: a new DBProvider class over a new file. */
async function freshStore(connector: SqliteConnector) {
  // DBProvider keeps its instance and open database in static fields. Resetting the modules makes
  // the import below evaluate the class anew with both unset; otherwise a later case would go on
  // using the first case's database.
  adapter = createSqliteAdapter(connector);
  vi.resetModules();
  const { DBProvider } = await import('./DBProvider');
  return new DBProvider();
}

/**
 * Written out here instead of importing CREATE_USER, so a change to the table's definition fails a
 * test.
 */
const CREATE =
  'CREATE TABLE User (id integer primary key AUTOINCREMENT,name TEXT,idcard TEXT,avatar TEXT,create_time TEXT)';
/**
 * Without an id the key is left out altogether. An id of undefined would overwrite the real one
 * where the duplicate case spreads person(undefined) after it.
 */
const person = (id: number | undefined, extra: Partial<LocalUser> = {}): LocalUser => ({
  ...(id === undefined ? {} : { id }),
  name: '样例人员',
  avatar: '',
  idcard: '110101199003070000',
  create_time: '2021年3月5日 - 9:7:3',
  ...extra,
});

/**
 * Factories, so nothing is opened until a case runs; the counter and mkdtemp give each
 * better-sqlite3 connector its own directory under dir.
 */
const engines: [string, () => Promise<NodeConnector>][] = [
  ['better-sqlite3', async () => betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)))],
  ['sqlite-wasm', wasmConnector],
];

describe.each(engines)('the local person store on %s', (_engine, makeConnector) => {
  let connector: NodeConnector;
  beforeEach(async () => {
    connector = await makeConnector();
  });

  // The cases read connector when they run, after beforeEach has set it, not when this array is
  // built.
  const cases: [string, (store: Awaited<ReturnType<typeof freshStore>>) => Promise<void>][] = [
    [
      'a fresh file has the table and user version 1, and opening it again keeps its rows',
      async (store) => {
        // This first read also opens the database and creates the table, which the peeks below
        // then look at.
        expect(await store.findAll()).toEqual([]);
        expect(
          await connector.peek('dbName', "SELECT type, name, sql FROM sqlite_master WHERE name = 'User'"),
        ).toEqual([{ type: 'table', name: 'User', sql: CREATE }]);
        expect(await connector.peek('dbName', 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
        await store.saveData(person(7));
        // the next run of the app: a new process over the same file runs no create step
        const again = await freshStore(connector);
        // A repeated create step would reject here, as CREATE_USER has no IF NOT EXISTS.
        expect((await again.findAll()).map((u) => u.id)).toEqual([7]);
      },
    ],
    [
      'an empty table gives an empty list',
      async (store) => {
        await expect(store.findAll()).resolves.toEqual([]);
      },
    ],
    [
      'a duplicate id fails and keeps the first',
      async (store) => {
        // The id does not fit in 32 bits, so this also shows that large ids come back exact.
        await expect(store.saveData(person(1614906423000))).resolves.toBe(1614906423000);
        await expect(store.saveData(person(1614906423000, { name: 'second' }))).rejects.toMatchObject({
          name: 'SqliteError',
          kind: 'constraint',
        });
        expect(await store.findAll()).toEqual([{ id: 1614906423000, ...person(undefined) }]);
      },
    ],
    [
      'a missing id gets the next one',
      async (store) => {
        await store.saveData(person(40));
        await expect(store.saveData(person(undefined))).resolves.toBe(41);
        // A lower id must not pull the sequence back: after 40 and 41, storing 12 still leaves 42
        // as the next.
        await store.saveData(person(12));
        // larger than any id held, not the gap below it
        await expect(store.saveData(person(undefined))).resolves.toBe(42);
        expect((await store.findAll()).map((u) => u.id)).toEqual([12, 40, 41, 42]);
      },
    ],
    [
      'NULL columns come back missing and empty text stays empty text',
      async (store) => {
        // idcard and create_time are left out, so saveData binds null for both.
        await store.saveData({ id: 3, name: '张三', avatar: '' });
        const [row] = await store.findAll();
        expect(row).toEqual({ id: 3, name: '张三', avatar: '' });
        // toEqual treats an undefined property as absent, so the keys are checked too.
        expect(Object.keys(row ?? {})).toEqual(['id', 'name', 'avatar']);
      },
    ],
    [
      'rows come back in ascending id whatever the insert order',
      async (store) => {
        // SELECT_USERS has no ORDER BY; the order comes from SQLite walking the table by its
        // integer primary key.
        for (const id of [30, 10, 20, 1]) await store.saveData(person(id, { create_time: `t${id}` }));
        const all = await store.findAll();
        expect(all.map((u) => [u.id, u.create_time])).toEqual([
          [1, 't1'],
          [10, 't10'],
          [20, 't20'],
          [30, 't30'],
        ]);
        // the record's own key order, not the table's column order
        expect(Object.keys(all[0] ?? {})).toEqual(['id', 'name', 'avatar', 'idcard', 'create_time']);
      },
    ],
    [
      'two openings at once share one connection',
      async (store) => {
        // Both reads happen before either opening finishes, so each finds _db unset and calls
        // openDatabase. The one connection counted below therefore has to come from the layer
        // under DBProvider.
        const [a, b] = await Promise.all([store.db, store.db]);
        expect(a).toBe(b);
        await Promise.all([store.saveData(person(1)), store.findAll(), store.saveData(person(2))]);
        expect(connector.connections).toBe(1);
        expect((await store.findAll()).length).toBe(2);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, run) => run(await freshStore(connector)));
});

describe('DBProvider', () => {
  it('is one instance, however often constructed', async () => {
    const store = await freshStore(betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`))));
    // No module reset lies between this import and the one in freshStore, so it yields the same
    // class and its constructor returns the stored instance.
    const { DBProvider } = await import('./DBProvider');
    expect(new DBProvider()).toBe(store);
  });

  it('tries a failed opening again on the next call', async () => {
    const real = betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)));
    let refusals = 1;
    const store = await freshStore({
      connect: async (name) => {
        // With refusals at 1 the first connect throws and leaves 0; the second goes through to the
        // real connector.
        if (refusals-- > 0) throw new Error('storage unavailable');
        return real.connect(name);
      },
    });
    await expect(store.saveData(person(1))).rejects.toThrow('storage unavailable');
    // The same id is accepted because the first attempt failed before any insert, hence one row
    // below.
    await expect(store.saveData(person(1))).resolves.toBe(1);
    expect(await store.findAll()).toHaveLength(1);
  });

  it('passes on a row it cannot read', async () => {
    const connector = betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)));
    const store = await freshStore(connector);
    // Inserted past saveData, whose type would not allow it: SQLite keeps a blob as a blob even in
    // a TEXT column, so name comes back as something other than text. One such row fails the whole
    // findAll; it is not skipped.
    await (await store.db).execute("INSERT INTO User (id, name) VALUES (5, x'00')");
    await expect(store.findAll()).rejects.toThrow('LocalUser.name');
  });
});
