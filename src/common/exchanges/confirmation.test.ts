import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActivityListModel } from '../../models/ActivityListModel';
import { SignPointsModel } from '../../models/SignPointsModel';
import { UserInfo } from '../../states/UserInfo';
import { setDebugLogEnabled } from '../log';
import { DioUtils } from '../NetWork';
import { submitCheckIn } from './checkIn';
import { getDisplayFields, saveCheckBox, saveRemark } from './confirmation';

let replies: string[];
let sent: { url: string; body: Record<string, unknown> }[];

beforeEach(() => {
  setDebugLogEnabled(false);
  sent = [];
  replies = [];
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
  DioUtils.configure({
    fetch: async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
      return new Response(replies.shift() ?? '{"code":1}', { status: 200 });
    },
  });
});

afterEach(() => DioUtils.configure());

const activity = ActivityListModel.fromJson({ id: 1, form_id: 1001 });
const point = SignPointsModel.fromJson({ id: 5, name: '主会场' });
const common = { user_id: '7', token: 'tok-7', device_type: 'phone' };
const reply = (code: unknown, data?: unknown) => JSON.stringify({ code, msg: 'm', data });

describe('what the confirmation exchanges send', () => {
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'the display fields',
      () => getDisplayFields(activity, point),
      '/applets/points/detail',
      { form_id: 1001, check_id: 5 },
    ],
    [
      'saving the display fields in order',
      () => saveCheckBox(activity, point, ['mobile', 'name']),
      '/applets/points/edit',
      { form_id: 1001, point_id: 5, fields: ['mobile', 'name'] },
    ],
    [
      'the remark, as typed',
      () => saveRemark(activity, '88', ' 36.8 '),
      '/applets/index/remark',
      { form_id: 1001, log_id: '88', data: ' 36.8 ' },
    ],
  ])('%s', async (_name, run, path, fields) => {
    await run();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url.endsWith(path)).toBe(true);
    expect(sent[0]?.body).toEqual({ ...common, ...fields });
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
    replies.push(reply(1, data));
    expect(await getDisplayFields(activity, point)).toEqual({ kind: 'accepted', msg: 'm', data: names });
  });

  it('a refusal stays a refusal', async () => {
    replies.push(reply(0));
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
    replies.push(reply(1, data));
    const outcome = await submitCheckIn(1001, 5, 42);
    expect(outcome.kind).toBe('accepted');
    expect(outcome.kind === 'accepted' ? outcome.logId : 'not accepted').toBe(logId);
  });

  it('a refused check-in carries no record even when its data names one', async () => {
    replies.push(reply(2, { log_id: 812 }));
    expect(await submitCheckIn(1001, 5, 42)).toEqual({ kind: 'refused', code: 2, msg: 'm' });
  });
});
