/*
 * Opens the SQLite store and brings it to the shape the rest of the server expects. A new store
 * gets its tables, counters, search indexes and demo rows in one transaction; an older one gets
 * just the parts it lacks, judged by a missing column and by user_version. After that, triggers
 * keep the tallies and search tables in step with guests and checkins as rows change. Large loads
 * go through bulkLoad, which drops those triggers and recomputes what they maintain. The SQL
 * function short_terms must be registered on a connection before it inserts guests, because the
 * triggers call it.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEMO_ACCOUNTS, DEMO_ACTIVITIES, DEMO_GUESTS, FORM_FIELDS } from './demo.ts';
import { dhash } from './facematch.ts';
import { avatarRgba } from './pictures.ts';
import { hashPasswordSync } from './secrets.ts';
import { shortTerms } from './terms.ts';

/**
 * An open better-sqlite3 connection; its calls are synchronous, so the functions here return when
 * their work is done.
 */
export type Db = Database.Database;

/**
 * Runs just once, on a store without an accounts table, so an edit here does not reach existing
 * stores; those need an upgrade step in openDb, as sessions.last_seen has. Times are whole Unix
 * seconds. Keying sms_codes by mobile leaves room for one pending code per number.
 */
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

/**
 * What keeps the guest lists flat at any size: the indexes their queries read, counts kept by the
 * database as rows come and go (so no count reads the rows it counts), and a trigram index of names and
 * mobiles for substring search. Added to stores of every age; `PRAGMA user_version` says it is there.
 */
const TRIGGERS = `
CREATE TRIGGER guests_in AFTER INSERT ON guests BEGIN
  INSERT INTO activity_tallies (form_id, guests, guest_changes) VALUES (new.form_id, 1, 1)
    ON CONFLICT (form_id) DO UPDATE SET guests = guests + 1, guest_changes = guest_changes + 1;
  INSERT INTO label_tallies (form_id, label, guests) VALUES (new.form_id, new.label, 1)
    ON CONFLICT (form_id, label) DO UPDATE SET guests = guests + 1;
  INSERT INTO guest_search (rowid, form_id, name, mobile) VALUES (new.id, new.form_id, new.contact, new.mobile);
  INSERT INTO guest_short (rowid, form_id, terms) VALUES (new.id, new.form_id, short_terms(new.contact, new.mobile));
END;
CREATE TRIGGER guests_out AFTER DELETE ON guests BEGIN
  UPDATE activity_tallies SET guests = guests - 1, guest_changes = guest_changes + 1 WHERE form_id = old.form_id;
  UPDATE label_tallies SET guests = guests - 1 WHERE form_id = old.form_id AND label = old.label;
  DELETE FROM guest_search WHERE rowid = old.id;
  DELETE FROM guest_short WHERE rowid = old.id;
END;
CREATE TRIGGER guests_change AFTER UPDATE ON guests BEGIN
  UPDATE activity_tallies SET guests = guests - 1, guest_changes = guest_changes + 1 WHERE form_id = old.form_id;
  UPDATE label_tallies SET guests = guests - 1 WHERE form_id = old.form_id AND label = old.label;
  INSERT INTO activity_tallies (form_id, guests, guest_changes) VALUES (new.form_id, 1, 1)
    ON CONFLICT (form_id) DO UPDATE SET guests = guests + 1, guest_changes = guest_changes + 1;
  INSERT INTO label_tallies (form_id, label, guests) VALUES (new.form_id, new.label, 1)
    ON CONFLICT (form_id, label) DO UPDATE SET guests = guests + 1;
  UPDATE guest_search SET form_id = new.form_id, name = new.contact, mobile = new.mobile WHERE rowid = new.id;
END;
-- only when a name or mobile changes, so that a writer without short_terms() can still change the rest
CREATE TRIGGER guests_short_change AFTER UPDATE OF form_id, contact, mobile ON guests BEGIN
  UPDATE guest_short SET form_id = new.form_id, terms = short_terms(new.contact, new.mobile) WHERE rowid = new.id;
END;
CREATE TRIGGER checkins_in AFTER INSERT ON checkins BEGIN
  INSERT INTO activity_tallies (form_id, checkins) VALUES (new.form_id, 1)
    ON CONFLICT (form_id) DO UPDATE SET checkins = checkins + 1;
  INSERT INTO point_tallies (point_id, checkins) VALUES (new.point_id, 1)
    ON CONFLICT (point_id) DO UPDATE SET checkins = checkins + 1;
  INSERT INTO point_label_tallies (point_id, label, checkins)
    SELECT new.point_id, label, 1 FROM guests WHERE id = new.guest_id
    ON CONFLICT (point_id, label) DO UPDATE SET checkins = checkins + 1;
END;
CREATE TRIGGER checkins_out AFTER DELETE ON checkins BEGIN
  UPDATE activity_tallies SET checkins = checkins - 1 WHERE form_id = old.form_id;
  UPDATE point_tallies SET checkins = checkins - 1 WHERE point_id = old.point_id;
  UPDATE point_label_tallies SET checkins = checkins - 1
    WHERE point_id = old.point_id AND label = (SELECT label FROM guests WHERE id = old.guest_id);
END;
`;

/**
 * Must run after SCHEMA, whose tables it indexes, and once per store: its plain CREATE TABLE
 * statements fail on a second run. The new (point_id, guest_id) index also serves lookups by
 * point_id alone, which is why checkins_point can go. The triggers upsert: the first guest of form
 * 1001 creates an activity_tallies row with guests 1 and guest_changes 1, and a second guest
 * raises both to 2.
 */
const SCALE = `
CREATE INDEX IF NOT EXISTS guests_form ON guests(form_id);
CREATE INDEX IF NOT EXISTS guests_rfid ON guests(form_id, rfid);
-- a sign point's check-ins in guest order: the checked-in tab pages through it
CREATE INDEX IF NOT EXISTS checkins_point_guest ON checkins(point_id, guest_id);
DROP INDEX IF EXISTS checkins_point;

CREATE TABLE activity_tallies (
  form_id INTEGER PRIMARY KEY,
  guests INTEGER NOT NULL DEFAULT 0,
  checkins INTEGER NOT NULL DEFAULT 0,
  -- raised by every change to a guest, so that what is kept in memory about them knows when to go
  guest_changes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE label_tallies (
  form_id INTEGER NOT NULL,
  label TEXT NOT NULL,
  guests INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (form_id, label)
) WITHOUT ROWID;
CREATE TABLE point_tallies (point_id INTEGER PRIMARY KEY, checkins INTEGER NOT NULL DEFAULT 0);
CREATE TABLE point_label_tallies (
  point_id INTEGER NOT NULL,
  label TEXT NOT NULL,
  checkins INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (point_id, label)
) WITHOUT ROWID;

-- case-sensitive, as the search has always been; the rowid is the guest's id
CREATE VIRTUAL TABLE guest_search USING fts5(form_id UNINDEXED, name, mobile, tokenize = 'trigram case_sensitive 1');
-- keywords too short for trigrams (a surname, a two-character name): each guest's substrings of one and
-- two characters, as whole tokens (shortTerm)
CREATE VIRTUAL TABLE guest_short USING fts5(form_id UNINDEXED, terms, tokenize = 'ascii', detail = none);

${TRIGGERS}
`;

/** Fills what SCALE keeps for a store that had rows before it. */
const BACKFILL = `
INSERT INTO activity_tallies (form_id, guests, guest_changes) SELECT form_id, count(*), 1 FROM guests GROUP BY form_id;
INSERT INTO label_tallies (form_id, label, guests) SELECT form_id, label, count(*) FROM guests GROUP BY form_id, label;
INSERT INTO activity_tallies (form_id, checkins) SELECT form_id, count(*) FROM checkins WHERE true GROUP BY form_id
  ON CONFLICT (form_id) DO UPDATE SET checkins = excluded.checkins;
INSERT INTO point_tallies (point_id, checkins) SELECT point_id, count(*) FROM checkins GROUP BY point_id;
INSERT INTO point_label_tallies (point_id, label, checkins)
  SELECT c.point_id, g.label, count(*) FROM checkins c JOIN guests g ON g.id = c.guest_id GROUP BY c.point_id, g.label;
INSERT INTO guest_search (rowid, form_id, name, mobile) SELECT id, form_id, contact, mobile FROM guests;
INSERT INTO guest_short (rowid, form_id, terms) SELECT id, form_id, short_terms(contact, mobile) FROM guests;
`;

/** Every trigger TRIGGERS creates, as it names them. */
const TRIGGER_NAMES = [...TRIGGERS.matchAll(/CREATE TRIGGER (\w+)/g)].map((m) => m[1]);

/**
 * Compared with the store's user_version, which is 0 in a database that never set it. Raising this
 * number alone would make openDb run SCALE again on stores already at 1, where its CREATE TABLE
 * statements fail; a later version needs a step of its own.
 */
const SCALE_VERSION = 1;

/**
 * Runs `load` with the triggers off and fills the counts and the search index in one pass after:
 * many times faster than row by row for a large load (the demo seed, a benchmark's 300,000 guests).
 */
export function bulkLoad(db: Db, load: () => void): void {
  // One transaction covers the dropped triggers, the load and the refill, so an error in `load`
  // brings the triggers and old counts back. Called inside another transaction, as openDb does, it
  // becomes a savepoint. `load` has to be synchronous: nothing awaits it, and work after an await
  // would fall outside the transaction.
  db.transaction(() => {
    // There is no IF EXISTS, so this throws on a store where SCALE has not run yet.
    for (const name of TRIGGER_NAMES) db.exec(`DROP TRIGGER ${name}`);
    load();
    // BACKFILL counts all rows, not just the loaded ones, and uses plain inserts for most tables.
    // Rows left from before would collide on their primary keys.
    db.exec(`DELETE FROM activity_tallies; DELETE FROM label_tallies; DELETE FROM point_tallies;
      DELETE FROM point_label_tallies; DELETE FROM guest_search; DELETE FROM guest_short;`);
    db.exec(BACKFILL);
    db.exec(TRIGGERS);
  })();
}

/**
 * Inserts parents before children, since foreign keys are enforced: accounts, then activities with
 * their staff, fields and points, then guests, then check-ins. The activity and check-in
 * statements fix the account at 1, so the demo accounts must include that id.
 */
function seed(db: Db): void {
  // Date.now() gives milliseconds and the store keeps seconds: 1700000000999 becomes 1700000000.
  const now = Math.floor(Date.now() / 1000);
  const account = db.prepare(
    'INSERT INTO accounts (id, mobile, name, company, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const a of Object.values(DEMO_ACCOUNTS)) {
    // The synchronous hash is needed because a better-sqlite3 transaction cannot stay open across
    // an await.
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
    // Creation is set 60 days (5,184,000 seconds) before the start: a start of 1700000000 gives
    // 1694816000. Staff and points below share this time.
    const created = a.start_time - 60 * 86400;
    // The statement binds by name, so the staff and points arrays that the spread carries along
    // are ignored; a name missing from the object would throw.
    activity.run({ ...a, create_time: created });
    for (const s of a.staff) staff.run(a.form_id, s.account, s.auth, created);
    // Sort numbers start at 1 and follow the order of FORM_FIELDS; `hidden` is left to its default
    // of 0.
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
  // A guest with an empty avatar is stored with a NULL face_hash.
  for (const g of DEMO_GUESTS) {
    // The enrolled picture is the avatar itself: the face stand-in compares photos with it.
    const faceHash = g.avatar ? Buffer.from(dhash(avatarRgba(g.id))) : null;
    // The driver cannot bind a plain object, so `content` is stored as JSON text, replacing the
    // member of the same name from the spread.
    guest.run({ ...g, content: JSON.stringify(g.content), face_hash: faceHash });
    // The guest row has to exist first, and the point must be one inserted above, or the foreign
    // keys refuse the check-in.
    if (g.checkedIn) checkin.run(g.form_id, g.id, g.checkedIn.point, g.checkedIn.time);
  }
}

/** Opens the store, creating its schema and demo data when it is new. */
export function openDb(path: string): Db {
  // SQLite creates the database file but not its folder; with `recursive`, a folder that already
  // exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Functions belong to the connection and are not saved in the file, so this is repeated at each
  // open. It comes before any schema work because both BACKFILL and the guest triggers call
  // short_terms.
  db.function('short_terms', { deterministic: true }, (name, mobile) =>
    shortTerms(String(name), String(mobile)),
  );
  // With a write-ahead log, other connections can go on reading a file store while one writes. An
  // in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // In WAL mode this skips a disk sync at each commit: a power cut may lose the latest commits but
  // does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before failing as busy.
  db.pragma('busy_timeout = 5000');
  // The accounts table can stand for the whole store because everything is created in one
  // transaction: a failed first start leaves no table behind, and the next open begins anew.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get();
  if (fresh) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.exec(SCALE);
      // Needs the triggers that SCALE has just created, since bulkLoad begins by dropping them.
      bulkLoad(db, () => seed(db));
      db.pragma(`user_version = ${SCALE_VERSION}`);
    })();
  } else {
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sessions')").all();
    if (!columns.some((c) => c.name === 'last_seen')) {
      // Stores from before the idle limit: their sessions count as used now.
      db.exec('ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0');
      // ADD COLUMN accepts only a constant default, so the current time needs a second statement;
      // left at 0, each session would look unused since 1970.
      db.prepare('UPDATE sessions SET last_seen = ?').run(Math.floor(Date.now() / 1000));
    }
    // A store at 0 is upgraded, one at 1 is left alone. `simple` returns the bare value instead of
    // a list of rows.
    if (Number(db.pragma('user_version', { simple: true })) < SCALE_VERSION) {
      db.transaction(() => {
        db.exec(SCALE);
        // The tables are new and empty here, so nothing has to be deleted first as in bulkLoad.
        // The triggers are already active, but they watch guests and checkins, which BACKFILL only
        // reads, so nothing is counted twice.
        db.exec(BACKFILL);
        // Committed together with the tables and their contents, so an interrupted upgrade leaves
        // the old version number and is tried again at the next open.
        db.pragma(`user_version = ${SCALE_VERSION}`);
      })();
    }
  }
  // The caller owns the connection and has to close it; buildApp does so in its onClose hook,
  // after the reader.
  return db;
}
