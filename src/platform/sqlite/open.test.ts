/*
 * Tests how the adapter runs version steps and shares connections, on real SQLite files that
 * better-sqlite3 keeps in a temporary directory. Each case takes a connector with a subdirectory
 * of its own, so the file name 'f' can be used again without meeting another case's data. Outcomes
 * are read back through peek, a second, read-only connection that sees only what was committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { betterSqliteConnector } from './nodeConnectors';
import { createSqliteAdapter } from './open';

const dir = mkdtempSync(join(tmpdir(), 'halvora-open-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * The subdirectories sit inside dir, so the one removal after all cases clears them too.
 */
const freshConnector = () => betterSqliteConnector(mkdtempSync(join(dir, `${++n}-`)));
const CREATE = 'CREATE TABLE T (id integer primary key)';

describe('opening a database with version steps', () => {
  it('undoes a create step cut short, so the next opening runs it again', async () => {
    const connector = freshConnector();
    // The table is made before the throw, so the rollback has real work to undo.
    const failing = vi.fn(async (db: { execute(sql: string): Promise<void> }) => {
      await db.execute(CREATE);
      throw new Error('power cut');
    });
    await expect(
      createSqliteAdapter(connector).openDatabase('f', { version: 1, onCreate: failing }),
    ).rejects.toThrow('power cut');
    expect(await connector.peek('f', 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    // SQLite rolls back schema changes as well, so the table goes together with the version.
    expect(await connector.peek('f', "SELECT name FROM sqlite_master WHERE name = 'T'")).toEqual([]);

    const onCreate = vi.fn(async (db: { execute(sql: string): Promise<void> }) => db.execute(CREATE));
    // A new adapter has an empty map of openings, so only the file decides which step runs. CREATE
    // has no IF NOT EXISTS and would fail on a leftover table.
    await createSqliteAdapter(connector).openDatabase('f', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await connector.peek('f', 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it.each([
    // stored version, app's version, steps run
    [0, 1, ['create 1']],
    [1, 1, []],
    [1, 3, ['upgrade 1→3']],
    [4, 2, []], // a newer file is used as it is
  ])('a file at version %i opened for version %i runs %j', async (stored, version, expected) => {
    const connector = freshConnector();
    const seed = await connector.connect('f');
    await seed.execute(`PRAGMA user_version = ${stored}`);
    await seed.close();
    const steps: string[] = [];
    await createSqliteAdapter(connector).openDatabase('f', {
      version,
      onCreate: async (_db, v) => void steps.push(`create ${v}`),
      onUpgrade: async (_db, from, to) => void steps.push(`upgrade ${from}→${to}`),
    });
    expect(steps).toEqual(expected);
    // The version only ever rises: stored 1 opened for 3 ends at 3, stored 4 opened for 2 stays at
    // 4.
    expect(await connector.peek('f', 'PRAGMA user_version')).toEqual([
      { user_version: Math.max(stored, version) },
    ]);
  });

  it('closes the connection of a failed opening, and shares the next one', async () => {
    const real = freshConnector();
    let closed = 0;
    const connector = {
      connect: async (name: string) => {
        const db = await real.connect(name);
        return { ...db, close: () => (closed++, db.close()) };
      },
    };
    const adapter = createSqliteAdapter(connector);
    const bad = { version: 1, onCreate: () => Promise.reject(new Error('no')) };
    await expect(adapter.openDatabase('f', bad)).rejects.toThrow('no');
    expect(closed).toBe(1);
    const good = { version: 1, onCreate: async () => undefined };
    // The second call comes before the first has settled and gets the same promise, so both
    // resolve to one object.
    const [a, b] = await Promise.all([adapter.openDatabase('f', good), adapter.openDatabase('f', good)]);
    expect(a).toBe(b);
    // One connection for the failed opening and one for the two that share.
    expect(real.connections).toBe(2);
    expect(closed).toBe(1);
  });

  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the file name %j', async (name) => {
    const connector = freshConnector();
    await expect(
      createSqliteAdapter(connector).openDatabase(name, { version: 1, onCreate: async () => undefined }),
    ).rejects.toMatchObject({ kind: 'failed' });
    // The name is checked before connecting, so a refused one never reaches the file system.
    expect(connector.connections).toBe(0);
  });
});
