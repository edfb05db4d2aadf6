/*
 * Checks the confirmation exchanges and the record id of an accepted check-in against a scripted
 * backend. A case runs one exchange and compares either the request that arrived or the outcome
 * that came back. Cases about the outcome queue their reply first; those about the request leave
 * it to the default `code` 1 envelope. The user set before each test supplies the common
 * parameters found in the expected bodies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityListModel } from '../../models/ActivityListModel';
import { SignPointsModel } from '../../models/SignPointsModel';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend } from '../../test/backend';
import { setDebugLogEnabled } from '../log';
import { submitCheckIn } from './checkIn';
import { getDisplayFields, saveCheckBox, saveRemark } from './confirmation';

const backend = setupScriptedBackend({ otherwise: envelope(1) });

beforeEach(() => {
  setDebugLogEnabled(false);
  // The return value is dropped: the call itself sets the session that the common parameters are
  // read from.
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
});

const activity = ActivityListModel.fromJson({ id: 1, form_id: 1001 });
const point = SignPointsModel.fromJson({ id: 5, name: '主会场' });
const common = { user_id: '7', token: 'tok-7', device_type: 'phone' };
const reply = (code: unknown, data?: unknown) => envelope(code, data, 'm');

describe('what the confirmation exchanges send', () => {
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'the display fields',
      () => getDisplayFields(activity, point),
      'points/detail',
      { form_id: 1001, check_id: 5 },
    ],
    [
      'saving the display fields in order',
      () => saveCheckBox(activity, point, ['mobile', 'name']),
      'points/edit',
      { form_id: 1001, point_id: 5, fields: ['mobile', 'name'] },
    ],
    [
      'the remark, as typed',
      () => saveRemark(activity, '88', ' 36.8 '),
      'index/remark',
      { form_id: 1001, log_id: '88', data: ' 36.8 ' },
    ],
  ])('%s', async (_name, run, path, fields) => {
    await run();
    expect(backend.sent.map((s) => `${s.method} ${s.path}`)).toEqual([`POST ${path}`]);
    // `toEqual` ignores the order of the body's keys, but not the order inside `fields`, which is
    // the display order.
    expect(backend.sent[0]?.body).toEqual({ ...common, ...fields });
  });
});

describe('the display fields of a sign point', () => {
  it.each<[string, unknown, string[]]>([
    ['a list of names, in order', { id: 5, fields: ['mobile', 'name'] }, ['mobile', 'name']],
    ['no fields member', { id: 5 }, []],
    ['fields that are not a list', { id: 5, fields: 'name' }, []],
    ['a list with a number in it', { id: 5, fields: ['name', 3] }, []],
    ['data that is a list', [['name']], []],
    ['no data at all', undefined, []],
  ])('%s', async (_name, data, names) => {
    backend.next(reply(1, data));
    // Unusable `data` still counts as accepted, because `displayFieldNames` returns an empty list
    // instead of throwing. One bad entry drops the whole list: `['name', 3]` gives `[]`, not
    // `['name']`.
    expect(await getDisplayFields(activity, point)).toEqual({ kind: 'accepted', msg: 'm', data: names });
  });

  it('a refusal stays a refusal', async () => {
    backend.next(reply(0));
    expect(await getDisplayFields(activity, point)).toMatchObject({ kind: 'refused', code: 0 });
  });
});

describe('the check-in record named by an accepted check-in', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a number', { log_id: 812 }, '812'],
    ['a text', { log_id: 'L-812' }, 'L-812'],
    ['an empty text', { log_id: '' }, undefined],
    ['null', { log_id: null }, undefined],
    ['a list', { log_id: [812] }, undefined],
    ['no log_id', { guest_id: 3 }, undefined],
    ['data that is not an object', 812, undefined],
    ['no data', undefined, undefined],
  ])('%s', async (_name, data, logId) => {
    backend.next(reply(1, data));
    const outcome = await submitCheckIn(1001, 5, 42);
    expect(outcome.kind).toBe('accepted');
    // A number comes back as text, 812 as '812'. The fallback text differs from undefined, so a
    // refusal cannot pass for an accepted check-in without a record.
    expect(outcome.kind === 'accepted' ? outcome.logId : 'not accepted').toBe(logId);
  });

  it('a refused check-in carries no record even when its data names one', async () => {
    backend.next(reply(2, { log_id: 812 }));
    expect(await submitCheckIn(1001, 5, 42)).toEqual({ kind: 'refused', code: 2, msg: 'm' });
  });
});
