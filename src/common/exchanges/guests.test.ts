import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { setDebugLogEnabled } from '../log';
import { getInfo } from './guests';

const field = (custom_store: unknown, extra: Record<string, unknown> = {}) => ({
  name: 'f',
  type: 'text',
  label: '字段',
  custom_store,
  ...extra,
});
const record = (fields: unknown[]) => ({ id: 9, avatar: '', fields, rfid: '', is_mark: 0 });

const backend = setupScriptedBackend({ otherwise: envelope(1, record([])) });

beforeEach(() => {
  setDebugLogEnabled(false);
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
});

describe('guest details', () => {
  it('asks for the guest by id after the common parameters', async () => {
    await getInfo(1001, '42');
    expect(backend.sent).toMatchObject([{ method: 'POST', path: 'guest/info' }]);
    expect(backend.sent[0]?.body).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 1001,
      guest_id: '42',
    });
  });

  it.each([
    ['a list is joined with ","', ['红', '蓝'], '红,蓝'],
    ['a list of one item', ['红'], '红'],
    ['an empty list', [], ''],
    ['numbers in a list', [1, 2.5], '1,2.5'],
    ['an integer', 3, '3'],
    ['a negative integer', -12, '-12'],
    ['a text stays', '3', '3'],
    ['a fraction stays a number', 2.5, 2.5],
    ['a journey record stays', { reach: { date: '2020-05-01' } }, { reach: { date: '2020-05-01' } }],
    ['nothing stays nothing', null, undefined],
  ])('%s', async (_name, value, shown) => {
    backend.next(envelope(1, record([field(value)])));
    const outcome = await getInfo(1001, '9');
    expect(outcome.kind).toBe('accepted');
    if (outcome.kind !== 'accepted') return;
    expect(outcome.data.fields[0]?.custom_store).toEqual(shown);
  });

  it.each<[string, Scripted, Record<string, unknown>]>([
    ['a refusal', envelope(0, null, '嘉宾不存在'), { kind: 'refused', code: 0, msg: '嘉宾不存在' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'failed' }],
    ['a 500', { status: 500, body: '' }, { kind: 'failed' }],
    ['no answer', { abort: true }, { kind: 'failed' }],
    ['data that is not a record', envelope(1, 'x'), { kind: 'failed' }],
    ['a field of the wrong type', envelope(1, record([field('a', { label: 5 })])), { kind: 'failed' }],
    ['a field that is no object', envelope(1, record(['x'])), { kind: 'failed' }],
  ])('%s', async (_name, reply, expected) => {
    backend.next(reply);
    expect(await getInfo(1001, '9')).toMatchObject(expected);
  });

  it('keeps the order of the fields and a record without fields reads as none', async () => {
    backend.next(envelope(1, record([field('a', { name: 'a' }), field('b', { name: 'b' })])));
    const first = await getInfo(1001, '9');
    expect(first.kind === 'accepted' && first.data.fields.map((f) => f.name)).toEqual(['a', 'b']);
    backend.next(envelope(1, { id: 9 }));
    const second = await getInfo(1001, '9');
    expect(second.kind === 'accepted' && second.data.fields).toEqual([]);
  });
});
