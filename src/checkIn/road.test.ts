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
}));

vi.mock('../common/exchanges/checkIn', () => ({
  lookupGuest: async (_f: unknown, code: string) => {
    seen.events.push(`lookup ${code}`);
    return seen.lookups.shift() ?? { kind: 'found', guests: [] };
  },
  submitCheckIn: (_f: unknown, _p: unknown, guestId: unknown) => {
    seen.events.push(`submit ${String(guestId)}`);
    return Promise.resolve(seen.submissions.shift() ?? { kind: 'accepted', msg: '' });
  },
}));
vi.mock('../widgets/ToolsControl/NativeInteraction', () => ({
  AppTurnstileManager: {
    send: async (command: string) => {
      seen.events.push(`turnstile ${command}`);
      return 'true';
    },
  },
}));
vi.mock('../common/Common', () => ({
  Common: { showAppToast: async (m: unknown) => void seen.events.push(`toast ${String(m)}`) },
}));
vi.mock('../platform/sound', () => ({
  createSoundCache: () => ({
    load: async () => undefined,
    play: async (file: string) => void seen.events.push(`cue ${file}`),
    dispose: () => undefined,
  }),
}));
vi.mock('../platform/device', () => ({ isAndroid: () => seen.android }));
vi.mock('../routes/open', () => ({
  open: (name: string, args: unknown) => {
    seen.opened.push({ name, args });
    return Promise.resolve(undefined);
  },
}));
vi.mock('./temperature', () => ({ offerSignSuccess: async () => false }));

const { createCheckInRoad } = await import('./road');
const { CONFIRMATION_PROFILE, DESK_PROFILE } = await import('./profiles');

const desk = {
  activity: ActivityListModel.fromJson({ form_id: 1001 }),
  point: SignPointsModel.fromJson({ id: 3, name: '主会场' }),
};
const guest = (id: number, fields: unknown[] = []) => SignPersonsModel.fromJson({ id, fields });
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setDebugLogEnabled(false);
  seen.events = [];
  seen.lookups = [];
  seen.submissions = [];
  seen.android = false;
  seen.opened = [];
});

describe('a check-in and what follows it', () => {
  it.each<[string, typeof DESK_PROFILE, boolean, SubmitOutcome, string[]]>([
    [
      'the desk, accepted: the gate first, then toast and success cue',
      DESK_PROFILE,
      false,
      { kind: 'accepted', msg: '' },
      ['submit 9', 'turnstile open', 'toast 签到成功', 'cue signSuccess.mp3'],
    ],
    [
      'the desk, refused: its message and the failure cue, no gate',
      DESK_PROFILE,
      false,
      { kind: 'refused', code: 2, msg: '请勿重复签到' },
      ['submit 9', 'toast 请勿重复签到', 'cue signFailure.mp3'],
    ],
    ['the desk, no answer: nothing told', DESK_PROFILE, false, { kind: 'failed', error: 'x' }, ['submit 9']],
    [
      'the confirmation page on Android: the gate and its answer, no cue',
      CONFIRMATION_PROFILE,
      true,
      { kind: 'accepted', msg: '' },
      ['submit 9', 'turnstile open', 'toast 签到成功', 'toast true'],
    ],
    [
      'the confirmation page elsewhere: no gate',
      CONFIRMATION_PROFILE,
      false,
      { kind: 'accepted', msg: '' },
      ['submit 9', 'toast 签到成功'],
    ],
  ])('%s', async (_name, profile, android, outcome, events) => {
    seen.android = android;
    seen.submissions = [outcome];
    const road = createCheckInRoad(desk, profile);
    const result = await road.checkInGuest(9);
    await settle();
    expect(result.outcome).toEqual(outcome);
    expect(seen.events).toEqual(events);
  });
});

describe('an entry, from lookup to check-in', () => {
  it.each<[string, LookupOutcome, string[]]>([
    [
      'two guests: the last one is checked in, sent before the screen hears of the reply',
      { kind: 'found', guests: [guest(1), guest(2)] },
      ['lookup A1', 'submit 2', 'reply', 'turnstile open', 'toast 签到成功', 'cue signSuccess.mp3'],
    ],
    [
      'a refusal: its message and the failure cue',
      { kind: 'refused', code: 0, msg: '未找到该嘉宾' },
      ['lookup A1', 'toast 未找到该嘉宾', 'cue signFailure.mp3', 'reply'],
    ],
    [
      'no answer: the failure cue',
      { kind: 'failed', error: 'down' },
      ['lookup A1', 'cue signFailure.mp3', 'reply'],
    ],
    ['nobody in the reply: nothing more', { kind: 'found', guests: [] }, ['lookup A1', 'reply']],
  ])('%s', async (_name, lookup, events) => {
    seen.lookups = [lookup];
    const road = createCheckInRoad(desk, DESK_PROFILE);
    await road.checkInCode('A1', { onLookupReply: () => seen.events.push('reply') });
    await settle();
    expect(seen.events).toEqual(events);
  });

  it('an empty entry asks for a code and looks nothing up', async () => {
    const result = await createCheckInRoad(desk, DESK_PROFILE).checkInCode('');
    expect(result.kind).toBe('empty');
    expect(seen.events).toEqual(['toast 请填写签到码或手机号']);
  });

  it('with the confirmation step on, the guest goes to the confirmation page unsubmitted', async () => {
    seen.lookups = [
      { kind: 'found', guests: [guest(4, [{ name: 'mobile', label: '手机', custom_store: ['1', '2'] }])] },
    ];
    const result = await createCheckInRoad(desk, DESK_PROFILE).checkInCode(' A1', {
      confirmWith: () => ['mobile'],
    });
    expect(result.kind).toBe('confirming');
    expect(seen.events).toEqual(['lookup  A1']);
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
    expect(SignPersonsModel.is(args.signModel)).toBe(true);
    expect(args.signModel.fields).toEqual([expect.objectContaining({ custom_store: '1，2' })]);
  });

  it('finding a guest by id takes the matching record, or none', async () => {
    const road = createCheckInRoad(desk, CONFIRMATION_PROFILE);
    seen.lookups = [{ kind: 'found', guests: [guest(1), guest(4), guest(5)] }];
    const found = await road.findGuest('A1', { rule: 'id', id: 4 });
    expect(found.kind === 'found' && found.guest?.id).toBe(4);
    seen.lookups = [{ kind: 'found', guests: [guest(1)] }];
    const none = await road.findGuest('A1', { rule: 'id', id: 4 });
    expect(none.kind === 'found' && none.guest).toBeUndefined();
  });
});
