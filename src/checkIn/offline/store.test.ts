/*
 * Runs the offline store against real SQLite engines and checks what the desk relies on: exact
 * lookups, all-or-nothing replacement, first reply wins, and a logout that spares waiting entries.
 * The shared cases run once per engine, each with a store built anew in beforeEach. Tests act
 * through the store and use the connector's peek to read what the store does not expose, such as
 * the schema version. The schema cases at the end need only better-sqlite3; they check the query
 * plan and open one file at successive versions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  betterSqliteConnector,
  wasmConnector,
  type NodeConnector,
} from '../../platform/sqlite/nodeConnectors';
import { createSqliteAdapter } from '../../platform/sqlite/open';
import {
  createOfflineStore,
  OFFLINE_DB_NAME,
  SCHEMA_STEPS,
  SCHEMA_VERSION,
  type CopyGuest,
  type OfflineStore,
} from './store';
import { queueRow } from './queueView';

/**
 * One root for the database directories made below it, so a single recursive removal clears them
 * after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'halvora-offline-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let dirs = 0;

const DESK = { formId: 1003, pointId: 7 };
/**
 * Same activity, different sign point: a query that forgot the point id would mix the two desks'
 * guests.
 */
const OTHER_DESK = { formId: 1003, pointId: 8 };

/**
 * The searchable fields derive from the id, so a test can write them out: guest(2) has code SC2,
 * phone 19900000002 and rfid RF000002. Overrides come last and replace these values.
 */
const guest = (id: number, extra: Partial<CopyGuest> = {}): CopyGuest => ({
  guestId: id,
  name: `嘉宾${id}`,
  company: '东区',
  signCode: `SC${id}`,
  mobile: `1990000${String(id).padStart(4, '0')}`,
  rfid: `RF${String(id).padStart(6, '0')}`,
  checkinTime: null,
  signStatus: 0,
  ...extra,
});

/**
 * The default check-in time grows with the guest id, 1003 for guest 3, and is in milliseconds,
 * unlike the copy's checkinTime.
 */
const queued = (guestId: number, userId = '1', checkedAt = 1_000 + guestId) => ({
  userId,
  formId: DESK.formId,
  pointId: DESK.pointId,
  pointName: '北门',
  guestId,
  name: `嘉宾${guestId}`,
  checkedAt,
});

const engines: [string, () => Promise<NodeConnector>][] = [
  ['better-sqlite3', async () => betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)))],
  ['sqlite-wasm', wasmConnector],
];

describe.each(engines)('the desk’s offline store on %s', (_engine, makeConnector) => {
  let connector: NodeConnector;
  let store: OfflineStore;
  beforeEach(async () => {
    connector = await makeConnector();
    store = createOfflineStore(createSqliteAdapter(connector));
  });

  it('is a file of its own at the schema version, apart from the offline collection', async () => {
    // This call also opens the database, which the store does only at first use; the peeks below
    // need the file to exist with its schema.
    expect(await store.copyMeta(DESK)).toBeNull();
    expect(OFFLINE_DB_NAME).not.toBe('dbName');
    expect(await connector.peek(OFFLINE_DB_NAME, 'PRAGMA user_version')).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
    // SQLite's own tables are left out, since AUTOINCREMENT on the queue makes it create
    // sqlite_sequence.
    const tables = await connector.peek(
      OFFLINE_DB_NAME,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(['copy_meta', 'guest_copy', 'offline_queue']);
  });

  it('finds a guest by sign code, phone or rfid, exactly, at its desk only', async () => {
    // Guest 3 is given guest 2's phone, which makes that number ambiguous while the sign codes
    // stay distinct.
    await store.replaceCopy(DESK, [guest(1), guest(2), guest(3, { mobile: '19900000002' })], 5_000);
    await store.replaceCopy(OTHER_DESK, [guest(9)], 5_000);
    const ids = async (entry: string) => (await store.match(DESK, entry)).map((g) => g.guestId);
    expect(await ids('SC1')).toEqual([1]);
    expect(await ids('RF000002')).toEqual([2]);
    // two guests share a phone: both, in id order, for the desk's chooser
    expect(await ids('19900000002')).toEqual([2, 3]);
    // Neither case nor surrounding spaces are adjusted by the store, so input must be trimmed
    // before it gets here.
    expect(await ids('sc1')).toEqual([]);
    expect(await ids(' SC1')).toEqual([]);
    expect(await ids('SC9')).toEqual([]);
    expect(await store.copyMeta(DESK)).toEqual({ updatedAt: 5_000, guests: 3 });
    expect(await store.match(DESK, 'SC1')).toEqual([{ ...guest(1), offlineAt: null }]);
  });

  it('replaces a copy whole (guests gone, changed, new), and a replacement that fails leaves the copy that was there', async () => {
    await store.replaceCopy(DESK, [guest(1), guest(2)], 5_000);
    // Against the copy before it, guest 1 is gone, guest 2 has changed and guest 4 is new: one
    // case for each branch of the comparison.
    await store.replaceCopy(DESK, [guest(2, { checkinTime: 1_780_000_000, name: '改名' }), guest(4)], 6_000);
    expect((await store.match(DESK, 'SC1')).length).toBe(0);
    expect(await store.guest(DESK, 2)).toMatchObject({ name: '改名', checkinTime: 1_780_000_000 });
    expect((await store.match(DESK, 'SC4')).length).toBe(1);
    // a row the schema refuses, after 150 good ones: nothing of it is kept
    const bad = [...Array.from({ length: 150 }, (_, i) => guest(100 + i)), { ...guest(999), name: null }];
    // The 151 rows go out as inserts of 100 and 51, and the null name sits in the second. The
    // first insert and the deletion of guests 2 and 4 come before it in the batch, so both must be
    // rolled back for the checks below to hold.
    await expect(store.replaceCopy(DESK, bad as CopyGuest[], 7_000)).rejects.toThrow();
    expect((await store.match(DESK, 'SC4')).length).toBe(1);
    expect((await store.match(DESK, 'SC100')).length).toBe(0);
    // The count and time are written in the same batch as the rows, so they too still describe the
    // older copy.
    expect(await store.copyMeta(DESK)).toEqual({ updatedAt: 6_000, guests: 2 });
  });

  it('tells a guest checked in, by the copy, by a check-in online, or by an earlier one offline', async () => {
    await store.replaceCopy(DESK, [guest(1, { checkinTime: 1_780_000_000 }), guest(2), guest(3)], 5_000);
    await store.markCheckedIn(DESK, 2, 1_780_000_100);
    // Guest 3 is checked in through the queue alone: the copy's own time stays null and the
    // queue's earliest time shows as offlineAt.
    await store.enqueue(queued(3, '1', 1_780_000_200_000));
    expect((await store.match(DESK, 'SC1'))[0]).toMatchObject({
      checkinTime: 1_780_000_000,
      offlineAt: null,
    });
    expect((await store.match(DESK, 'SC2'))[0]).toMatchObject({ checkinTime: 1_780_000_100 });
    expect(await store.guest(DESK, 3)).toMatchObject({ checkinTime: null, offlineAt: 1_780_000_200_000 });
    // Guest 3 was copied only for the first desk, so the lookup at the other finds no row.
    expect(await store.guest(OTHER_DESK, 3)).toBeNull();
  });

  it('keeps the queue in order per staff member; an entry leaves it with its first reply only', async () => {
    const a = await store.enqueue(queued(1));
    const b = await store.enqueue(queued(2));
    await store.enqueue(queued(3, '2'));
    expect(await store.waitingCount('1')).toBe(2);
    // Order follows the row id, not the check-in time.
    expect((await store.nextWaiting('1'))?.id).toBe(a);
    // the queue screen names the sign point the desk showed
    expect(queueRow((await store.entries('1'))[0]!).where).toMatch(/^北门 · /);
    await store.noteAttempt(a);
    await store.noteFailure(a, 'connection refused');
    // A failed upload leaves the entry waiting, so it stays at the head and is handed out again
    // before b.
    expect(await store.nextWaiting('1')).toMatchObject({
      id: a,
      attempts: 1,
      lastError: 'connection refused',
    });
    await store.noteReply(a, 'accepted', '', 9_000);
    // The update applies only to waiting rows. The entry is accepted by now, so this second reply
    // changes nothing, as the list below confirms.
    await store.noteReply(a, 'refused', '已签到', 9_500);
    expect(await store.nextWaiting('1')).toMatchObject({ id: b });
    await store.noteReply(b, 'refused', '该嘉宾已签到', 9_600);
    expect(await store.waitingCount('1')).toBe(0);
    // The first entry's error text is empty again: a reply clears the failure noted before it.
    expect((await store.entries('1')).map((e) => [e.guestId, e.state, e.msg, e.lastError])).toEqual([
      [1, 'accepted', '', ''],
      [2, 'refused', '该嘉宾已签到', ''],
    ]);
    expect(await store.waitingCount('2')).toBe(1);
  });

  it('forgets every copy and every replied entry at logout, and keeps what still waits', async () => {
    await store.replaceCopy(DESK, [guest(1)], 5_000);
    await store.replaceCopy(OTHER_DESK, [guest(2)], 5_000);
    const done = await store.enqueue(queued(1));
    await store.noteReply(done, 'accepted', '', 9_000);
    await store.enqueue(queued(2));
    // Takes no desk: the copies of both sign points must go, along with the replied entry.
    await store.forgetCopies();
    expect(await store.copyMeta(DESK)).toBeNull();
    expect(await store.match(OTHER_DESK, 'SC2')).toEqual([]);
    expect((await store.entries('1')).map((e) => e.guestId)).toEqual([2]);
  });
});

describe('the offline store’s schema', () => {
  it('looks guests up through its indexes, never by reading the whole copy', async () => {
    const connector = betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)));
    const store = createOfflineStore(createSqliteAdapter(connector));
    await store.replaceCopy(DESK, [guest(1)], 1);
    // The three arms are written out here with literals, not taken from the store. A change to the
    // store's own lookup has to be repeated here, or this test goes on checking the old one.
    const plan = await connector.peek(
      OFFLINE_DB_NAME,
      `EXPLAIN QUERY PLAN SELECT guest_id FROM guest_copy WHERE form_id = 1 AND point_id = 7 AND sign_code = 'x'
       UNION SELECT guest_id FROM guest_copy WHERE form_id = 1 AND point_id = 7 AND mobile = 'x'
       UNION SELECT guest_id FROM guest_copy WHERE form_id = 1 AND point_id = 7 AND rfid = 'x'`,
    );
    const steps = plan.map((r) => String(r.detail));
    // SQLite's plan says SCAN for a walk through a table and SEARCH for a lookup by key or index,
    // so one SCAN line on the copy fails the test.
    expect(steps.filter((d) => /^SCAN guest_copy/.test(d))).toEqual([]);
    for (const index of ['guest_copy_code', 'guest_copy_mobile', 'guest_copy_rfid'])
      expect(steps.some((d) => d.includes(index))).toBe(true);
  });

  it('opens a file of the first version: its entries kept, each without its point’s name', async () => {
    const connector = betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)));
    const { migrate } = await import('./store');
    // Only the first step, so the file lacks the point_name column, just as a version 1 file does.
    const first = SCHEMA_STEPS.slice(0, 1);
    const old = await createSqliteAdapter(connector).openDatabase(OFFLINE_DB_NAME, {
      version: 1,
      onCreate: (d, v) => migrate(d, 0, v, first),
      onUpgrade: (d, from, to) => migrate(d, from, to, first),
    });
    // Written in plain SQL because the store's enqueue names point_name, which this schema does
    // not have yet.
    await old.execute(
      "INSERT INTO offline_queue (user_id, form_id, point_id, guest_id, name, checked_at) VALUES ('1', 1003, 7, 5, '嘉宾5', 42)",
    );
    // The store opens the same file at the current version, so the upgrade runs the steps after
    // the first and the old row takes the column's empty default.
    const entries = await createOfflineStore(createSqliteAdapter(connector)).entries('1');
    expect(entries).toMatchObject([{ guestId: 5, pointId: 7, pointName: '', state: 'waiting' }]);
    expect(queueRow(entries[0]!).where).toMatch(/^签到点 7 · /);
  });

  it('brings a file of an older version up by the steps after it, and keeps its rows', async () => {
    const connector = betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)));
    await createOfflineStore(createSqliteAdapter(connector)).enqueue(queued(1));
    // the next version of the app, with one step more
    const next = [...SCHEMA_STEPS, ['ALTER TABLE offline_queue ADD COLUMN note TEXT']];
    const { migrate } = await import('./store');
    const adapter = createSqliteAdapter(connector);
    // The file already stands at SCHEMA_VERSION, so only the added step runs. Running an earlier
    // one again would fail on a table that exists.
    const db = await adapter.openDatabase(OFFLINE_DB_NAME, {
      version: next.length,
      onCreate: (d, v) => migrate(d, 0, v, next),
      onUpgrade: (d, from, to) => migrate(d, from, to, next),
    });
    // The new column has no default, so the row stored before it reads null there.
    expect(await db.query('SELECT guest_id, note FROM offline_queue')).toEqual([{ guest_id: 1, note: null }]);
    expect(await connector.peek(OFFLINE_DB_NAME, 'PRAGMA user_version')).toEqual([
      { user_version: next.length },
    ]);
  });
});
