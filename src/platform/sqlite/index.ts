import { isNative } from '../device';
import type { SqliteAdapter, SqliteConnector } from './definitions';
import { createSqliteAdapter } from './open';

export { SqliteError } from './definitions';
export type {
  OpenDatabaseOptions,
  SqliteAdapter,
  SqliteDatabase,
  SqliteErrorKind,
  SqlRow,
  SqlStep,
  SqlValue,
} from './definitions';

let adapter: SqliteAdapter | undefined;
let connector: Promise<SqliteConnector> | undefined;

function platformConnector(): Promise<SqliteConnector> {
  connector ??= isNative
    ? import('./native').then((m) => m.createNativeConnector())
    : import('./web').then((m) => m.createWebConnector());
  // a chunk that failed to load (offline) is fetched again next time
  connector.catch(() => (connector = undefined));
  return connector;
}

/** The process-wide database adapter. The worker (web) or the plugin (device) loads with the first opening. */
export function sqlite(): SqliteAdapter {
  return (adapter ??= createSqliteAdapter({
    connect: async (name) => (await platformConnector()).connect(name),
  }));
}
