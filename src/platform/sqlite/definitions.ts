/** A value in a row or a statement parameter: SQLite's integer/real, text and NULL. */
export type SqlValue = number | string | null;

/** One row as column name → value, in the table's column order. */
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch, with its parameters. */
export interface SqlStep {
  sql: string;
  params: readonly SqlValue[];
}

/** An open database: one connection, statements run one after another in call order. */
export interface SqliteDatabase {
  /** Runs statements that return no rows. */
  execute(sql: string): Promise<void>;
  /** Runs one INSERT; resolves with the new row's id. */
  insert(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Runs one SELECT; resolves with every row, in the order SQLite returns them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one UPDATE or DELETE (or any statement with parameters and no rows); resolves with the rows changed. */
  run(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: all of them or, when one fails, none. */
  batch(steps: readonly SqlStep[]): Promise<void>;
  /** Lets go of the file. Only a failed opening closes: the app keeps its database open. */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version the app works with; kept in the file's user version. */
  version: number;
  /** Runs on a new file (user version 0), before the version is set. */
  onCreate(db: SqliteDatabase, version: number): Promise<void>;
  /** Runs when the file holds an older version. */
  onUpgrade?(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

/** A connection to one file, before its version steps have run. */
export interface SqliteConnector {
  connect(name: string): Promise<SqliteDatabase>;
}

/**
 * `unavailable`: no storage for databases here (no OPFS, a private window, the file held by another tab);
 * `constraint`: a statement broke a constraint, such as a key that exists already;
 * `failed`: anything else SQLite or the storage reported (a full disk, say).
 */
export type SqliteErrorKind = 'unavailable' | 'constraint' | 'failed';

export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    readonly kind: SqliteErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface SqliteAdapter {
  /**
   * Opens the database file of this name in the app's documents directory, creating it when missing,
   * and runs its version steps. Every opening of one name shares one connection; a failed opening is
   * tried afresh by the next.
   */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
}
