/*
 * Tests the exchange that fetches one guest's record: what it sends, how bad replies end, and that
 * the record's `fields` arrive untouched. The builders below make a record that can be read, so a
 * case changes just the part it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { setDebugLogEnabled } from '../log';
import { getInfo } from './guests';

/**
 * `extra` is spread last, so it overrides the defaults: `field(3, { name: 'b' })` is named 'b',
 * not 'f'.
 */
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

  it.each<[string, Scripted, Record<string, unknown>]>([
    ['a refusal', envelope(0, null, '嘉宾不存在'), { kind: 'refused', code: 0, msg: '嘉宾不存在' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'failed' }],
    ['a 500', { status: 500, body: '' }, { kind: 'failed' }],
    ['no answer', { abort: true }, { kind: 'failed' }],
    ['data that is not a record', envelope(1, 'x'), { kind: 'failed' }],
    ['a record member of the wrong type', envelope(1, { id: '9' }), { kind: 'failed' }],
  ])('%s', async (_name, reply, expected) => {
    backend.next(reply);
    // A refusal is compared with its `code` and `msg`, a failure by kind alone. The id '9' is text
    // where the record needs a number, so decoding throws and the exchange ends as `failed`.
    expect(await getInfo(1001, '9')).toMatchObject(expected);
  });

  it('hands the fields over as they came, in order', async () => {
    const fields = [field(['红', '蓝'], { name: 'a' }), field(3, { name: 'b' })];
    backend.next(envelope(1, record(fields)));
    const outcome = await getInfo(1001, '9');
    // `custom_store` is a list in one field and a number in the other; neither may be converted,
    // nor the two reordered.
    expect(outcome.kind === 'accepted' && outcome.data.fields).toEqual(fields);
  });
});
