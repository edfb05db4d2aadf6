/*
 * Tests two requests sent back to back: a guest lookup with its check-in, and a list of sign
 * points with the counts of its first point. The global `Worker` is replaced by a class that runs
 * `servePair` in the test's process, so requests from worker and page reach the same scripted
 * backend and `backend.sent` shows their order. The tables say who sends the second request, the
 * worker, the page or nobody, and the results are compared with those of the plain exchanges.
 * Modules are loaded anew for each test, because the session and the worker live in them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { ActivityListModel } from '../../models/ActivityListModel';
import { runPair, servePair, type PairMessage, type PairRequest } from './pairSteps';

const backend = setupScriptedBackend({ otherwise: envelope(1) });

/** The worker run in this process: the same steps, its messages handed over a task later, cloned. */
class InProcessWorker {
  /**
   * While this text is set, a message the steps post arrives as an error event carrying it.
   */
  static stopWith: string | undefined;
  static failToStart = false;
  /**
   * Read once, when the worker is built: `failToStart` has to be set before that, and changing it
   * later does not affect this worker.
   */
  private readonly starts = !InProcessWorker.failToStart;
  onmessage: ((ev: { data: PairMessage }) => void) | null = null;
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor() {
    // The timer lets the creator attach its handlers after the constructor returns. Called at
    // once, they would still be null and the ready message would be lost.
    setTimeout(() =>
      this.starts
        ? this.onmessage?.({ data: { ready: true } })
        : this.onerror?.({ message: 'no script', preventDefault: () => undefined }),
    );
  }
  postMessage(request: PairRequest): void {
    // A worker that did not start gives no answer at all, so the page must notice from the error
    // event.
    if (!this.starts) return;
    const post = (message: PairMessage) => {
      // Read when the message is posted, not when it is delivered, so clearing `stopWith` in
      // between does not rescue a message already bound to fail.
      const stop = InProcessWorker.stopWith;
      setTimeout(() =>
        stop
          ? this.onerror?.({ message: stop, preventDefault: () => undefined })
          : this.onmessage?.({ data: structuredClone(message) }),
      );
    };
    // Nothing waits for the promise; the results come back through `post`.
    void servePair(request, post);
  }
  /**
   * Does not cancel timers: a message already scheduled is still handed to whatever handler is
   * set.
   */
  terminate(): void {}
}
vi.stubGlobal('Worker', InProcessWorker);

// a fresh worker, session and request layer for every test
let exchanges: typeof import('./checkIn');
/**
 * A type only, which loads nothing; the modules themselves are imported in `beforeEach`, once
 * `Worker` has been replaced.
 */
let points: typeof import('./signPoints');
beforeEach(async () => {
  // The imports that follow get new module instances. The log and the session must therefore be
  // set through `import()` as well, since a copy loaded earlier would not be the one that the
  // fresh exchanges use.
  vi.resetModules();
  InProcessWorker.stopWith = undefined;
  InProcessWorker.failToStart = false;
  (await import('../log')).setDebugLogEnabled(false);
  (await import('../../states/UserInfo')).UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
  exchanges = await import('./checkIn');
  points = await import('./signPoints');
  (await import('./pairRunner')).warmPairWorker();
  // One turn of the timers lets the ready message through, so a test starts with a worker that has
  // already reported.
  await new Promise((resolve) => setTimeout(resolve));
});

/**
 * `more` comes last and can spoil a good record: `guest(2, { fields: 'x' })` has an id but cannot
 * be read.
 */
const guest = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  avatar: '',
  fields: [],
  rfid: '',
  is_mark: 0,
  ...more,
});

/** What the desk does with a pair: the lookup, and the check-in of a sole guest it finds. */
async function desk(atOnce = true) {
  const pair = exchanges.lookupThenCheckIn(12, ' A1', 3, atOnce);
  const looked = await pair.lookup;
  // what had gone out by the time the page read the lookup's reply
  const sentBeforeReply = backend.sent.map((s) => s.path);
  // Two guests or none leave `sole` undefined, and then no check-in is asked for. The paths were
  // copied before this point, so a check-in found among them went out without the page asking.
  const sole = looked.kind === 'found' && looked.guests.length === 1 ? looked.guests[0] : undefined;
  return { looked, sentBeforeReply, submitted: sole ? await pair.checkIn(sole.id) : undefined };
}

/** The check-in body exactly as the page's own request for guest `id` is written. */
const checkInText = (id: unknown) =>
  JSON.stringify({
    user_id: '7',
    token: 'tok-7',
    device_type: 'phone',
    form_id: 12,
    check_id: 3,
    guest_id: id,
  });

describe('the lookup and the check-in sent back to back', () => {
  // The last column is who sends the check-in: the worker right after the lookup, the page when
  // `pair.checkIn` is called, or nobody. The 500 row has a body with one good guest, so the status
  // alone must hold the check-in back.
  it.each<[string, Scripted, 'worker' | 'page' | 'none']>([
    ['one guest: its check-in goes out with the lookup', envelope(1, [guest(2)]), 'worker'],
    ['two guests: nothing before the choice', envelope(1, [guest(1), guest(2)]), 'none'],
    ['nobody', envelope(1, []), 'none'],
    ['a refusal', envelope(0, [guest(2)], '未找到'), 'none'],
    ['code "1" as text is no success', envelope('1', [guest(2)]), 'none'],
    ['a guest that cannot be read', envelope(1, [guest(2, { fields: 'x' })]), 'none'],
    ['a guest without an id: the page checks it in as before', envelope(1, [{ avatar: '' }]), 'page'],
    ['a 500', { status: 500, body: JSON.stringify({ code: 1, data: [guest(2)] }) }, 'none'],
    ['a body that is not JSON', { body: '[{"id":2}' }, 'none'],
    ['no answer', { abort: true }, 'none'],
  ])('%s', async (_name, reply, who) => {
    backend.on('index/beforeCheckIn', reply);
    const { looked, submitted, sentBeforeReply } = await desk();
    const checkIns = backend.sent.filter((s) => s.path === 'index/checkIn');
    // one check-in at most, ever, and written as the page writes its own
    expect(checkIns.length).toBe(who === 'none' ? 0 : 1);
    if (who === 'worker') {
      expect(sentBeforeReply).toEqual(['index/beforeCheckIn', 'index/checkIn']);
      // The raw text is compared, so the order of the members counts too, not just their values.
      expect(checkIns[0]?.text).toBe(checkInText(2));
      expect(submitted?.kind).toBe('accepted');
    }
    if (who === 'page') {
      expect(sentBeforeReply).toEqual(['index/beforeCheckIn']);
      // The guest has no id, and `JSON.stringify` leaves out undefined members, so `guest_id` is
      // absent rather than null.
      expect(checkIns[0]?.body).not.toHaveProperty('guest_id');
    }
    // the lookup reads as it does without the worker
    backend.reset();
    backend.on('index/beforeCheckIn', reply);
    // The same reply, read by the plain lookup, has to give an equal outcome, failures and their
    // error text included.
    expect(await exchanges.lookupGuest(12, ' A1', 3)).toEqual(looked);
  });

  it('the lookup goes out exactly as the page writes it, the entry untrimmed', async () => {
    await desk();
    expect(backend.sent[0]?.text).toBe(
      JSON.stringify({
        user_id: '7',
        token: 'tok-7',
        device_type: 'phone',
        form_id: 12,
        sign_code: ' A1',
        point_id: 3,
      }),
    );
  });

  it('without "at once" the page sends the check-in itself, once, when asked', async () => {
    backend.on('index/beforeCheckIn', envelope(1, [guest(2)]));
    const pair = exchanges.lookupThenCheckIn(12, ' A1', 3, false);
    await pair.lookup;
    // Gives a check-in sent too early time to arrive; without the pause the empty list below would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(backend.bodies('index/checkIn')).toEqual([]);
    await pair.checkIn(2);
    expect(backend.sent.filter((s) => s.path === 'index/checkIn').map((s) => s.text)).toEqual([
      checkInText(2),
    ]);
  });

  it.each<[string, Scripted, Record<string, unknown>]>([
    ['a refusal', envelope(2, null, '请勿重复签到'), { kind: 'refused', code: 2, msg: '请勿重复签到' }],
    ['an accepted one with its record', envelope(1, { log_id: 55 }), { kind: 'accepted', logId: '55' }],
    ['no answer', { abort: true }, { kind: 'failed' }],
  ])('the check-in sent with the lookup reads as the page’s own: %s', async (_name, reply, expected) => {
    backend.on('index/beforeCheckIn', envelope(1, [guest(2)]));
    backend.on('index/checkIn', reply);
    const viaWorker = (await desk()).submitted;
    expect(viaWorker).toMatchObject(expected);
    backend.on('index/checkIn', reply);
    // The same reply is registered again for the plain check-in, which must give the same outcome
    // as the one that came through the worker.
    expect(await exchanges.submitCheckIn(12, 3, 2)).toEqual(viaWorker);
  });

  it('a worker that stops fails what it holds in transport, and the page sends the next ones itself', async () => {
    backend.on('index/beforeCheckIn', envelope(1, [guest(2)]));
    InProcessWorker.stopWith = 'gone';
    const first = await desk();
    // The pair held by the stopped worker ends as `failed` with the event's text, so `desk` finds
    // no sole guest and asks for no check-in.
    expect(first.looked).toMatchObject({ kind: 'failed', error: expect.stringContaining('gone') });
    InProcessWorker.stopWith = undefined;
    backend.reset();
    backend.on('index/beforeCheckIn', envelope(1, [guest(3)]));
    const second = await desk();
    expect(second.submitted?.kind).toBe('accepted');
    expect(backend.sent.map((s) => s.path)).toEqual(['index/beforeCheckIn', 'index/checkIn']);
  });

  it('a worker that never starts: the pairs that waited for it go out from the page, once each', async () => {
    // `beforeEach` has already started a working worker, so the modules are reset once more and
    // the flag is set before the next one is built. There is no pause after `warmPairWorker` here:
    // the pair has to be waiting when the error event comes.
    vi.resetModules();
    InProcessWorker.failToStart = true;
    (await import('../../states/UserInfo')).UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
    exchanges = await import('./checkIn');
    (await import('./pairRunner')).warmPairWorker();
    backend.on('index/beforeCheckIn', envelope(1, [guest(2)]));
    // handed over before the worker has said anything
    const { submitted, sentBeforeReply } = await desk();
    // The lookup alone had gone out when its reply was read, so the check-in came from the page
    // afterwards.
    expect(sentBeforeReply).toEqual(['index/beforeCheckIn']);
    expect(submitted?.kind).toBe('accepted');
    expect(backend.sent.map((s) => s.text)).toEqual([
      expect.stringContaining('"sign_code":" A1"'),
      checkInText(2),
    ]);
  });
});

describe('an activity’s sign points and the first one’s counts sent back to back', () => {
  const activity = ActivityListModel.fromJson({ id: 1, form_id: 1001, title: '年度大会' });
  // `id` is unknown so that a case can pass 'x' and get a point that cannot be read.
  const point = (id: unknown) => ({ id, name: `点${String(id)}`, cur_count: 1, total_count: 4 });
  const detailsText = (id: number) =>
    JSON.stringify({ user_id: '7', token: 'tok-7', device_type: 'phone', form_id: 1001, check_id: id });

  /** What the dashboard does: the list, then the counts of its first point. */
  async function dashboard() {
    const pair = points.signPointsThenDetails(activity);
    const list = await pair.points;
    const sentBeforeReply = backend.sent.map((s) => s.path);
    const first = list.kind === 'accepted' ? list.data[0] : undefined;
    return { pair, list, first, sentBeforeReply, details: first ? await pair.details(first) : undefined };
  }

  // A list is accepted whole or not at all: with points 5 and 'x' the first is fine, yet the list
  // fails and no counts may be requested for 5.
  it.each<[string, Scripted, 'worker' | 'page' | 'none']>([
    ['a list: the first point’s counts go out with it', envelope(1, [point(5), point(6)]), 'worker'],
    ['an empty list', envelope(1, []), 'none'],
    ['a later point that cannot be read fails the list', envelope(1, [point(5), point('x')]), 'none'],
    ['a first point without an id: the page asks as before', envelope(1, [{ name: '东门' }]), 'page'],
    ['a refusal', envelope(0, [point(5)], '无权限'), 'none'],
    ['a 500', { status: 500, body: JSON.stringify({ code: 1, data: [point(5)] }) }, 'none'],
    ['no answer', { abort: true }, 'none'],
  ])('%s', async (_name, reply, who) => {
    backend.on('points/list', reply);
    backend.on('points/detail', envelope(1, { ...point(5), filter_cur_count: 2, filter_total_count: 3 }));
    const { list, details, sentBeforeReply } = await dashboard();
    const asked = backend.sent.filter((s) => s.path === 'points/detail');
    expect(asked.length).toBe(who === 'none' ? 0 : 1);
    if (who === 'worker') {
      expect(sentBeforeReply).toEqual(['points/list', 'points/detail']);
      expect(asked[0]?.text).toBe(detailsText(5));
      expect(details).toMatchObject({ kind: 'accepted', data: { id: 5, filter_cur_count: 2 } });
    }
    if (who === 'page') {
      expect(sentBeforeReply).toEqual(['points/list']);
      expect(asked[0]?.body).not.toHaveProperty('check_id');
    }
    // both read as they do without the worker
    backend.reset();
    backend.on('points/list', reply);
    backend.on('points/detail', envelope(1, { ...point(5), filter_cur_count: 2, filter_total_count: 3 }));
    expect(await points.getSignPoints(activity)).toEqual(list);
    // The plain requests are compared for the counts only where the pair had some to give.
    if (details && list.kind === 'accepted' && list.data[0])
      expect(await points.getPointDetails(activity, list.data[0])).toEqual(details);
  });

  it('the counts sent with the list are taken once: the same point asked again is asked anew', async () => {
    backend.on('points/list', envelope(1, [point(5)]));
    // The two replies are given out in order, the first with `cur_count` 1 and the second with 2.
    // Reading 2 below shows that the second call made a new request instead of reusing the first
    // answer.
    backend.on('points/detail', [envelope(1, point(5)), envelope(1, { ...point(5), cur_count: 2 })]);
    const { pair, first } = await dashboard();
    const again = first ? await pair.details(first) : undefined;
    expect(again).toMatchObject({ kind: 'accepted', data: { cur_count: 2 } });
    // The list request has no `check_id`, so the filter leaves just the two requests for counts.
    expect(backend.sent.map((s) => s.text).filter((t) => t.includes('check_id'))).toEqual([
      detailsText(5),
      detailsText(5),
    ]);
  });

  describe('opened again: the counts sent ahead, for the point named first last time', () => {
    // The count is ten times the id asked for, so it tells which request was answered: 50 for
    // point 5, 60 for point 6.
    const countsOf = (req: { body: Record<string, unknown> }) =>
      envelope(1, { ...point(req.body.check_id), cur_count: Number(req.body.check_id) * 10 });

    /** The second opening, its list held until the counts' request has arrived or the worker has none out. */
    async function reopen(list: unknown[]) {
      backend.on('points/list', envelope(1, [point(5), point(6)]));
      backend.on('points/detail', countsOf);
      // The first opening is there to make point 5 the one named first last time; the reset after
      // it leaves just the second opening's requests in `backend.sent`.
      await dashboard();
      backend.reset();
      // The promise's executor runs at once and assigns `release`, but the type checker cannot see
      // that, hence the `!`.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      backend.on('points/list', async () => {
        await held;
        return envelope(1, list);
      });
      backend.on('points/detail', countsOf);
      const opening = dashboard();
      // The list is still held here, so counts that waited for its reply would not arrive and this
      // wait would time out.
      await vi.waitFor(() => expect(backend.sent.map((s) => s.path)).toContain('points/detail'));
      const beside = backend.sent.map((s) => s.text);
      release();
      return { ...(await opening), beside };
    }

    it('the counts of the first point the list named last time go out beside the list', async () => {
      const { details, beside } = await reopen([point(5), point(6)]);
      expect(beside).toEqual([expect.stringContaining('"form_id":1001'), detailsText(5)]);
      expect(details).toMatchObject({ kind: 'accepted', data: { id: 5, cur_count: 50 } });
      // The counts sent ahead are the ones used: naming the same point first again must not cause
      // a second request.
      expect(backend.sent.filter((s) => s.path === 'points/detail')).toHaveLength(1);
    });

    it('a list that names another point first: the counts sent beside it go unread, the new first point’s are asked for', async () => {
      // Point 5 was first last time, so its counts go out beside the list; the list then starts
      // with 6, which costs a second request, and the 60 shows that the answer for 5 was not used.
      const { details } = await reopen([point(6), point(5)]);
      expect(details).toMatchObject({ kind: 'accepted', data: { id: 6, cur_count: 60 } });
      expect(backend.sent.filter((s) => s.path === 'points/detail').map((s) => s.text)).toEqual([
        detailsText(5),
        detailsText(6),
      ]);
    });

    it('a check-in is never sent ahead, whatever the pair is told', async () => {
      const post = vi.fn();
      // The lookup answers with an empty list, so there is no sole guest to check in. Any call to
      // `checkIn` could come just from `ahead: 2`, which the pair is given below.
      const send = vi.fn((url: string) =>
        Promise.resolve({ status: 200, body: url.includes('beforeCheckIn') ? '{"code":1,"data":[]}' : '{}' }),
      );
      // `runPair` is called directly, without a worker, so `send` sees exactly the requests that
      // the steps make.
      await runPair(
        {
          id: 1,
          connectTimeoutMs: 1000,
          receiveTimeoutMs: 1000,
          first: { url: 'beforeCheckIn', body: '{}' },
          then: { url: 'checkIn', params: {}, key: 'guest_id', from: 'soleGuest', ahead: 2 },
        },
        send,
        post,
      );
      expect(send.mock.calls.map(([url]) => url)).toEqual(['beforeCheckIn']);
    });
  });
});
