/*
 * Drives the catch-up against a database file on disk and a scripted backend, so the tests can
 * check what the store holds afterwards as well as what was sent. A test fills the store, starts a
 * catch-up, usually through `run`, and reads the entries back once it is idle. A second catch-up
 * on the same store stands for a later try, and a second store on the same connector for a
 * restarted app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SubmitOutcome } from '../../common/exchanges/checkIn';
import { betterSqliteConnector } from '../../platform/sqlite/nodeConnectors';
import { createSqliteAdapter } from '../../platform/sqlite/open';
import { createCatchUp } from './catchUp';
import { createOfflineStore, type OfflineStore } from './store';

const dir = mkdtempSync(join(tmpdir(), 'halvora-catchup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let dirs = 0;

/** A device's file: each `process()` is the app started afresh on it. */
function device() {
  // The connector is shared by the device's processes, so a later store finds what an earlier one
  // wrote; each device gets a directory of its own.
  const connector = betterSqliteConnector(mkdtempSync(join(dir, `${++dirs}-`)));
  return { process: () => createOfflineStore(createSqliteAdapter(connector)) };
}

/**
 * The guest's id doubles as the check-in time, so ascending ids are also ascending times and the
 * expected order can be read from the ids.
 */
async function fill(store: OfflineStore, guests: number[], userId = '1') {
  for (const guestId of guests)
    await store.enqueue({
      userId,
      formId: 1003,
      pointId: 7,
      pointName: '北门',
      guestId,
      name: `嘉宾${guestId}`,
      checkedAt: guestId,
    });
}

/** A backend that answers each guest as scripted (accepted unless said otherwise) and records the order. */
function backend(script: Record<number, SubmitOutcome | (() => Promise<SubmitOutcome>)> = {}) {
  const sent: number[] = [];
  let inFlight = 0;
  let most = 0;
  // A script entry may be a function, which lets a test hold a reply back for good instead of
  // answering.
  const submit = async (_formId: number, _pointId: number, guestId: number): Promise<SubmitOutcome> => {
    sent.push(guestId);
    inFlight++;
    // The peak is taken on entry, before the wait, so two overlapping sends would show up as 2.
    most = Math.max(most, inFlight);
    try {
      // The short wait keeps a request open long enough for a wrongly parallel one to overlap it.
      await new Promise((r) => setTimeout(r, 1));
      const s = script[guestId];
      return typeof s === 'function' ? await s() : (s ?? { kind: 'accepted', msg: '签到成功' });
    } finally {
      inFlight--;
    }
  };
  return { sent, submit, most: () => most };
}

const run = async (store: OfflineStore, submit: ReturnType<typeof backend>['submit'], userId = '1') => {
  const c = createCatchUp({ store, submit, userId: () => userId, now: () => 42 });
  // The count starts at 0 and `start` does nothing at 0, so without this recount no entry would be
  // sent.
  await c.recount();
  c.start();
  // a second start while it runs changes nothing
  c.start();
  await c.idle();
  return c;
};

describe('catching up with the backend', () => {
  it('sends the entries in order, one at a time, and keeps each outcome', async () => {
    const store = device().process();
    await fill(store, [11, 12, 13]);
    const b = backend({ 12: { kind: 'refused', code: 2, msg: '该嘉宾已于 09:12 签到' } });
    const c = await run(store, b.submit);
    expect(b.sent).toEqual([11, 12, 13]);
    expect(b.most()).toBe(1);
    expect(c.waiting()).toBe(0);
    // An accepted reply is stored with an empty message; only a refusal keeps its text.
    expect((await store.entries('1')).map((e) => [e.guestId, e.state, e.msg])).toEqual([
      [11, 'accepted', ''],
      [12, 'refused', '该嘉宾已于 09:12 签到'],
      [13, 'accepted', ''],
    ]);
  });

  it('tells its listeners once per change: an entry added, each reply', async () => {
    const store = device().process();
    const c = createCatchUp({ store, submit: backend().submit, userId: () => '1', now: () => 42 });
    let told = 0;
    c.onChange(() => told++);
    await fill(store, [21]);
    c.changed();
    // `changed` reads the count from the store before telling anyone, so the new value has to be
    // waited for.
    await expect.poll(() => c.waiting()).toBe(1);
    expect(told).toBe(1);
    // This entry is not announced, so the count is still 1 while two wait. The first reply leaves
    // one waiting, the count stays at 1 and the listener is told all the same; the second brings
    // it to 0. That makes 1 + 2 = 3 calls, and the closing recount adds none because nothing
    // moved.
    await fill(store, [22]);
    c.start();
    await c.idle();
    // then once for each reply
    expect(told).toBe(3);
    expect(c.waiting()).toBe(0);
  });

  it('stops at a failure in transport, keeps that entry and those after it, and goes on from it next time', async () => {
    const store = device().process();
    await fill(store, [1, 2, 3]);
    const first = backend({ 2: { kind: 'failed', error: 'connection refused' } });
    const c = await run(store, first.submit);
    expect(first.sent).toEqual([1, 2]);
    expect(c.waiting()).toBe(2);
    // The attempt is noted before sending, so the failed entry shows 1 while the one behind it,
    // never reached, shows 0.
    expect((await store.entries('1')).map((e) => [e.state, e.attempts, e.lastError])).toEqual([
      ['accepted', 1, ''],
      ['waiting', 1, 'connection refused'],
      ['waiting', 0, ''],
    ]);
    // A new catch-up on the same store resumes at guest 2, whose second attempt makes 2 and whose
    // stored error is cleared by the reply.
    const again = backend();
    await run(store, again.submit);
    expect(again.sent).toEqual([2, 3]);
    expect((await store.entries('1')).map((e) => [e.state, e.attempts, e.lastError])).toEqual([
      ['accepted', 1, ''],
      ['accepted', 2, ''],
      ['accepted', 1, ''],
    ]);
  });

  it('after a kill, sends again only the entry whose reply was not stored, and loses none', async () => {
    const phone = device();
    const before = phone.process();
    await fill(before, [1, 2, 3]);
    // the app dies while the second entry is out: its reply never reaches the file
    const b = backend({ 2: () => new Promise<SubmitOutcome>(() => undefined) });
    // Built by hand because `run` waits for idle, which never comes while the second reply is
    // outstanding.
    const c = createCatchUp({ store: before, submit: b.submit, userId: () => '1', now: () => 42 });
    await c.recount();
    c.start();
    // Once guest 2 has gone out, the reply for guest 1 is already stored, since the next entry is
    // read only after that.
    await expect.poll(() => b.sent).toEqual([1, 2]);

    const after = phone.process();
    const restarted = backend();
    await run(after, restarted.submit);
    expect(restarted.sent).toEqual([2, 3]);
    expect((await after.entries('1')).map((e) => [e.guestId, e.state])).toEqual([
      [1, 'accepted'],
      [2, 'accepted'],
      [3, 'accepted'],
    ]);
  });

  it('sends only the signed-in staff member’s entries', async () => {
    const store = device().process();
    await fill(store, [1], '1');
    await fill(store, [2], '2');
    const b = backend();
    await run(store, b.submit, '2');
    expect(b.sent).toEqual([2]);
    // The other member's entry is left waiting in the same store.
    expect(await store.waitingCount('1')).toBe(1);
  });
});
