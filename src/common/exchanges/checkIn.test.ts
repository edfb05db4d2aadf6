import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { setDebugLogEnabled } from '../log';
import { DioUtils } from '../NetWork';
import { lookupGuest, submitCheckIn } from './checkIn';

type Reply = { status: number; body: string } | { body: string } | Error;

let replies: Reply[];
let sent: { url: string; body: Record<string, unknown> }[];

const envelope = (code: unknown, data?: unknown, msg = '') => ({ body: JSON.stringify({ code, msg, data }) });

beforeEach(() => {
  setDebugLogEnabled(false);
  sent = [];
  replies = [];
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
  DioUtils.configure({
    fetch: async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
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
    replies = [envelope(1, null, '签到成功'), envelope(2, null, '请勿重复签到'), { status: 502, body: '' }];
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'accepted', msg: '签到成功' });
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'refused', code: 2, msg: '请勿重复签到' });
    expect(await submitCheckIn(1, 1, 1)).toMatchObject({
      kind: 'failed',
      error: expect.stringContaining('502'),
    });
  });
});
