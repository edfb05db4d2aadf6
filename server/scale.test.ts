/*
 * Runs one server over a temporary database file and compares its HTTP answers with what filtering
 * the demo arrays in memory gives. That server and its session are shared by the HTTP suites, so
 * their order matters: check-ins and edits made by a later test stay in the file and would upset
 * the first one, whose expected lists come from the untouched demo data. The suites on kept counts
 * and on query plans open databases of their own and read them through the store's and the guest
 * list's prepared statements. The last two suites change the server's file through a second
 * connection and expect the next answer to follow.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db.ts';
import { DEMO_ACCOUNTS, DEMO_GUESTS, KNOWN_GUESTS, LARGE_ACTIVITY } from './demo.ts';
import { guestQueries } from './guestQueries.ts';
import { makeStore } from './store.ts';
import { shortTerm, shortTerms } from './terms.ts';
import { testServer, type Session, type TestServer } from './testing.ts';

/**
 * The guest list at any size: read from a file store by the worker threads, through the indexes and
 * counts kept for it, with the same answers the plain reading of the demo data gives.
 */

const dir = mkdtempSync(join(tmpdir(), 'halvora-scale-'));
let s: TestServer;
let lead: Session;
beforeAll(async () => {
  // The store has to be a real file here: an in-memory SQLite database belongs to one connection,
  // so neither a worker nor a test's second connection could open it.
  s = await testServer({ dbPath: join(dir, 'store.db') });
  lead = await s.login(DEMO_ACCOUNTS.lead);
});
afterAll(async () => {
  // The server is closed before the directory goes, so that the store's file is no longer in use
  // when it is deleted.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Just the fields the tests read. The cast in the helper below checks nothing at run time, so a
 * reply of another shape shows up as a failed comparison.
 */
type Page = {
  guests: Array<{ id: number; checkin_time: number | null }>;
  total_count: number;
  lastPage: number;
};
/**
 * Fetches page `n`, counted from 1, of one guest list. The success code is checked here, so
 * callers can read the data without looking for a refusal first.
 */
const page = async (form: number, point: number, type: number, keyword: string, n: number) => {
  const r = await s.post('/applets/index/getGuests', {
    ...lead,
    form_id: form,
    check_id: point,
    type,
    keyword,
    page: n,
  });
  expect(r.code).toBe(1);
  return r.data as Page;
};

describe('index/getGuests read by the worker threads', () => {
  // The keywords cover each way of searching: none at all, one or two characters, three or more,
  // digits alone, and a full mobile. The quote and `x%_` hold characters with a meaning in
  // full-text queries and LIKE patterns; here they must count as plain text.
  it.each([
    [
      1001,
      [1, 2, 3],
      ['', '王', '李', '孙欣', KNOWN_GUESTS.byName.contact, '0000001', '1990000', '19', '9', '"', 'x%_'],
    ],
    [
      1003,
      [7, 8],
      ['', '欧阳明月', '司马青云', '司马', LARGE_ACTIVITY.sharedMobileA.mobile, '0003', '王', '99'],
    ],
  ])(
    'activity %i: every point, type and keyword gives the guests whose name or mobile holds it, in id order',
    async (form, points, keywords) => {
      // `filter` keeps the order of the demo array, so the lists compared below demand that same
      // order from the server as well as the same guests.
      const guests = DEMO_GUESTS.filter((g) => g.form_id === form);
      for (const point of points) {
        for (const type of [0, 1, 2]) {
          for (const keyword of keywords) {
            // `includes` is a literal test and the empty keyword matches everyone. For type 1 a
            // guest stays if checked in at this very point; for type 2 the comparison becomes
            // false === false, so guests checked in elsewhere or nowhere stay.
            const expected = guests
              .filter((g) => g.contact.includes(keyword) || g.mobile.includes(keyword))
              .filter((g) => type === 0 || (type === 1) === (g.checkedIn?.point === point))
              .map((g) => g.id);
            // An empty result still has one page: 0 matches give 1, 20 give 1 and 41 give 3.
            const lastPage = Math.max(1, Math.ceil(expected.length / 20));
            // the first pages, the last one and one past it
            const pages = [...new Set([1, 2, 3, lastPage, lastPage + 1].filter((n) => n <= lastPage + 1))];
            // With a last page of 1 the candidates 1, 2, 3, 1, 2 shrink to pages 1 and 2. The page
            // past the end must come back empty with its totals unchanged.
            for (const n of pages) {
              const r = await page(form, point, type, keyword, n);
              const label = `point ${point} type ${type} keyword ${keyword} page ${n}`;
              expect(r.total_count, label).toBe(expected.length);
              expect(r.lastPage, label).toBe(lastPage);
              // Page 2 of 41 matches is slice(20, 40), page 3 the single guest left, and page 4 an
              // empty slice.
              expect(
                r.guests.map((g) => g.id),
                label,
              ).toEqual(expected.slice((n - 1) * 20, n * 20));
            }
          }
        }
      }
    },
    // hundreds of pages through real HTTP
    30_000,
  );

  // The write goes through the server's own connection and the next read through a worker's, so
  // this fails if a worker keeps reading an older state. It has to follow the table above, whose
  // expected lists know nothing of this check-in.
  it('sees a check-in made on the event loop at once', async () => {
    const g = LARGE_ACTIVITY.byName;
    const before = await page(1003, 8, 1, '欧阳明月', 1);
    expect(before.total_count).toBe(0);
    const r = await s.post('/applets/index/checkIn', { ...lead, form_id: 1003, check_id: 8, guest_id: g.id });
    expect(r.code).toBe(1);
    const after = await page(1003, 8, 1, '欧阳明月', 1);
    expect(after.guests.map((x) => x.id)).toEqual([g.id]);
    // The totals without a keyword must move too: one guest at point 8 and 3199 still to come, out
    // of 3200 in the activity. This holds while no other test checks anyone in at point 8.
    expect((await page(1003, 8, 1, '', 1)).total_count).toBe(1);
    expect((await page(1003, 8, 2, '', 1)).total_count).toBe(3199);
  });
});

describe('the short-keyword index', () => {
  // Substrings made of digits alone are expected from a name but not from a mobile. So '张3' gives
  // '3', while '+86 1' gives '+8' and '6 ' but neither '8' nor '86'.
  it.each([
    ['a name', '孙欣', '', ['孙', '欣', '孙欣']],
    ['a name with a digit', '张3', '', ['张', '3', '张3']],
    ['a mobile of digits (a scan finds those)', '', '13800000001', []],
    ['a mobile with other characters', '', '+86 1', ['+', '+8', '6 ', ' ', ' 1']],
  ])('holds every substring of one or two characters of %s', (_name, name, mobile, subs) => {
    // Terms are joined by spaces, so a substring that itself holds a space, such as '6 ', must be
    // encoded without one or the split would break it. Filtering drops the empty piece left when
    // there are no terms, and sorting makes their order irrelevant.
    expect(shortTerms(name, mobile).split(' ').filter(Boolean).sort()).toEqual(subs.map(shortTerm).sort());
  });
});

describe('the counts kept by the store', () => {
  // The reference: counts every activity and point from the guest and check-in rows themselves. It
  // returns the same shape and order as `kept`, so one `toEqual` compares the two.
  const counted = (db: Db) => ({
    activities: db
      .prepare(
        `SELECT a.form_id, (SELECT count(*) FROM guests g WHERE g.form_id = a.form_id) AS guests,
           (SELECT count(*) FROM checkins c WHERE c.form_id = a.form_id) AS checkins FROM activities a ORDER BY 1`,
      )
      .all(),
    points: db
      .prepare(
        `SELECT p.id, (SELECT count(*) FROM checkins c WHERE c.point_id = p.id) AS n,
           (SELECT count(*) FROM checkins c JOIN guests g ON g.id = c.guest_id WHERE c.point_id = p.id AND g.label = '住店嘉宾') AS hotel
         FROM points p ORDER BY 1`,
      )
      .all(),
  });
  // Reads the same figures from the kept counts, mostly through the store's own statements. A
  // point without a count row reads as 0, while an activity without one makes `t` undefined and
  // fails the test.
  const kept = (db: Db) => {
    const store = makeStore(db);
    return {
      activities: db
        .prepare('SELECT form_id FROM activities ORDER BY 1')
        .all()
        .map((a) => {
          const form = (a as { form_id: number }).form_id;
          const t = db.prepare('SELECT checkins FROM activity_tallies WHERE form_id = ?').get(form) as {
            checkins: number;
          };
          return { form_id: form, guests: store.q.guestCount.get(form)?.n ?? 0, checkins: t.checkins };
        }),
      points: db
        .prepare('SELECT id FROM points ORDER BY 1')
        .all()
        .map((p) => {
          const id = (p as { id: number }).id;
          return {
            id,
            n: store.q.pointCheckins.get(id)?.n ?? 0,
            hotel: store.q.pointCheckinsLabel.get(id, '住店嘉宾')?.n ?? 0,
          };
        }),
    };
  };

  it('match the rows after check-ins, deletions and a guest who changes label', () => {
    const db = openDb(':memory:');
    try {
      // The changes are made in plain SQL and not through the store, so the counts can only stay
      // right if the database keeps them itself.
      const ins = db.prepare(
        'INSERT INTO checkins (form_id, guest_id, point_id, account_id, time) VALUES (?, ?, ?, 1, 0)',
      );
      // Up to forty guests are added at point 3, then those with ids below 10 are taken out again,
      // so the counts have to go down as well as up.
      for (const g of DEMO_GUESTS.filter((x) => x.form_id === 1001).slice(0, 40)) ins.run(1001, g.id, 3);
      db.prepare('DELETE FROM checkins WHERE point_id = 3 AND guest_id < 10').run();
      // A label change touches no check-in row, yet the count per label at a point depends on it.
      db.prepare("UPDATE guests SET label = '住店嘉宾' WHERE id = ?").run(KNOWN_GUESTS.fifth.id);
      db.prepare('DELETE FROM checkins WHERE guest_id = ?').run(KNOWN_GUESTS.checkedIn.id);
      expect(kept(db)).toEqual(counted(db));
    } finally {
      db.close();
    }
  });

  it('are made for a store written before they were kept, and its search works', () => {
    // Takes a current store back to an earlier form, closes it, and lets `openDb` bring it up to
    // date on reopening.
    const file = join(dir, 'old.db');
    const old = openDb(file);
    // The triggers go first, then the tables and indexes. Setting `user_version` to 0, SQLite's
    // value for a database that never set one, marks the file as old.
    old.exec(`DROP TRIGGER guests_in; DROP TRIGGER guests_out; DROP TRIGGER guests_change;
      DROP TRIGGER checkins_in; DROP TRIGGER checkins_out; DROP TRIGGER guests_short_change;
      DROP TABLE activity_tallies; DROP TABLE label_tallies;
      DROP TABLE point_tallies; DROP TABLE point_label_tallies; DROP TABLE guest_search; DROP TABLE guest_short;
      DROP INDEX guests_form; DROP INDEX guests_rfid; DROP INDEX checkins_point_guest;
      CREATE INDEX checkins_point ON checkins(point_id); PRAGMA user_version = 0;`);
    // Inserted once the triggers are gone, so nothing counts this check-in as it is written. It
    // can appear in the kept counts only if they are worked out again from the rows.
    old
      .prepare(
        'INSERT INTO checkins (form_id, guest_id, point_id, account_id, time) VALUES (1001, ?, 2, 1, 0)',
      )
      .run(KNOWN_GUESTS.first.id);
    old.close();
    const db = openDb(file);
    try {
      expect(kept(db)).toEqual(counted(db));
      // Two characters are too few for a trigram search, so this finds both guests of that name
      // only if the short-keyword index was filled again for guests already stored.
      const short = guestQueries(db).page({
        form: 1001,
        point: 2,
        type: 0,
        keyword: '孙欣',
        page: 1,
        perPage: 20,
      });
      expect(short.rows.map((r) => r.id)).toEqual([KNOWN_GUESTS.sameNameA.id, KNOWN_GUESTS.sameNameB.id]);
      // Type 1 at point 2 finds the guest whose check-in was written while the file was in its old
      // form.
      const found = guestQueries(db).page({
        form: 1001,
        point: 2,
        type: 1,
        keyword: KNOWN_GUESTS.first.contact,
        page: 1,
        perPage: 20,
      });
      expect(found.rows.map((r) => r.id)).toEqual([KNOWN_GUESTS.first.id]);
    } finally {
      db.close();
    }
  });
});

describe('query plans', () => {
  let db: Db;
  beforeAll(() => {
    db = openDb(':memory:');
  });
  afterAll(() => db.close());

  // One set of named values serves all the statements, each taking the names it uses. The values
  // only have to bind: EXPLAIN QUERY PLAN describes the steps of a query without running it.
  const params = {
    form: 1001,
    point: 1,
    type: 0,
    keyword: '王',
    match: '{name mobile} : "王伟明"',
    limit: 20,
    offset: 0,
    code: 'X',
    ids: '[1, 2]',
    short: '"x0738b"',
  };
  // Returns the steps of a statement's plan as one line in SQLite's order, so a single pattern can
  // check which table is read first. A statement with two `?` gets [1001, 1]; one without any gets
  // the named values.
  const plan = (sql: string) =>
    (
      db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        // positional parameters get plausible values in turn: an activity or account, a point, a page
        .all(sql.includes('?') ? [1001, 1, 20, 0].slice(0, sql.split('?').length - 1) : params) as Array<{
        detail: string;
      }>
    )
      .map((r) => r.detail)
      .join(' | ');

  // a page's own 20 rows may be put in order; a keyword's matches too; nothing larger
  it.each([
    [
      'all guests',
      'all',
      /SEARCH guests USING COVERING INDEX guests_form .*SEARCH g USING INTEGER PRIMARY KEY .*checkins_guest_point/,
      true,
    ],
    [
      'checked in',
      'checkedIn',
      /SEARCH checkins USING COVERING INDEX checkins_point_guest .*SEARCH g USING INTEGER PRIMARY KEY/,
      true,
    ],
    [
      'not checked in',
      'notCheckedIn',
      /SEARCH g USING (COVERING )?INDEX guests_form .*SEARCH c USING COVERING INDEX checkins_guest_point/,
      false,
    ],
    ['a keyword of three or more', 'longPage', /SCAN guest_search VIRTUAL TABLE INDEX 0:M/, true],
    ['its count', 'longCount', /SCAN guest_search VIRTUAL TABLE INDEX 0:M/, false],
    [
      'a shorter keyword',
      'shortIds',
      /SCAN guest_short VIRTUAL TABLE INDEX \d+:M.*checkins_guest_point/,
      false,
    ],
    [
      'a keyword of one or two digits, in the trigram index’s own rows',
      'digitIds',
      /SCAN guest_search VIRTUAL TABLE .*checkins_guest_point/,
      false,
    ],
    [
      'the page of a shorter keyword',
      'byIds',
      /SEARCH g USING INTEGER PRIMARY KEY .*checkins_guest_point/,
      true,
    ],
    [
      'the counts',
      'tallies',
      /SEARCH activity_tallies USING INTEGER PRIMARY KEY .*SEARCH point_tallies USING INTEGER PRIMARY KEY/,
      false,
    ],
    ['the face hashes', 'faceHashes', /SEARCH guests USING INDEX guests_form/, false],
  ])('the guest list, %s, reads an index', (_name, key, expected, sorts) => {
    // A key that no longer exists gives an empty source, which cannot be prepared, so a renamed
    // statement fails here and is not passed over.
    const statement = (guestQueries(db).statements as Record<string, { source: string }>)[key];
    const p = plan(statement?.source ?? '');
    expect(p).toMatch(expected);
    // never a whole table read, nor a guest or check-in table searched for each row of another list
    expect(p).not.toMatch(/SCAN (g|c|guests|checkins)\b|AUTOMATIC/);
    // TEMP B-TREE is SQLite's name for a sort that no index order spares it. A row marked true
    // permits that step but does not require it.
    if (!sorts) expect(p).not.toContain('TEMP B-TREE');
  });

  it.each([
    [
      'a desk lookup',
      'guestIdsByCode',
      /COVERING INDEX guests_sign_code.*COVERING INDEX guests_mobile.*COVERING INDEX guests_rfid/,
    ],
    ['the activity list', 'activitiesPage', /staff_account.*SEARCH t USING INTEGER PRIMARY KEY.*points_form/],
    ['a desk count', 'pointCheckins', /SEARCH point_tallies USING INTEGER PRIMARY KEY/],
    ['a hotel desk count', 'pointCheckinsLabel', /SEARCH point_label_tallies USING PRIMARY KEY/],
    ['an activity count', 'guestCount', /SEARCH activity_tallies USING INTEGER PRIMARY KEY/],
    ['a check-in', 'checkinAt', /checkins_guest_point/],
  ])('%s reads an index', (_name, key, expected) => {
    const statement = (makeStore(db).q as Record<string, { source: string }>)[key];
    const source = (statement?.source ?? '')
      .replace('?', '@form')
      .replace('?', '@point')
      .replace('?', '@offset');
    const p = plan(source.replaceAll('?', '@limit'));
    expect(p).toMatch(expected);
    expect(p).not.toMatch(/SCAN (g|c|guests|checkins|a|activities)\b/);
  });
});

describe('the face search read by a worker thread', () => {
  it('finds an enrolled guest, and another once the enrolled picture changed', async () => {
    // Fetches a guest's picture from the server and encodes it as base64, the form in which `find`
    // sends a face.
    const avatar = async (id: number) =>
      Buffer.from(await (await s.raw(`/static/avatars/${id}.png`)).arrayBuffer()).toString('base64');
    const find = async (id: number) =>
      s.post('/applets/face/find', { ...lead, form_id: 1001, face: await avatar(id) });
    const { first, fifth } = KNOWN_GUESTS;
    // This search before the change matters: it gives the worker a chance to hold on to the hashes
    // it read, which the second search must then not rely on.
    expect(await find(fifth.id)).toMatchObject({ code: 1, data: { guest_id: fifth.id } });
    const other = new Database(join(dir, 'store.db'));
    try {
      // the first guest is now enrolled with the fifth's picture, and the fifth with none
      const hash = other.prepare('SELECT face_hash FROM guests WHERE id = ?').pluck().get(fifth.id);
      // The hash is cleared on one guest and set on the other, so the same picture has one exact
      // match left and the answer cannot hang on which of two equals is met first.
      other.prepare('UPDATE guests SET face_hash = NULL WHERE id = ?').run(fifth.id);
      other.prepare('UPDATE guests SET face_hash = ? WHERE id = ?').run(hash, first.id);
    } finally {
      other.close();
    }
    expect(await find(fifth.id)).toMatchObject({ code: 1, data: { guest_id: first.id } });
  });
});

describe('a desk lookup beside another writer', () => {
  it('answers each guest as the store holds it now, once another writer changed them', async () => {
    const { formId, point, sharedMobileA: a, sharedMobileB: b } = LARGE_ACTIVITY;
    type Person = { id: number; fields: Array<{ name: string; custom_store: unknown }> };
    // Gives the people found, or the message when the server refuses. Callers therefore test for a
    // string before they read the result as a list.
    const lookup = async (code: string) => {
      const r = await s.post('/applets/index/beforeCheckIn', {
        ...lead,
        form_id: formId,
        sign_code: code,
        point_id: point,
      });
      return r.code === 1 ? (r.data as Person[]) : r.msg;
    };
    const company = (p: Person | undefined) => p?.fields.find((f) => f.name === 'company')?.custom_store;
    const before = await lookup(a.mobile);
    // Fails with the server's own message, and narrows the type for the lines below.
    if (typeof before === 'string') throw new Error(before);
    // Both guests have the same mobile, so one lookup returns the two of them, and the change to
    // one can be checked beside the other.
    expect(before.map((p) => p.id)).toEqual([a.id, b.id]);
    // A precondition: if the company already had the new value, the check after the update would
    // prove nothing.
    expect(company(before[0])).not.toBe('新公司');
    const other = new Database(join(dir, 'store.db'));
    try {
      // `json_set` replaces this one key and leaves the rest of the stored content as it was.
      other
        .prepare("UPDATE guests SET content = json_set(content, '$.company', '新公司') WHERE id = ?")
        .run(a.id);
      // (a sign code only: a new mobile needs the server's own search terms)
      other.prepare("UPDATE guests SET sign_code = 'MOVED0001' WHERE id = ?").run(b.id);
    } finally {
      other.close();
    }
    const after = await lookup(a.mobile);
    // A refusal makes the left side false, which fails the comparison. The second guest must keep
    // the company read before, so the new value has not spilled over to the guest found along with
    // the first.
    expect(typeof after !== 'string' && after.map((p) => [p.id, company(p)])).toEqual([
      [a.id, '新公司'],
      [b.id, company(before[1])],
    ]);
    // The former sign code must stop working and the new one must lead to the same guest, so a
    // code remembered from earlier would fail one of the two checks.
    expect(await lookup(b.sign_code)).toContain('未找到该嘉宾');
    const moved = await lookup('MOVED0001');
    expect(typeof moved !== 'string' && moved.map((p) => p.id)).toEqual([b.id]);
  });
});
