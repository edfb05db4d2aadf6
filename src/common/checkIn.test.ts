/*
 * Checks guest lookup, check-in submission, the decoding of guest field entries and the sound
 * cues. For the exchanges, a fake fetch is given to `DioUtils.configure`; it notes each request in
 * `sent` and answers from the queue `replies`, so a test fills the queue before it calls. Both
 * arrays and the signed-in user are set anew before each test, and the standard client is put back
 * after it. The cue tests use a fake sound cache instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundCache } from '../platform/sound';
import { SignGuestInfo } from '../models/SignGuestInfo';
import { UserInfo } from '../states/UserInfo';
import { createCheckInCues, decodeFieldEntries } from './checkIn';
import { lookupGuest, submitCheckIn } from './exchanges/checkIn';
import { captureDebugLog, setDebugLogEnabled } from './log';
import { DioUtils } from './NetWork';

/**
 * A scripted answer: no `status` means 200, and an Error makes the request itself fail, with no
 * response at all.
 */
type Reply = { status: number; body: string } | { body: string } | Error;

let replies: Reply[];
let sent: { url: string; body: Record<string, unknown> }[];

/**
 * A `data` left out vanishes from the body, as JSON.stringify drops undefined keys, while a null
 * `data` is sent as null.
 */
const envelope = (code: unknown, data?: unknown, msg = '') => ({ body: JSON.stringify({ code, msg, data }) });

beforeEach(() => {
  setDebugLogEnabled(false);
  sent = [];
  replies = [];
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
  DioUtils.configure({
    // Reads `sent` and `replies` at call time, so a test may assign a new array after this hook
    // has run.
    fetch: async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
      // An empty queue answers with an accepted empty list, so tests that look at the request
      // alone need no script.
      const reply = replies.shift() ?? envelope(1, []);
      if (reply instanceof Error) throw reply;
      return new Response(reply.body, { status: 'status' in reply ? reply.status : 200 });
    },
  });
});

afterEach(() => DioUtils.configure());

const guest = (id: number) => ({ id, avatar: '', fields: [], rfid: '', is_mark: 0 });

describe('lookup', () => {
  it('sends the code exactly as typed with the common parameters', async () => {
    await lookupGuest(12, '  A1 ', 3);
    expect(sent[0]?.url).toMatch(/\/applets\/index\/beforeCheckIn$/);
    expect(sent[0]?.body).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 12,
      sign_code: '  A1 ',
      point_id: 3,
    });
  });

  // Decoding is all or none: with the ids 1 and 'x', the unreadable second record empties the
  // whole list, yet the outcome stays 'found' because the envelope's code is 1.
  it.each([
    ['two guests, in order', envelope(1, [guest(1), guest(2)]), { kind: 'found', ids: [1, 2] }],
    ['an empty list', envelope(1, []), { kind: 'found', ids: [] }],
    ['data that is no list', envelope(1, { id: 1 }), { kind: 'found', ids: [] }],
    ['one guest that cannot be read', envelope(1, [guest(1), { id: 'x' }]), { kind: 'found', ids: [] }],
    ['a refusal', envelope(0, null, '未找到该嘉宾'), { kind: 'refused', msg: '未找到该嘉宾' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'failed' }],
    ['a 500', { status: 500, body: '' }, { kind: 'failed' }],
    ['no answer', new TypeError('fetch failed'), { kind: 'failed' }],
  ] as const)('%s', async (_name, reply, expected) => {
    replies = [reply];
    const outcome = await lookupGuest(1, 'A1', 1);
    expect(outcome.kind).toBe(expected.kind);
    if (outcome.kind === 'found' && 'ids' in expected)
      expect(outcome.guests.map((g) => g.id)).toEqual(expected.ids);
    if (outcome.kind === 'refused' && 'msg' in expected) expect(outcome.msg).toBe(expected.msg);
    if (outcome.kind === 'failed') expect(outcome.error).not.toBe('');
  });
});

describe('submission', () => {
  it('sends the sign point as check_id and the guest id unchanged', async () => {
    await submitCheckIn(12, 3, '88');
    expect(sent[0]?.url).toMatch(/\/applets\/index\/checkIn$/);
    expect(sent[0]?.body).toMatchObject({ form_id: 12, check_id: 3, guest_id: '88', token: 'tok-7' });
  });

  it('tells acceptance, a refusal with its code, and a failure apart', async () => {
    // Replies are handed out in queue order, so the three calls have to be awaited one by one.
    replies = [envelope(1, null, '签到成功'), envelope(2, null, '请勿重复签到'), { status: 502, body: '' }];
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'accepted', msg: '签到成功' });
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'refused', code: 2, msg: '请勿重复签到' });
    expect(await submitCheckIn(1, 1, 1)).toMatchObject({
      kind: 'failed',
      error: expect.stringContaining('502'),
    });
  });
});

describe('field entries', () => {
  const field = (custom_store: unknown) => ({ name: 'n', label: 'L', sort: 5, hidden: 1, custom_store });

  // List items are joined by the full-width comma; 1 and null go through JSON.stringify first,
  // giving '1，B，null'. What is not a list keeps its form, so the text 'A,B' keeps its ASCII comma.
  it.each([
    ['two items', ['A', 'B'], 'A，B'],
    ['one item', ['A'], 'A'],
    ['no items', [], ''],
    ['non-text items', [1, 'B', null], '1，B，null'],
    ['a text', 'A,B', 'A,B'],
    ['a map', { a: 1 }, { a: 1 }],
    ['a number', 3, 3],
  ])('custom_store as %s', (_name, store, expected) => {
    const [entry] = decodeFieldEntries([field(store)]);
    expect(entry?.custom_store).toEqual(expected);
    expect(entry).toMatchObject({ sort: 5, hidden: 1, label: 'L' });
    expect(SignGuestInfo.is(entry)).toBe(true);
  });

  it('keeps entries already decoded and refuses what is not a field', () => {
    const done = SignGuestInfo.fromJson(field('x'));
    expect(decodeFieldEntries([done])[0]).toBe(done);
    expect(() => decodeFieldEntries(['name'])).toThrow(/SignGuestInfo/);
  });
});

describe('cues', () => {
  function fakeCache(failPlay = false) {
    const cache: SoundCache & { loaded: string[]; played: string[] } = {
      loaded: [],
      played: [],
      load: vi.fn(async (file: string) => void cache.loaded.push(file)),
      play: vi.fn(async (file: string) => {
        if (failPlay) throw new Error('no audio output');
        cache.played.push(file);
      }),
      dispose: vi.fn(),
    };
    return cache;
  }

  it('loads both sounds ahead and plays the one asked for', () => {
    const cache = fakeCache();
    const cues = createCheckInCues(cache);
    // No await is needed: an async function runs at once up to its first await, so the fakes have
    // filled their arrays when the call returns.
    expect(cache.loaded).toEqual(['signSuccess.mp3', 'signFailure.mp3']);
    cues.playFailure();
    cues.playSuccess();
    expect(cache.played).toEqual(['signFailure.mp3', 'signSuccess.mp3']);
  });

  it('a sound that cannot play is only logged', async () => {
    const log = captureDebugLog();
    createCheckInCues(fakeCache(true)).playSuccess();
    // `playSuccess` returns before the rejection is handled, so the log line has to be waited for.
    await vi.waitFor(() => expect(log.lines).toContain('提示音播放失败：no audio output'));
    log.stop();
  });
});
