import type { Db } from './db.ts';
import { Lru } from './lru.ts';
import type { DemoActivity, DemoGuest } from './demo.ts';

/** Rows as the tables hold them. */
export interface AccountRow {
  id: number;
  mobile: string;
  name: string;
  company: string;
  avatar: string;
  password_hash: string | null;
  balance: string;
}
/** An activity as the staff member's list reads it: the demo activity's columns, their right and live counts. */
export type ActivityRow = Omit<DemoActivity, 'staff' | 'points' | 'guestCount'> & {
  owner_id: number;
  create_time: number;
  auth: string;
  should_sign: number;
  check_in: number;
  points_count: number;
};
export interface PointRow {
  id: number;
  form_id: number;
  name: string;
  type: string;
  addtime: number;
  filter_label: string | null;
  fields: string;
}
/** A guest as stored: the demo guest's columns, its answers as JSON text. */
export type GuestRow = Omit<DemoGuest, 'content' | 'checkedIn'> & { content: string };
export interface FieldRow {
  name: string;
  type: string;
  label: string;
  value: string;
  sort: number;
  hidden: number;
  placeholder: string;
}

export const GUEST_COLUMNS = `g.id, g.form_id, g.contact, g.contact_pinyin, g.contact_abbr, g.mobile, g.email, g.idcard,
  g.company, g.label, g.sign_code, g.rfid, g.add_time, g.avatar, g.content`;

export const ACTIVITIES_PER_PAGE = 10;
export const GUESTS_PER_PAGE = 20;
/** A session not used for this long has ended. */
export const SESSION_IDLE_SECONDS = 12 * 3600;

/** Every statement the server runs, prepared once when the store opens. */
export function makeStore(db: Db) {
  const q = {
    accountByMobile: db.prepare<[string], AccountRow>(
      'SELECT id, mobile, name, company, avatar, password_hash, balance FROM accounts WHERE mobile = ?',
    ),
    accountById: db.prepare<[number], AccountRow>(
      'SELECT id, mobile, name, company, avatar, password_hash, balance FROM accounts WHERE id = ?',
    ),
    insertAccount: db.prepare<[string, string, number]>(
      'INSERT INTO accounts (mobile, name, created_at) VALUES (?, ?, ?)',
    ),
    insertSession: db.prepare<[string, number, number, number, number]>(
      'INSERT INTO sessions (token_hash, account_id, created_at, expires_at, last_seen) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionAccount: db.prepare<
      [string, number, number],
      { account_id: number; expires_at: number; last_seen: number }
    >(
      'SELECT account_id, expires_at, last_seen FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_seen > ?',
    ),
    touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
    smsCode: db.prepare<[string], { code_hash: string; sent_at: number; expires_at: number; tries: number }>(
      'SELECT code_hash, sent_at, expires_at, tries FROM sms_codes WHERE mobile = ?',
    ),
    putSmsCode: db.prepare<[string, string, number, number]>(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0`,
    ),
    smsWrongTry: db.prepare<[string]>('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?'),
    // The code stays (used up) so that the 60-second resend limit still holds after a login.
    smsUsed: db.prepare<[string]>('UPDATE sms_codes SET expires_at = 0 WHERE mobile = ?'),
    // Codes that can neither be used nor hold back a resend any more.
    pruneSmsCodes: db.prepare<[number, number]>(
      'DELETE FROM sms_codes WHERE expires_at <= ? AND sent_at <= ?',
    ),

    staffAuth: db.prepare<[number, number], { auth: string }>(
      'SELECT auth FROM staff WHERE form_id = ? AND account_id = ?',
    ),
    activityExists: db.prepare<[number], { id: number }>('SELECT id FROM activities WHERE form_id = ?'),
    activityCount: db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM staff WHERE account_id = ?',
    ),
    activitiesPage: db.prepare<[number, number, number], ActivityRow>(
      `SELECT a.id, a.form_id, a.owner_id, a.title, a.intro, a.location, a.short_code, a.start_time, a.end_time,
         a.create_time, s.auth,
         coalesce(t.guests, 0) AS should_sign, coalesce(t.checkins, 0) AS check_in,
         (SELECT count(*) FROM points p WHERE p.form_id = a.form_id) AS points_count
       FROM staff s JOIN activities a ON a.form_id = s.form_id
         LEFT JOIN activity_tallies t ON t.form_id = a.form_id
       WHERE s.account_id = ? ORDER BY a.start_time, a.id LIMIT ? OFFSET ?`,
    ),

    points: db.prepare<[number], PointRow>(
      'SELECT id, form_id, name, type, addtime, filter_label, fields FROM points WHERE form_id = ? ORDER BY id',
    ),
    point: db.prepare<[number, number], PointRow>(
      'SELECT id, form_id, name, type, addtime, filter_label, fields FROM points WHERE id = ? AND form_id = ?',
    ),
    pointByName: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM points WHERE form_id = ? AND name = ?',
    ),
    insertPoint: db.prepare<[number, string, string, number]>(
      'INSERT INTO points (form_id, name, type, addtime) VALUES (?, ?, ?, ?)',
    ),
    setPointFields: db.prepare<[string, number]>('UPDATE points SET fields = ? WHERE id = ?'),
    // the counts of the activity and desk views, kept by the tables' triggers (db.ts)
    guestCount: db.prepare<[number], { n: number }>(
      'SELECT guests AS n FROM activity_tallies WHERE form_id = ?',
    ),
    guestCountLabel: db.prepare<[number, string], { n: number }>(
      'SELECT guests AS n FROM label_tallies WHERE form_id = ? AND label = ?',
    ),
    pointCheckins: db.prepare<[number], { n: number }>(
      'SELECT checkins AS n FROM point_tallies WHERE point_id = ?',
    ),
    pointCheckinsLabel: db.prepare<[number, string], { n: number }>(
      'SELECT checkins AS n FROM point_label_tallies WHERE point_id = ? AND label = ?',
    ),
    guestChanges: db.prepare<[number], { n: number }>(
      'SELECT guest_changes AS n FROM activity_tallies WHERE form_id = ?',
    ),

    staffList: db.prepare<[number], { id: number; user_nickname: string; mobile: string; avatar: string }>(
      `SELECT a.id, a.name AS user_nickname, a.mobile, a.avatar
       FROM staff s JOIN accounts a ON a.id = s.account_id WHERE s.form_id = ? ORDER BY s.added_at, a.id`,
    ),
    insertStaff: db.prepare<[number, number, string, number]>(
      'INSERT INTO staff (form_id, account_id, auth, added_at) VALUES (?, ?, ?, ?)',
    ),

    formFields: db.prepare<[number], FieldRow>(
      'SELECT name, type, label, value, sort, hidden, placeholder FROM form_fields WHERE form_id = ? ORDER BY sort',
    ),
    // A desk's entry is a sign code, a mobile, or what an NFC tag carries. Ids only, read from the
    // indexes alone: the lookup's records are mostly kept already (records.ts).
    guestIdsByCode: db
      .prepare<{ form: number; code: string }, number>(
        `SELECT id FROM guests WHERE form_id = @form AND sign_code = @code
         UNION SELECT id FROM guests WHERE form_id = @form AND mobile = @code
         UNION SELECT id FROM guests WHERE form_id = @form AND rfid = @code ORDER BY 1`,
      )
      .pluck(),
    guest: db.prepare<[number, number], GuestRow>(
      `SELECT ${GUEST_COLUMNS} FROM guests g WHERE g.id = ? AND g.form_id = ?`,
    ),
    guestExists: db
      .prepare<[number, number], number>('SELECT 1 FROM guests WHERE id = ? AND form_id = ?')
      .pluck(),
    checkinAt: db.prepare<[number, number], { id: number; time: number }>(
      'SELECT id, time FROM checkins WHERE guest_id = ? AND point_id = ?',
    ),
    insertCheckin: db.prepare<[number, number, number, number, number]>(
      `INSERT INTO checkins (form_id, guest_id, point_id, account_id, time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (guest_id, point_id) DO NOTHING`,
    ),
    checkinById: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM checkins WHERE id = ? AND form_id = ?',
    ),
    setRemark: db.prepare<[string, number]>('UPDATE checkins SET remark = ? WHERE id = ?'),
  };
  // bounded like every cache: ids come from the requests
  const fieldCache = new Lru<number, FieldRow[]>(1000);
  const signPersons = new Lru<number, { changes: number; origin: string; head: string }>(
    20_000,
    32 * 1024 * 1024,
    (e) => e.head.length * 2,
  );
  const points = new Lru<number, PointRow>(10_000);
  // In WAL mode a statement outside a transaction takes the read lock and gives it back on its own,
  // which costs more than the point lookup itself; a handler's several reads share one.
  const inOneRead = db.transaction((f: () => unknown) => f());
  return {
    db,
    q,
    /** `f`'s reads in one transaction, seeing one state of the store. `f` must not write. */
    read<T>(f: () => T): T {
      return inOneRead(f) as T;
    },
    /** Lookup records as JSON text, by guest id (records.ts). */
    signPersons,
    /** A sign point of an activity; kept until a point is added or edited. */
    point(id: number, formId: number): PointRow | undefined {
      let row = points.get(id);
      if (!row) {
        row = q.point.get(id, formId);
        if (row) points.set(id, row);
      }
      return row?.form_id === formId ? row : undefined;
    },
    addPoint(formId: number, name: string, type: string, at: number): number {
      points.clear();
      return Number(q.insertPoint.run(formId, name, type, at).lastInsertRowid);
    },
    setPointFields(id: number, fields: string[]): void {
      points.delete(id);
      q.setPointFields.run(JSON.stringify(fields), id);
    },
    /** The registration form of an activity; it never changes while the server runs. */
    formFields(formId: number): FieldRow[] {
      let rows = fieldCache.get(formId);
      if (!rows) {
        rows = q.formFields.all(formId);
        fieldCache.set(formId, rows);
      }
      return rows;
    },
  };
}

export type Store = ReturnType<typeof makeStore>;
