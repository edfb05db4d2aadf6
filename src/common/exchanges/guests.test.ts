import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { setDebugLogEnabled } from '../log';
import { DioUtils } from '../NetWork';
import { getInfo } from './guests';

let replies: ({ status: number; body: string } | { body: string } | Error)[];
let sent: { url: string; body: Record<string, unknown> }[];

const envelope = (code: unknown, data?: unknown, msg = '') => ({ body: JSON.stringify({ code, msg, data }) });
const field = (custom_store: unknown, extra: Record<string, unknown> = {}) => ({
  name: 'f',
  type: 'text',
  label: '字段',
  custom_store,
  ...extra,
});
const record = (fields: unknown[]) => ({ id: 9, avatar: '', fields, rfid: '', is_mark: 0 });

beforeEach(() => {
  setDebugLogEnabled(false);
  sent = [];
  replies = [];
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
  DioUtils.configure({
    fetch: async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
      const reply = replies.shift() ?? envelope(1, record([]));
      if (reply instanceof Error) throw reply;
      return new Response(reply.body, { status: (reply as { status?: number }).status ?? 200 });
    },
  });
});

afterEach(() => DioUtils.configure());

describe('guest details', () => {
  it('asks for the guest by id after the common parameters', async () => {
    await getInfo(1001, '42');
    expect(sent[0]?.url).toMatch(/\/applets\/guest\/info$/);
    expect(sent[0]?.body).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 1001,
      guest_id: '42',
    });
  });

  it.each([
    ['a refusal', envelope(0, null, '嘉宾不存在'), { kind: 'refused', code: 0, msg: '嘉宾不存在' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'failed' }],
    ['a 500', { status: 500, body: '' }, { kind: 'failed' }],
    ['no answer', new TypeError('fetch failed'), { kind: 'failed' }],
    ['data that is not a record', envelope(1, 'x'), { kind: 'failed' }],
    ['a record member of the wrong type', envelope(1, { id: '9' }), { kind: 'failed' }],
  ] as const)('%s', async (_name, reply, expected) => {
    replies = [reply];
    expect(await getInfo(1001, '9')).toMatchObject(expected);
  });

  it('hands the fields over as they came, in order', async () => {
    const fields = [field(['红', '蓝'], { name: 'a' }), field(3, { name: 'b' })];
    replies = [envelope(1, record(fields))];
    const outcome = await getInfo(1001, '9');
    expect(outcome.kind === 'accepted' && outcome.data.fields).toEqual(fields);
  });
});
