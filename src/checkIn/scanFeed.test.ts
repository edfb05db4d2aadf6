/*
 * Drives the scan feed with a scanner, a road and a clock that the tests control, so seconds of
 * scanning cost no real time. Codes shown on the fake scanner run through the feed into the fake
 * road, whose promises stay open until a test answers them; that makes the order and the waiting
 * visible. The clock moves only through `hold` and `pass`. After each step the tests let pending
 * promises run before they look at the recorded entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { createFakeScanner } from '../platform/scanner/fake';
import type { CheckInRoad, CodeOptions, CodeResult } from './road';

// The tests pass their own `confirmFields`, so the desk's default, which would call this exchange,
// never runs here.
vi.mock('../common/exchanges/confirmation', () => ({ getDisplayFields: vi.fn() }));

const { REPEAT_MS, startScanFeed } = await import('./scanFeed');

const desk = {
  activity: ActivityListModel.fromJson({ form_id: 1001 }),
  point: SignPointsModel.fromJson({ id: 3 }),
};

/** A road that records each entry and answers when the test says. */
function fakeRoad() {
  const entries: { code: string; fields: string[] | null }[] = [];
  const answers: ((r: CodeResult) => void)[] = [];
  const road = {
    desk,
    checkInCode: (code: string, options?: CodeOptions) => {
      // `confirmWith` is asked at the moment of entry, so the fields recorded are the ones the
      // feed handed over with this very code.
      entries.push({ code, fields: options?.confirmWith?.() ?? null });
      // Left open until `answer` is called; meanwhile the feed counts as busy and later codes stay
      // in its queue.
      return new Promise<CodeResult>((resolve) => answers.push(resolve));
    },
  } as unknown as CheckInRoad;
  const submitted: CodeResult = {
    kind: 'submitted',
    outcome: { kind: 'accepted', msg: '' },
    name: '',
    temperature: Promise.resolve(false),
  };
  return {
    road,
    entries,
    codes: () => entries.map((e) => e.code),
    /** The oldest unanswered entry gets its answer. */
    answer: async (result: CodeResult = submitted) => {
      // With no entry pending this does nothing, so a test may answer once more than there are
      // entries.
      answers.shift()?.(result);
      // A zero timer fires after the pending promise steps, so the feed has finished this turn and
      // started the next one before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

function setUp({
  covered = () => false,
  confirmFields = async () => null,
}: { covered?: () => boolean; confirmFields?: () => Promise<string[] | null> } = {}) {
  const scanner = createFakeScanner();
  const road = fakeRoad();
  let clock = 10_000;
  const feed = startScanFeed({
    scanner,
    video: {} as HTMLVideoElement,
    road: road.road,
    covered,
    confirmFields,
    // Read through the variable at each call, so moving `clock` later is seen by the feed already
    // running.
    now: () => clock,
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    scanner,
    road,
    feed,
    settle,
    /** Holds a code up for `ms`, read every 100 ms. */
    hold: async (code: string, ms = 0) => {
      // Both ends count: `ms` 0 is one reading, `ms` 500 is six (0 to 500) and moves the clock by
      // 600. The clock therefore ends 100 ms after the last reading.
      for (let t = 0; t <= ms; t += 100) {
        scanner.show(code);
        clock += 100;
      }
      await settle();
    },
    pass: (ms: number) => (clock += ms),
  };
}

describe('continuous scanning into the check-in road', () => {
  it('runs the scanner as a stream, and takes each new code in the order read, one at a time', async () => {
    const { scanner, road, hold } = setUp();
    expect(scanner.sessions.map((s) => s.options.continuous)).toEqual([true]);
    await hold('A');
    await hold('B');
    await hold('C');
    // B and C have been read, but A has no answer yet, so they wait in the queue.
    expect(road.codes()).toEqual(['A']);
    await road.answer();
    expect(road.codes()).toEqual(['A', 'B']);
    await road.answer();
    await road.answer();
    expect(road.codes()).toEqual(['A', 'B', 'C']);
  });

  it('a code held up for ten seconds is one entry; back after 3 s away, it is taken again', async () => {
    const { road, hold, pass } = setUp();
    // 101 readings, the last at 20 000 on a clock that began at 10 000. Every one renews the time
    // of A, so the window never runs out although ten seconds pass.
    await hold('A', 10_000);
    await road.answer();
    await hold('A', 500);
    expect(road.codes()).toEqual(['A']);
    // The last reading was at 20 600 and the clock stands at 20 700; 2 800 more makes the next
    // reading 23 500, a gap of 2 900 and so just inside the window.
    pass(REPEAT_MS - 200);
    await hold('A');
    expect(road.codes()).toEqual(['A']);
    // From 23 600 to 26 600, which is 3 100 after the reading at 23 500: A has been forgotten and
    // counts as new.
    pass(REPEAT_MS);
    await hold('A');
    expect(road.codes()).toEqual(['A', 'A']);
  });

  it('a different code is taken at once; two codes in view together are one entry each', async () => {
    const { road, hold } = setUp();
    // The codes alternate every 100 ms, so each comes back after 200 ms. Reading one must not make
    // the feed forget the other.
    for (let i = 0; i < 20; i++) await hold(i % 2 ? 'B' : 'A');
    await road.answer();
    await road.answer();
    expect(road.codes()).toEqual(['A', 'B']);
  });

  it('a code waiting its turn is not queued twice while the entry before takes long', async () => {
    const { road, hold } = setUp();
    await hold('A');
    await hold('B', 8_000);
    await road.answer();
    await road.answer();
    // By now both entries are answered; this one finds nothing pending and would only matter if B
    // had been queued twice.
    await road.answer();
    expect(road.codes()).toEqual(['A', 'B']);
  });

  it('takes no new code while another screen lies over the scan page, and the one shown then once it has gone', async () => {
    let over = false;
    const { road, hold } = setUp({ covered: () => over });
    await hold('A', 500);
    over = true;
    await road.answer();
    // the guest of the confirmation page still holds A up, longer than the window: still one entry
    await hold('A', 4_000);
    // Readings of a new code under another screen leave no trace. Were B remembered here, its
    // reading after the page returns would fall inside the window and be dropped.
    await hold('B', 500);
    over = false;
    // A was known before the screen was covered, so its covered readings still renewed it: last
    // read at 14 600, now 15 300, and therefore no second entry.
    await hold('A');
    expect(road.codes()).toEqual(['A']);
    await hold('B');
    expect(road.codes()).toEqual(['A', 'B']);
  });

  it('hands the confirmation step its fields, and reads them again after a confirmation page closed', async () => {
    // The feed takes the first list when it starts and the second after the confirmation page
    // closes; a further read would give null.
    const reads: (string[] | null)[] = [['name'], ['name', 'mobile']];
    const { road, hold } = setUp({ confirmFields: async () => reads.shift() ?? null });
    await hold('A');
    await hold('B');
    // The feed waits for `closed` and reads the fields again before B gets its turn, so B already
    // carries the new list.
    await road.answer({ kind: 'confirming', closed: Promise.resolve() });
    await road.answer();
    expect(road.entries).toEqual([
      { code: 'A', fields: ['name'] },
      { code: 'B', fields: ['name', 'mobile'] },
    ]);
  });

  it('stopped: the camera is released and nothing more reaches the road, not even a code waiting its turn', async () => {
    const { scanner, road, feed, hold } = setUp();
    await hold('A');
    await hold('B');
    feed.stop();
    expect(scanner.sessions[0]?.stopped).toBe(true);
    // A was under way when the feed stopped; its late answer must not start the turn of B.
    await road.answer();
    await hold('C');
    expect(road.codes()).toEqual(['A']);
  });

  it('a road that throws does not stop the feed', async () => {
    const { road, hold } = setUp();
    // Kept before the replacement below, so that later calls still record their entries.
    const first = road.road.checkInCode;
    let calls = 0;
    // The feed looks the method up at every turn, so the replacement takes effect. Only the first
    // call rejects; the second count proves that B was still handed on after it.
    road.road.checkInCode = (code, o) => (calls++ === 0 ? Promise.reject(new Error('boom')) : first(code, o));
    await hold('A');
    await hold('B');
    expect(calls).toBe(2);
  });
});
