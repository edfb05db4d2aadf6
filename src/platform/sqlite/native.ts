import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqliteError, type SqliteConnector, type SqliteDatabase, type SqlRow } from './definitions';

function sqliteError(e: unknown): SqliteError {
  const message = e instanceof Error ? e.message : String(e);
  return new SqliteError(/constraint/i.test(message) ? 'constraint' : 'failed', message);
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw sqliteError(e);
  }
}

/**
 * The plugin keeps its files in the app's own directory (iOS: Documents, as capacitor.config says;
 * Android: the app's private databases directory, the plugin's only choice there). Version steps are the app's, so the plugin gets no
 * upgrade statements and leaves the user version alone.
 */
export function createNativeConnector(): SqliteConnector {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async connect(name) {
      const conn: SQLiteDBConnection = await guarded(async () => {
        const known =
          (await sqlite.checkConnectionsConsistency()).result &&
          (await sqlite.isConnection(name, false)).result;
        const c = known
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
        await c.open();
        return c;
      });
      const db: SqliteDatabase = {
        // the app brackets its own transactions, so the plugin adds none
        execute: (sql) => guarded(async () => void (await conn.execute(sql, false))),
        insert: (sql, params) =>
          guarded(async () => {
            const res = await conn.run(sql, [...params], false);
            const id = res.changes?.lastId;
            if (typeof id !== 'number') throw new Error('no row id from the insert');
            return id;
          }),
        query: (sql, params = []) =>
          guarded(async () => ((await conn.query(sql, [...params])).values ?? []) as SqlRow[]),
        run: (sql, params) =>
          guarded(async () => (await conn.run(sql, [...params], false)).changes?.changes ?? 0),
        // the plugin's own transaction around the set: all of it or nothing
        batch: (steps) =>
          guarded(
            async () =>
              void (await conn.executeSet(
                steps.map((s) => ({ statement: s.sql, values: [...s.params] })),
                true,
              )),
          ),
        close: () => guarded(() => sqlite.closeConnection(name, false)),
      };
      return db;
    },
  };
}
