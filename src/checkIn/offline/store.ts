import {
  sqlite,
  type SqliteAdapter,
  type SqliteDatabase,
  type SqlRow,
  type SqlStep,
} from '../../platform/sqlite';

/**
 * The desk's offline database, apart from the offline collection's "dbName": the copies of the sign
 * points' guest lists, and the queue of check-ins made without the backend. Every statement goes
 * through the sqlite adapter, so the same SQL runs on sqlite-wasm (web) and the plugin (phones).
 */
export const OFFLINE_DB_NAME = 'deskOffline';

/**
 * The schema, one step per version: a new file runs them all, an older one the steps after its
 * version. A later change of the schema is a new step at the end, never an edit of an earlier one.
 */
export const SCHEMA_STEPS: readonly (readonly string[])[] = [
  [
    // only what the desk needs to check a guest in, per activity and sign point
    `CREATE TABLE guest_copy (
      form_id INTEGER NOT NULL, point_id INTEGER NOT NULL, guest_id INTEGER NOT NULL,
      name TEXT NOT NULL, company TEXT NOT NULL, sign_code TEXT NOT NULL, mobile TEXT NOT NULL,
      rfid TEXT NOT NULL, checkin_time INTEGER, sign_status INTEGER,
      PRIMARY KEY (form_id, point_id, guest_id)) WITHOUT ROWID`,
    'CREATE INDEX guest_copy_code ON guest_copy (form_id, point_id, sign_code)',
    'CREATE INDEX guest_copy_mobile ON guest_copy (form_id, point_id, mobile)',
    'CREATE INDEX guest_copy_rfid ON guest_copy (form_id, point_id, rfid)',
    `CREATE TABLE copy_meta (
      form_id INTEGER NOT NULL, point_id INTEGER NOT NULL, updated_at INTEGER NOT NULL,
      guests INTEGER NOT NULL, PRIMARY KEY (form_id, point_id))`,
    // state: waiting (no reply yet), accepted, refused (msg); attempts and last_error tell the failures
    `CREATE TABLE offline_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
      form_id INTEGER NOT NULL, point_id INTEGER NOT NULL, guest_id INTEGER NOT NULL,
      name TEXT NOT NULL, checked_at INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'waiting',
      msg TEXT NOT NULL DEFAULT '', attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT NOT NULL DEFAULT '', replied_at INTEGER)`,
    'CREATE INDEX offline_queue_guest ON offline_queue (form_id, point_id, guest_id)',
    'CREATE INDEX offline_queue_waiting ON offline_queue (user_id, state, id)',
  ],
  // the sign point's name as the desk showed it, for the queue screen (empty in entries stored before)
  ["ALTER TABLE offline_queue ADD COLUMN point_name TEXT NOT NULL DEFAULT ''"],
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** Runs the schema steps after `from` up to `to`, in order. */
export async function migrate(
  db: SqliteDatabase,
  from: number,
  to: number,
  steps: readonly (readonly string[])[] = SCHEMA_STEPS,
): Promise<void> {
  for (let v = from; v < to; v++) for (const sql of steps[v] ?? []) await db.execute(sql);
}

/** A guest as the copy keeps it. */
export interface CopyGuest {
  guestId: number;
  name: string;
  company: string;
  signCode: string;
  mobile: string;
  rfid: string;
  /** Seconds since 1970, as the backend sends it; null when not checked in at the sign point. */
  checkinTime: number | null;
  signStatus: number | null;
}

/** A guest of the copy with the time of its first offline check-in here, if any (ms). */
export interface MatchedGuest extends CopyGuest {
  offlineAt: number | null;
}

export interface CopyMeta {
  /** When the copy was stored, ms since 1970. */
  updatedAt: number;
  guests: number;
}

export type QueueState = 'waiting' | 'accepted' | 'refused';

/** One check-in made without the backend. */
export interface QueueEntry {
  id: number;
  userId: string;
  formId: number;
  pointId: number;
  /** The sign point's name at the desk; empty for entries stored by an older version. */
  pointName: string;
  guestId: number;
  name: string;
  /** On this device's clock, ms since 1970. */
  checkedAt: number;
  state: QueueState;
  /** The refusal's `msg`. */
  msg: string;
  /** Uploads tried; with `lastError`, a failure to be retried. */
  attempts: number;
  lastError: string;
  repliedAt: number | null;
}

export interface Desk {
  formId: number;
  pointId: number;
  /** As the desk shows it; kept with its queue entries. */
  pointName?: string;
}

export interface OfflineStore {
  /** Replaces the desk's copy with `guests`, all at once: a failure leaves the copy that was there. */
  replaceCopy(desk: Desk, guests: readonly CopyGuest[], at: number): Promise<void>;
  copyMeta(desk: Desk): Promise<CopyMeta | null>;
  /** The guests whose sign code, mobile or rfid is exactly `entry`, in id order. */
  match(desk: Desk, entry: string): Promise<MatchedGuest[]>;
  guest(desk: Desk, guestId: number): Promise<MatchedGuest | null>;
  /** Marks a guest checked in at the desk (an accepted check-in online). */
  markCheckedIn(desk: Desk, guestId: number, at: number): Promise<void>;
  /** Writes a check-in to the queue; resolves once it is stored, with its id. */
  enqueue(
    entry: Omit<QueueEntry, 'id' | 'state' | 'msg' | 'attempts' | 'lastError' | 'repliedAt'>,
  ): Promise<number>;
  /** The oldest entry of the user still without a reply. */
  nextWaiting(userId: string): Promise<QueueEntry | null>;
  waitingCount(userId: string): Promise<number>;
  /** Every entry of the user, oldest first. */
  entries(userId: string): Promise<QueueEntry[]>;
  /** Counts an upload attempt before it is sent. */
  noteAttempt(id: number): Promise<void>;
  noteFailure(id: number, error: string): Promise<void>;
  /** The reply: the entry leaves the queue with its outcome. */
  noteReply(id: number, state: 'accepted' | 'refused', msg: string, at: number): Promise<void>;
  /** At logout: every copy, and every entry that has its reply. Entries still waiting stay for their user. */
  forgetCopies(): Promise<void>;
}

const COPY_COLUMNS = 'guest_id, name, company, sign_code, mobile, rfid, checkin_time, sign_status' as const;
/** Rows per INSERT: 10 parameters each, well under every engine's limit of bound parameters. */
const ROWS_PER_INSERT = 100;
const IDS_PER_DELETE = 500;
/** The columns of a copied guest, in COPY_COLUMNS' order. */
const COPY_FIELDS = [
  'guestId',
  'name',
  'company',
  'signCode',
  'mobile',
  'rfid',
  'checkinTime',
  'signStatus',
] as const satisfies readonly (keyof CopyGuest)[];

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : num(v));
const txt = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

function copyGuest(row: SqlRow): MatchedGuest {
  return {
    guestId: num(row.guest_id),
    name: txt(row.name),
    company: txt(row.company),
    signCode: txt(row.sign_code),
    mobile: txt(row.mobile),
    rfid: txt(row.rfid),
    checkinTime: numOrNull(row.checkin_time),
    signStatus: numOrNull(row.sign_status),
    offlineAt: numOrNull(row.offline_at),
  };
}

function queueEntry(row: SqlRow): QueueEntry {
  const state = txt(row.state);
  return {
    id: num(row.id),
    userId: txt(row.user_id),
    formId: num(row.form_id),
    pointId: num(row.point_id),
    pointName: txt(row.point_name),
    guestId: num(row.guest_id),
    name: txt(row.name),
    checkedAt: num(row.checked_at),
    state: state === 'accepted' || state === 'refused' ? state : 'waiting',
    msg: txt(row.msg),
    attempts: num(row.attempts),
    lastError: txt(row.last_error),
    repliedAt: numOrNull(row.replied_at),
  };
}

const WITH_OFFLINE_AT = `SELECT g.${COPY_COLUMNS.split(', ').join(', g.')},
  (SELECT MIN(q.checked_at) FROM offline_queue q
    WHERE q.form_id = g.form_id AND q.point_id = g.point_id AND q.guest_id = g.guest_id) AS offline_at
  FROM guest_copy g`;

// each arm of the union is one look-up in its own index
const MATCH = `${WITH_OFFLINE_AT}
  WHERE g.form_id = ? AND g.point_id = ? AND g.guest_id IN (
    SELECT guest_id FROM guest_copy WHERE form_id = ? AND point_id = ? AND sign_code = ?
    UNION SELECT guest_id FROM guest_copy WHERE form_id = ? AND point_id = ? AND mobile = ?
    UNION SELECT guest_id FROM guest_copy WHERE form_id = ? AND point_id = ? AND rfid = ?)
  ORDER BY g.guest_id`;

export function createOfflineStore(adapter: SqliteAdapter): OfflineStore {
  let opening: Promise<SqliteDatabase> | undefined;
  const db = (): Promise<SqliteDatabase> => {
    opening ??= adapter.openDatabase(OFFLINE_DB_NAME, {
      version: SCHEMA_VERSION,
      onCreate: (d, v) => migrate(d, 0, v),
      onUpgrade: (d, from, to) => migrate(d, from, to),
    });
    // a failed opening is tried afresh next time
    opening.catch(() => (opening = undefined));
    return opening;
  };

  return {
    async replaceCopy(desk, guests, at) {
      const d = await db();
      const where = [desk.formId, desk.pointId];
      // only what changed is written: a refresh of a list that barely moved writes a few rows, not all
      const kept = new Map(
        (
          await d.query(`SELECT ${COPY_COLUMNS} FROM guest_copy WHERE form_id = ? AND point_id = ?`, where)
        ).map((row) => {
          const g = copyGuest(row);
          return [g.guestId, g] as const;
        }),
      );
      const fresh = new Map(guests.map((g) => [g.guestId, g]));
      const gone = [...kept.keys()].filter((id) => !fresh.has(id));
      const changed = [...fresh.values()].filter((g) => {
        const old = kept.get(g.guestId);
        return !old || COPY_FIELDS.some((k) => old[k] !== g[k]);
      });
      const steps: SqlStep[] = [];
      for (let i = 0; i < gone.length; i += IDS_PER_DELETE) {
        const chunk = gone.slice(i, i + IDS_PER_DELETE);
        steps.push({
          sql: `DELETE FROM guest_copy WHERE form_id = ? AND point_id = ? AND guest_id IN (${chunk.map(() => '?').join(', ')})`,
          params: [...where, ...chunk],
        });
      }
      for (let i = 0; i < changed.length; i += ROWS_PER_INSERT) {
        const chunk = changed.slice(i, i + ROWS_PER_INSERT);
        steps.push({
          sql: `INSERT OR REPLACE INTO guest_copy (form_id, point_id, ${COPY_COLUMNS}) VALUES ${chunk
            .map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .join(', ')}`,
          params: chunk.flatMap((g) => [...where, ...COPY_FIELDS.map((k) => g[k])]),
        });
      }
      steps.push({
        sql: 'INSERT OR REPLACE INTO copy_meta (form_id, point_id, updated_at, guests) VALUES (?, ?, ?, ?)',
        params: [...where, at, fresh.size],
      });
      await d.batch(steps);
    },
    async copyMeta(desk) {
      const rows = await (
        await db()
      ).query('SELECT updated_at, guests FROM copy_meta WHERE form_id = ? AND point_id = ?', [
        desk.formId,
        desk.pointId,
      ]);
      const row = rows[0];
      return row ? { updatedAt: num(row.updated_at), guests: num(row.guests) } : null;
    },
    async match(desk, entry) {
      const d = [desk.formId, desk.pointId];
      const rows = await (await db()).query(MATCH, [...d, ...d, entry, ...d, entry, ...d, entry]);
      return rows.map(copyGuest);
    },
    async guest(desk, guestId) {
      const rows = await (
        await db()
      ).query(`${WITH_OFFLINE_AT} WHERE g.form_id = ? AND g.point_id = ? AND g.guest_id = ?`, [
        desk.formId,
        desk.pointId,
        guestId,
      ]);
      return rows[0] ? copyGuest(rows[0]) : null;
    },
    async markCheckedIn(desk, guestId, at) {
      await (
        await db()
      ).run(
        'UPDATE guest_copy SET checkin_time = ? WHERE form_id = ? AND point_id = ? AND guest_id = ? AND checkin_time IS NULL',
        [at, desk.formId, desk.pointId, guestId],
      );
    },
    async enqueue(e) {
      return (await db()).insert(
        'INSERT INTO offline_queue (user_id, form_id, point_id, point_name, guest_id, name, checked_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [e.userId, e.formId, e.pointId, e.pointName, e.guestId, e.name, e.checkedAt],
      );
    },
    async nextWaiting(userId) {
      const rows = await (
        await db()
      ).query("SELECT * FROM offline_queue WHERE user_id = ? AND state = 'waiting' ORDER BY id LIMIT 1", [
        userId,
      ]);
      return rows[0] ? queueEntry(rows[0]) : null;
    },
    async waitingCount(userId) {
      const rows = await (
        await db()
      ).query("SELECT COUNT(*) AS n FROM offline_queue WHERE user_id = ? AND state = 'waiting'", [userId]);
      return num(rows[0]?.n ?? 0);
    },
    async entries(userId) {
      const rows = await (
        await db()
      ).query('SELECT * FROM offline_queue WHERE user_id = ? ORDER BY id', [userId]);
      return rows.map(queueEntry);
    },
    async noteAttempt(id) {
      await (await db()).run('UPDATE offline_queue SET attempts = attempts + 1 WHERE id = ?', [id]);
    },
    async noteFailure(id, error) {
      await (
        await db()
      ).run("UPDATE offline_queue SET last_error = ? WHERE id = ? AND state = 'waiting'", [error, id]);
    },
    async noteReply(id, state, msg, at) {
      // only the first reply counts: a later one cannot turn an outcome round
      await (
        await db()
      ).run(
        "UPDATE offline_queue SET state = ?, msg = ?, last_error = '', replied_at = ? WHERE id = ? AND state = 'waiting'",
        [state, msg, at, id],
      );
    },
    async forgetCopies() {
      await (
        await db()
      ).batch([
        { sql: 'DELETE FROM guest_copy', params: [] },
        { sql: 'DELETE FROM copy_meta', params: [] },
        { sql: "DELETE FROM offline_queue WHERE state != 'waiting'", params: [] },
      ]);
    },
  };
}

let shared: OfflineStore | undefined;

/** The process-wide store; the database opens with its first use. */
export function offlineStore(): OfflineStore {
  return (shared ??= createOfflineStore(sqlite()));
}
