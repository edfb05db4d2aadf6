import {
  SqliteError,
  type OpenDatabaseOptions,
  type SqliteAdapter,
  type SqliteConnector,
  type SqliteDatabase,
} from './definitions';

/** A plain file name: the adapters place it in their own directory. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * Brings the file to `options.version`: `onCreate` on a new file, `onUpgrade` on an older one, and the
 * new user version, in one transaction, so that a step cut short leaves the file as it was. A file of a
 * newer version is used as it is.
 */
export async function runVersionSteps(db: SqliteDatabase, options: OpenDatabaseOptions): Promise<void> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`bad schema version ${version}`);
  const stored = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (stored >= version) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (stored === 0) await options.onCreate(db, version);
    else await options.onUpgrade?.(db, stored, version);
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** The adapter over one way of connecting: one shared, versioned connection per file name. */
export function createSqliteAdapter(connector: SqliteConnector): SqliteAdapter {
  const open = new Map<string, Promise<SqliteDatabase>>();
  return {
    openDatabase(name, options) {
      const shared = open.get(name);
      if (shared) return shared;
      if (!FILE_NAME.test(name))
        return Promise.reject(new SqliteError('failed', `bad database name ${name}`));
      const opening = (async () => {
        const db = await connector.connect(name);
        try {
          await runVersionSteps(db, options);
        } catch (e) {
          await db.close().catch(() => undefined);
          throw e;
        }
        return db;
      })();
      open.set(name, opening);
      // a failed opening leaves nothing behind, so the next one starts afresh
      opening.catch(() => open.delete(name));
      return opening;
    },
  };
}
