import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEMO_ACCOUNTS, DEMO_ACTIVITIES, DEMO_GUESTS, FORM_FIELDS } from './demo.ts';
import { dhash } from './facematch.ts';
import { avatarRgba } from './pictures.ts';
import { hashPasswordSync } from './secrets.ts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  balance TEXT NOT NULL DEFAULT '0.00',
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL UNIQUE,
  owner_id INTEGER NOT NULL REFERENCES accounts(id),
  title TEXT NOT NULL,
  intro TEXT NOT NULL,
  location TEXT NOT NULL,
  short_code TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE staff (
  form_id INTEGER NOT NULL REFERENCES activities(form_id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  auth TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (form_id, account_id)
) WITHOUT ROWID;
CREATE INDEX staff_account ON staff(account_id, form_id);
CREATE TABLE form_fields (
  form_id INTEGER NOT NULL REFERENCES activities(form_id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  placeholder TEXT NOT NULL,
  PRIMARY KEY (form_id, name)
) WITHOUT ROWID;
CREATE TABLE points (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES activities(form_id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  addtime INTEGER NOT NULL,
  -- a point that only serves guests with this label (a hotel desk) counts them apart
  filter_label TEXT,
  fields TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX points_form ON points(form_id);
CREATE TABLE guests (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES activities(form_id),
  contact TEXT NOT NULL,
  contact_pinyin TEXT NOT NULL,
  contact_abbr TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  idcard TEXT NOT NULL,
  company TEXT NOT NULL,
  label TEXT NOT NULL,
  sign_code TEXT NOT NULL,
  rfid TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  avatar TEXT NOT NULL,
  content TEXT NOT NULL,
  face_hash BLOB
);
CREATE INDEX guests_sign_code ON guests(form_id, sign_code);
CREATE INDEX guests_mobile ON guests(form_id, mobile);
CREATE TABLE checkins (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL,
  guest_id INTEGER NOT NULL REFERENCES guests(id),
  point_id INTEGER NOT NULL REFERENCES points(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  time INTEGER NOT NULL,
  remark TEXT
);
-- one check-in per guest and point: the second attempt is told apart by this index
CREATE UNIQUE INDEX checkins_guest_point ON checkins(guest_id, point_id);
CREATE INDEX checkins_point ON checkins(point_id);
CREATE INDEX checkins_form ON checkins(form_id);
`;

function seed(db: Db): void {
  const now = Math.floor(Date.now() / 1000);
  const account = db.prepare(
    'INSERT INTO accounts (id, mobile, name, company, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const a of Object.values(DEMO_ACCOUNTS)) {
    account.run(a.id, a.mobile, a.name, a.company, hashPasswordSync(a.password), now);
  }
  const activity = db.prepare(
    `INSERT INTO activities (id, form_id, owner_id, title, intro, location, short_code, start_time, end_time, create_time)
     VALUES (@id, @form_id, 1, @title, @intro, @location, @short_code, @start_time, @end_time, @create_time)`,
  );
  const staff = db.prepare('INSERT INTO staff (form_id, account_id, auth, added_at) VALUES (?, ?, ?, ?)');
  const field = db.prepare(
    `INSERT INTO form_fields (form_id, name, type, label, value, sort, placeholder)
     VALUES (@form_id, @name, @type, @label, @value, @sort, @placeholder)`,
  );
  const point = db.prepare(
    'INSERT INTO points (id, form_id, name, type, addtime, filter_label) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const a of DEMO_ACTIVITIES) {
    const created = a.start_time - 60 * 86400;
    activity.run({ ...a, create_time: created });
    for (const s of a.staff) staff.run(a.form_id, s.account, s.auth, created);
    FORM_FIELDS.forEach((f, i) => field.run({ ...f, form_id: a.form_id, sort: i + 1 }));
    for (const p of a.points) point.run(p.id, a.form_id, p.name, p.type, created, p.filter_label);
  }
  const guest = db.prepare(
    `INSERT INTO guests (id, form_id, contact, contact_pinyin, contact_abbr, mobile, email, idcard, company, label,
       sign_code, rfid, add_time, avatar, content, face_hash)
     VALUES (@id, @form_id, @contact, @contact_pinyin, @contact_abbr, @mobile, @email, @idcard, @company, @label,
       @sign_code, @rfid, @add_time, @avatar, @content, @face_hash)`,
  );
  const checkin = db.prepare(
    'INSERT INTO checkins (form_id, guest_id, point_id, account_id, time) VALUES (?, ?, ?, 1, ?)',
  );
  for (const g of DEMO_GUESTS) {
    // The enrolled picture is the avatar itself: the face stand-in compares photos with it.
    const faceHash = g.avatar ? Buffer.from(dhash(avatarRgba(g.id))) : null;
    guest.run({ ...g, content: JSON.stringify(g.content), face_hash: faceHash });
    if (g.checkedIn) checkin.run(g.form_id, g.id, g.checkedIn.point, g.checkedIn.time);
  }
}

/** Opens the store, creating its schema and demo data when it is new. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get();
  if (fresh) {
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db);
    })();
  } else {
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sessions')").all();
    if (!columns.some((c) => c.name === 'last_seen')) {
      // Stores from before the idle limit: their sessions count as used now.
      db.exec('ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE sessions SET last_seen = ?').run(Math.floor(Date.now() / 1000));
    }
  }
  return db;
}
