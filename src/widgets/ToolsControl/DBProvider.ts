import { LocalUser } from '../../models/LocalUser';
import { sqlite, type SqliteDatabase } from '../../platform/sqlite';

const DB_NAME = 'dbName';
const DB_VERSION = 1;
// exported for the store's benchmark, which runs the same statements on other engines
export const CREATE_USER =
  'CREATE TABLE User (id integer primary key AUTOINCREMENT,name TEXT,idcard TEXT,avatar TEXT,create_time TEXT)';
// the map form's keys are the columns; a missing id goes in as NULL, and SQLite assigns the next one
export const INSERT_USER = `INSERT INTO User (${LocalUser.keys.join(', ')}) VALUES (${LocalUser.keys.map(() => '?').join(', ')})`;
export const SELECT_USERS = 'SELECT * FROM User';

/**
 * The local person store: the one access to the database file of the offline collection. Errors are
 * not caught here; each operation's promise fails with them and the caller decides.
 */
export class DBProvider {
  private static _singleton: DBProvider | undefined;
  private static _db: SqliteDatabase | undefined;

  constructor() {
    if (DBProvider._singleton) return DBProvider._singleton;
    DBProvider._singleton = this;
  }

  /** The open database, opened on first use; a failed opening is tried again by the next call. */
  get db(): Promise<SqliteDatabase> {
    if (DBProvider._db) return Promise.resolve(DBProvider._db);
    return this._initDB().then((db) => (DBProvider._db = db));
  }

  private _initDB(): Promise<SqliteDatabase> {
    return sqlite().openDatabase(DB_NAME, {
      version: DB_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: () => this._onUpgrade(),
    });
  }

  private async _onCreate(db: SqliteDatabase): Promise<void> {
    await db.execute(CREATE_USER);
  }

  // no older version of the file exists
  private async _onUpgrade(): Promise<void> {}

  /** Stores one person; resolves with the new row's id. A taken id fails with a constraint error. */
  async saveData(user: LocalUser): Promise<number> {
    const db = await this.db;
    return db.insert(
      INSERT_USER,
      LocalUser.keys.map((key) => user[key] ?? null),
    );
  }

  /** Everyone stored, in the order SQLite returns the table (ascending id). */
  async findAll(): Promise<LocalUser[]> {
    const db = await this.db;
    const rows = await db.query(SELECT_USERS);
    return rows.length > 0 ? rows.map((row) => LocalUser.fromJson(row)) : [];
  }
}
