/*
 * Runs the real road from `createCheckInRoad` with its network exchanges, chooser, turnstile,
 * toast, sound, haptics and page opening replaced by stubs. The stubs share one `seen` record: a
 * test queues replies in it, runs an entry or a guest through the road, then compares `events`
 * with the expected sequence, so the order of effects is checked as well as their presence. `seen`
 * is emptied before each test, but the offline fallback registry and the event bus are the real
 * ones, so a test that registers there has to undo it itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LookupOutcome, SubmitOutcome } from '../common/exchanges/checkIn';
import { setDebugLogEnabled } from '../common/log';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPersonsModel } from '../models/SignPersonsModel';
import { SignPointsModel } from '../models/SignPointsModel';

/** Everything the road touches, recorded in the order it happened. */
const seen = vi.hoisted(() => ({
  events: [] as string[],
  lookups: [] as LookupOutcome[],
  submissions: [] as SubmitOutcome[],
  android: false,
  opened: [] as { name: string; args: unknown }[],
  /** What the operator picks when asked to choose: a row's place, or undefined to cancel. */
  choice: 0 as number | undefined,
  choices: [] as unknown[][],
  searches: [] as unknown[],
  lists: [] as unknown[],
  atOnce: [] as boolean[],
}));

// `vi.mock` calls are hoisted above the imports, so a factory may use `seen` only because
// `vi.hoisted` creates it earlier still. An ordinary top-level constant would not be initialised
// yet.
vi.mock('../common/exchanges/checkIn', () => {
  const lookupGuest = async (_f: unknown, code: string) => {
    // The code is recorded untouched, so a space added or trimmed by the road shows up in the
    // event.
    seen.events.push(`lookup ${code}`);
    // Replies are taken from the front of the queue. With nothing queued the lookup finds nobody,
    // which the road reports as a refusal rather than a failure.
    return seen.lookups.shift() ?? { kind: 'found', guests: [] };
  };
  const submitCheckIn = (_f: unknown, _p: unknown, guestId: unknown) => {
    seen.events.push(`submit ${String(guestId)}`);
    // With nothing queued a submission is accepted, so tests about other steps need not set one
    // up.
    return Promise.resolve(seen.submissions.shift() ?? { kind: 'accepted', msg: '' });
  };
  return {
    lookupGuest,
    submitCheckIn,
    // the pair as it is where no worker sends it: the two exchanges; whether the road asked for the
    // check-in at once is recorded
    lookupThenCheckIn: (f: unknown, code: string, p: unknown, atOnce: boolean) => {
      seen.atOnce.push(atOnce);
      // The lookup starts as soon as the pair is made, while `checkIn` submits when the road calls
      // it with an id. That is why `submit` can come after `choose` in the expected events even
      // though the pair was created first.
      return { lookup: lookupGuest(f, code), checkIn: (id: unknown) => submitCheckIn(f, p, id) };
    },
  };
});
vi.mock('../common/exchanges/pairRunner', () => ({ warmPairWorker: () => undefined }));
vi.mock('../common/exchanges/guestList', () => ({
  getGuestList: async (q: { keyword: string }) => {
    seen.events.push(`search ${q.keyword}`);
    // The whole query is kept, not just the keyword, so a test can also check the desk's ids, the
    // type and the page.
    seen.searches.push(q);
    return seen.lists.shift() ?? { kind: 'accepted', msg: '', data: [] };
  },
}));
vi.mock('./chooser', () => ({
  chooseGuest: async (rows: unknown[]) => {
    seen.events.push(`choose of ${rows.length}`);
    seen.choices.push(rows);
    // The answer is a position in the rows, not a guest id; the road uses it as an index into the
    // records the rows were made from.
    return seen.choice;
  },
}));
vi.mock('../widgets/ToolsControl/NativeInteraction', () => ({
  AppTurnstileManager: {
    send: async (command: string) => {
      seen.events.push(`turnstile ${command}`);
      // The answer is a recognisable text: under the confirmation profile on Android it comes back
      // as `toast true`, and under `always` it must not appear at all.
      return 'true';
    },
  },
}));
vi.mock('../common/Common', () => ({
  Common: { showAppToast: async (m: unknown) => void seen.events.push(`toast ${String(m)}`) },
}));
vi.mock('../platform/sound', () => ({
  createSoundCache: () => ({
    // Loading leaves no event, so the expected lists hold just the sounds that are played.
    load: async () => undefined,
    play: async (file: string) => void seen.events.push(`cue ${file}`),
    dispose: () => undefined,
  }),
}));
// Read at the time of the call, so a test can switch platform by setting `seen.android` before it
// checks a guest in.
vi.mock('../platform/device', () => ({ isAndroid: () => seen.android }));
vi.mock('../platform/haptics', () => ({
  // The number is what tells the two outcomes apart in the lists: `buzz 1` follows an acceptance
  // and `buzz 2` a refusal or a failure.
  haptics: () => ({ pulse: async (n: number) => void seen.events.push(`buzz ${n}`) }),
}));
vi.mock('../routes/open', () => ({
  open: (name: string, args: unknown) => {
    seen.opened.push({ name, args });
    // Resolves at once, as if the page had closed immediately, so the `closed` promise of a
    // confirming result does not hang. Openings are kept in `opened` and not in `events`.
    return Promise.resolve(undefined);
  },
}));
vi.mock('./temperature', () => ({ offerSignSuccess: async () => false }));

/**
 * Imported here, once the stubs are registered, so that the road and the modules it loads bind to
 * them.
 */
const { createCheckInRoad } = await import('./road');
const { EventBus } = await import('../states/EventBus');
const { GuestPersonModel } = await import('../models/GuestPersonModel');
const { CONFIRMATION_PROFILE, CONTINUOUS_SCAN_PROFILE, DESK_PROFILE } = await import('./profiles');
const { registerOfflineFallback } = await import('./offline/fallback');
type Fallback = import('./offline/fallback').OfflineFallback;
type Result = import('./offline/fallback').OfflineResult;

/**
 * The activity 1001 and the point 3 come back in the guest list query, in the `checkedIn` event
 * and as the key the offline fallbacks are registered under.
 */
const desk = {
  activity: ActivityListModel.fromJson({ form_id: 1001 }),
  point: SignPointsModel.fromJson({ id: 3, name: '主会场' }),
};
const guest = (id: number, fields: unknown[] = []) => SignPersonsModel.fromJson({ id, fields });
/**
 * The road does not wait for the turnstile's answer or for its feedback to finish. A zero timer
 * fires after the pending promise callbacks, so their events are in before the list is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setDebugLogEnabled(false);
  // The fields are replaced but `seen` stays the same object. The stubs read `seen.events` and the
  // rest at each call, so they pick up the new arrays; a stub holding on to an old array would
  // record where no test looks.
  seen.events = [];
  seen.lookups = [];
  seen.submissions = [];
  seen.android = false;
  seen.opened = [];
  seen.choice = 0;
  seen.choices = [];
  seen.searches = [];
  seen.lists = [];
  seen.atOnce = [];
});

describe('a check-in and what follows it', () => {
  // Each row gives a title, the profile, whether the device is Android, the submission's reply and
  // the full list of events. On Android the confirmation page ends with `toast true`, because the
  // command goes out first but its answer arrives after the result has been told.
  it.each<[string, typeof DESK_PROFILE, boolean, SubmitOutcome, string[]]>([
    [
      'the desk, accepted: the gate first, then toast and success cue',
      DESK_PROFILE,
      false,
      { kind: 'accepted', msg: '' },
      ['submit 9', 'turnstile open', 'toast 签到成功', 'cue signSuccess.mp3', 'buzz 1'],
    ],
    [
      'the desk, refused: its message and the failure cue, no gate',
      DESK_PROFILE,
      false,
      { kind: 'refused', code: 2, msg: '请勿重复签到' },
      ['submit 9', 'toast 请勿重复签到', 'cue signFailure.mp3', 'buzz 2'],
    ],
    [
      'the desk, no answer: the network toast and the failure cue',
      DESK_PROFILE,
      false,
      { kind: 'failed', error: 'x' },
      ['submit 9', 'toast 网络异常，请重试', 'cue signFailure.mp3', 'buzz 2'],
    ],
    [
      'the confirmation page on Android: the gate and its answer, no cue',
      CONFIRMATION_PROFILE,
      true,
      { kind: 'accepted', msg: '' },
      ['submit 9', 'turnstile open', 'toast 签到成功', 'buzz 1', 'toast true'],
    ],
    [
      'the confirmation page elsewhere: no gate',
      CONFIRMATION_PROFILE,
      false,
      { kind: 'accepted', msg: '' },
      ['submit 9', 'toast 签到成功', 'buzz 1'],
    ],
    [
      'the scan page that stays open, accepted: the gate and the cue, its own card in place of the toast',
      CONTINUOUS_SCAN_PROFILE,
      false,
      { kind: 'accepted', msg: '' },
      ['submit 9', 'turnstile open', 'cue signSuccess.mp3', 'buzz 1'],
    ],
    [
      'the scan page that stays open, refused: the failure cue, no toast',
      CONTINUOUS_SCAN_PROFILE,
      false,
      { kind: 'refused', code: 2, msg: '请勿重复签到' },
      ['submit 9', 'cue signFailure.mp3', 'buzz 2'],
    ],
  ])('%s', async (_name, profile, android, outcome, events) => {
    seen.android = android;
    seen.submissions = [outcome];
    const road = createCheckInRoad(desk, profile);
    const result = await road.checkInGuest(9);
    await settle();
    expect(result.outcome).toEqual(outcome);
    // The whole list is compared, so an extra effect, such as a gate opening on a refusal, fails
    // the test just as a missing one does.
    expect(seen.events).toEqual(events);
  });
});

describe('an entry, from lookup to check-in', () => {
  // The rows give the lookup's reply and the events expected for the entry `A1`. `choice` is 0
  // here, so with two guests the first row, id 1, is submitted.
  it.each<[string, LookupOutcome, string[]]>([
    [
      'one guest: checked in at once',
      { kind: 'found', guests: [guest(2)] },
      ['lookup A1', 'reply', 'submit 2', 'turnstile open', 'toast 签到成功', 'cue signSuccess.mp3', 'buzz 1'],
    ],
    [
      'two guests: the operator chooses first, then the chosen one is checked in',
      { kind: 'found', guests: [guest(1), guest(2)] },
      [
        'lookup A1',
        'reply',
        'choose of 2',
        'submit 1',
        'turnstile open',
        'toast 签到成功',
        'cue signSuccess.mp3',
        'buzz 1',
      ],
    ],
    [
      'a refusal: its message and the failure cue',
      { kind: 'refused', code: 0, msg: '未找到该嘉宾，请核对' },
      ['lookup A1', 'reply', 'toast 未找到该嘉宾，请核对', 'cue signFailure.mp3', 'buzz 2'],
    ],
    [
      'no answer: the network toast and the failure cue',
      { kind: 'failed', error: 'down' },
      ['lookup A1', 'reply', 'toast 网络异常，请重试', 'cue signFailure.mp3', 'buzz 2'],
    ],
    [
      'nobody in the reply: said, never silent',
      { kind: 'found', guests: [] },
      ['lookup A1', 'reply', 'toast 未找到该嘉宾', 'cue signFailure.mp3', 'buzz 2'],
    ],
  ])('%s', async (_name, lookup, events) => {
    seen.lookups = [lookup];
    const road = createCheckInRoad(desk, DESK_PROFILE);
    // The marker shows when the callback runs: straight after the reply and before any choice or
    // message, also when the lookup was refused or failed.
    await road.checkInCode('A1', { onLookupReply: () => seen.events.push('reply') });
    await settle();
    expect(seen.events).toEqual(events);
    // with no confirmation step, a sole guest's check-in may go out with the lookup
    expect(seen.atOnce).toEqual([true]);
  });

  it('a choice cancelled checks nobody in', async () => {
    seen.lookups = [{ kind: 'found', guests: [guest(1), guest(2)] }];
    // An undefined choice makes `pick` report `cancelled`, which keeps this apart from an empty
    // reply: there is no toast or failure cue, since the operator closed the choice themselves.
    seen.choice = undefined;
    const result = await createCheckInRoad(desk, DESK_PROFILE).checkInCode('A1');
    expect(result.kind).toBe('cancelled');
    expect(seen.events).toEqual(['lookup A1', 'choose of 2']);
  });

  it('the chooser rows: name, company, phone and whether checked in, from the lookup records', async () => {
    const fields = (name: string, company: string, mobile: string) => [
      { name: 'name', custom_store: name },
      { name: 'company', custom_store: company },
      { name: 'mobile', custom_store: mobile },
    ];
    seen.lookups = [
      {
        kind: 'found',
        guests: [
          SignPersonsModel.fromJson({ id: 1, fields: fields('甲', '东区', '13900001111'), is_mark: 1 }),
          SignPersonsModel.fromJson({ id: 2, fields: fields('乙', '西区', '13900002222'), is_mark: 0 }),
        ],
      },
    ];
    // The first row is chosen by default, so guest 1 also goes on to be submitted; the rows
    // offered are what matters here.
    await createCheckInRoad(desk, DESK_PROFILE).checkInCode('139');
    // `is_mark` 1 becomes true and 0 becomes false. The rows must keep the order of the records,
    // or the chosen index would check in somebody else.
    expect(seen.choices[0]).toEqual([
      { name: '甲', company: '东区', phone: '13900001111', checkedIn: true },
      { name: '乙', company: '西区', phone: '13900002222', checkedIn: false },
    ]);
  });

  // The Chinese characters send the entry to the guest list search, so no `lookup` event appears.
  // A search by name may match loosely, hence the choice even for one row, where a code with one
  // guest skips it.
  it('a name is searched in the guest list and the chosen guest checked in by id, even a single match', async () => {
    const row = GuestPersonModel.fromJson({
      id: 31,
      contact: '王小明',
      company: '东区',
      mobile: '13700000000',
    });
    seen.lists = [{ kind: 'accepted', msg: '', data: [row] }];
    const result = await createCheckInRoad(desk, DESK_PROFILE).checkInCode('王小明');
    await settle();
    expect(seen.searches).toEqual([{ formId: 1001, checkId: 3, type: 0, keyword: '王小明', page: 1 }]);
    expect(seen.choices).toEqual([
      [{ name: '王小明', company: '东区', phone: '13700000000', checkedIn: false }],
    ]);
    // Any other kind makes the expression false, which fails the comparison, so this checks the
    // kind and the name together.
    expect(result.kind === 'submitted' && result.name).toBe('王小明');
    expect(seen.events).toEqual([
      'search 王小明',
      'choose of 1',
      'submit 31',
      'turnstile open',
      'toast 签到成功',
      'cue signSuccess.mp3',
      'buzz 1',
    ]);
  });

  it('a name nobody has is said so', async () => {
    // No list is queued, so the search is accepted with no rows, and the road turns that into a
    // `lookup` result carrying a refusal.
    const result = await createCheckInRoad(desk, DESK_PROFILE).checkInCode('无此人');
    expect(result.kind).toBe('lookup');
    expect(seen.events).toEqual(['search 无此人', 'toast 未找到该嘉宾', 'cue signFailure.mp3', 'buzz 2']);
  });

  it('an accepted check-in is announced for the guest lists', async () => {
    const heard: unknown[] = [];
    // The bus is shared by the whole process, so the listener is removed below before the
    // assertion runs.
    const off = EventBus.getInstance().on('checkedIn', (e) => heard.push(e));
    await createCheckInRoad(desk, DESK_PROFILE).checkInGuest(9);
    seen.submissions = [{ kind: 'refused', code: 2, msg: '' }];
    await createCheckInRoad(desk, DESK_PROFILE).checkInGuest(10);
    off();
    // Guest 9 is accepted by default and guest 10 refused, so a single entry shows that a refusal
    // announces nothing. `at` comes from the clock and can only be matched by type.
    expect(heard).toEqual([{ formId: 1001, pointId: 3, guestId: 9, at: expect.any(Number) }]);
  });

  it('an empty entry asks for a code and looks nothing up', async () => {
    const result = await createCheckInRoad(desk, DESK_PROFILE).checkInCode('');
    expect(result.kind).toBe('empty');
    // The prompt goes straight to the app toast and not through the feedback, so no cue or buzz
    // accompanies it.
    expect(seen.events).toEqual(['toast 请填写签到码或手机号']);
  });

  it('with the confirmation step on, the guest goes to the confirmation page unsubmitted', async () => {
    seen.lookups = [
      { kind: 'found', guests: [guest(4, [{ name: 'mobile', label: '手机', custom_store: ['1', '2'] }])] },
    ];
    // The leading space is deliberate: it has to reach both the lookup and the page's `sign_code`
    // unchanged, which is why the event below holds two spaces.
    const result = await createCheckInRoad(desk, DESK_PROFILE).checkInCode(' A1', {
      confirmWith: () => ['mobile'],
    });
    expect(result.kind).toBe('confirming');
    expect(seen.events).toEqual(['lookup  A1']);
    // nor was its check-in asked to go out with the lookup
    expect(seen.atOnce).toEqual([false]);
    expect(seen.opened).toEqual([
      {
        name: 'SignGuestInfoPage',
        args: expect.objectContaining({
          sign_code: ' A1',
          showCheckBoxs: ['mobile'],
          pointModel: desk.point,
        }),
      },
    ]);
    const args = seen.opened[0]?.args as { signModel: SignPersonsModel };
    // Adding the decoded fields by spreading makes a plain object, so the road has to build the
    // model again for this check to hold.
    expect(SignPersonsModel.is(args.signModel)).toBe(true);
    // The stored list `['1', '2']` reaches the page as one text joined with a full-width comma.
    expect(args.signModel.fields).toEqual([expect.objectContaining({ custom_store: '1，2' })]);
  });

  it('finding a guest by id takes the matching record, or none', async () => {
    const road = createCheckInRoad(desk, CONFIRMATION_PROFILE);
    seen.lookups = [{ kind: 'found', guests: [guest(1), guest(4), guest(5)] }];
    const found = await road.findGuest('A1', { rule: 'id', id: 4 });
    expect(found.kind === 'found' && found.guest?.id).toBe(4);
    // A sole guest with another id must not be taken. Under the `ask` rule the same reply would
    // have given guest 1 without a question.
    seen.lookups = [{ kind: 'found', guests: [guest(1)] }];
    const none = await road.findGuest('A1', { rule: 'id', id: 4 });
    expect(none.kind === 'found' && none.guest).toBeUndefined();
  });
});

describe('a failure in transport at a desk with offline check-in', () => {
  /** A fallback that admits whom it is told to, through the road's own gate and feedback. */
  function fallback(result: Result): Fallback {
    // Stands in for the device's copy: it returns the given result and does its own telling
    // through the context. For `unavailable` it tells nothing, which leaves the failure message to
    // the road.
    const admit: Fallback['byEntry'] = async (_entry, ctx) => {
      if (result.kind === 'checkedIn') {
        ctx.openTurnstile();
        ctx.feedback.tell('accepted', '离线签到成功', result.name, { offline: true });
      } else if (result.kind === 'notFound' || result.kind === 'already')
        ctx.feedback.tell('refused', result.message);
      return result;
    };
    return {
      byEntry: async (entry, ctx) => {
        seen.events.push(`offline entry ${entry}`);
        return admit(entry, ctx);
      },
      byGuest: async (guestId, _name, ctx) => {
        seen.events.push(`offline guest ${String(guestId)}`);
        return admit('', ctx);
      },
    };
  }

  // The last column is the kind of the road's result. `unavailable` gives no offline result, so
  // the road goes on with the original failed lookup and tells it as usual.
  it.each<[string, LookupOutcome, Result, string[], string]>([
    [
      'a lookup that fails goes to the copy, and nothing is told of the failure',
      { kind: 'failed', error: 'no route' },
      { kind: 'checkedIn', guestId: 5, name: '王五' },
      [
        'lookup SC5',
        'offline entry SC5',
        'turnstile open',
        'toast 离线签到成功',
        'cue signSuccess.mp3',
        'buzz 1',
      ],
      'submitted',
    ],
    [
      'a refusal is the backend’s answer: the copy is not asked',
      { kind: 'refused', code: 0, msg: '未找到该嘉宾' },
      { kind: 'checkedIn', guestId: 5, name: '王五' },
      ['lookup SC5', 'toast 未找到该嘉宾', 'cue signFailure.mp3', 'buzz 2'],
      'lookup',
    ],
    [
      'nobody in the copy',
      { kind: 'failed', error: 'no route' },
      { kind: 'notFound', message: '离线名单中无此嘉宾' },
      ['lookup SC5', 'offline entry SC5', 'toast 离线名单中无此嘉宾', 'cue signFailure.mp3', 'buzz 2'],
      'lookup',
    ],
    [
      'a copy that cannot be read: the failure as without one',
      { kind: 'failed', error: 'no route' },
      { kind: 'unavailable' },
      ['lookup SC5', 'offline entry SC5', 'toast 网络异常，请重试', 'cue signFailure.mp3', 'buzz 2'],
      'lookup',
    ],
  ])('%s', async (_name, lookup, result, events, kind) => {
    const off = registerOfflineFallback(1001, 3, fallback(result));
    try {
      const road = createCheckInRoad(desk, DESK_PROFILE);
      seen.lookups = [lookup];
      const r = await road.checkInCode('SC5');
      await settle();
      expect(seen.events.filter((e) => !e.startsWith('cue load'))).toEqual(events);
      expect(r.kind).toBe(kind);
    } finally {
      // Registrations outlive a test, so one left behind would answer the failures of later tests
      // at the same desk.
      off();
    }
  });

  it('a submission that fails goes to the copy by the guest’s id; another desk’s copy is never asked', async () => {
    const off = registerOfflineFallback(1001, 3, fallback({ kind: 'checkedIn', guestId: 9, name: '赵九' }));
    // Same activity, different point. Were this one asked, its `notFound` would come back as a
    // refusal and the accepted outcome below would not match.
    const elsewhere = registerOfflineFallback(1001, 4, fallback({ kind: 'notFound', message: 'x' }));
    try {
      const road = createCheckInRoad(desk, DESK_PROFILE);
      seen.submissions = [{ kind: 'failed', error: 'timeout' }];
      const r = await road.checkInGuest(9, '赵九');
      expect(r).toMatchObject({
        kind: 'submitted',
        offline: true,
        outcome: { kind: 'accepted' },
        name: '赵九',
      });
      // The failed submission is followed directly by the copy, with no network toast in between,
      // and the gate is opened by the fallback through the road's context.
      expect(seen.events.slice(0, 3)).toEqual(['submit 9', 'offline guest 9', 'turnstile open']);
    } finally {
      off();
      elsewhere();
    }
    // unregistered: as it always was
    seen.events = [];
    seen.submissions = [{ kind: 'failed', error: 'timeout' }];
    const r = await createCheckInRoad(desk, DESK_PROFILE).checkInGuest(9, '赵九');
    expect(r.offline).toBeUndefined();
    expect(seen.events).toEqual(['submit 9', 'toast 网络异常，请重试', 'cue signFailure.mp3', 'buzz 2']);
  });
});
