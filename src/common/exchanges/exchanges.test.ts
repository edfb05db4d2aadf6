/*
 * Runs the activity, sign point, staff and sign-in exchanges through the shared `exchange` path,
 * with a scripted backend answering. The first table pins the method, path and body that go out;
 * the second queues a reply and checks whether the outcome is accepted, refused or failed. The
 * remaining tests look at what an outcome carries and how `outcomeText` words one that brought
 * nothing. The session is set again before each test, since a sign-in test replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityListModel } from '../../models/ActivityListModel';
import { SignPointsModel } from '../../models/SignPointsModel';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { setDebugLogEnabled } from '../log';
import { getActivityPage } from './activities';
import { outcomeText, type Outcome } from './exchange';
import { postLogin, sendCode } from './login';
import { addSignPoint, getPointDetails, getSignPoints } from './signPoints';
import { addStaff, getStaff } from './staff';

const backend = setupScriptedBackend({ otherwise: envelope(1) });

beforeEach(() => {
  setDebugLogEnabled(false);
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
});

const activity = ActivityListModel.fromJson({ id: 1, form_id: 1001, title: '年度大会' });
const point = SignPointsModel.fromJson({ id: 5, name: '主会场' });
const common = { user_id: '7', token: 'tok-7', device_type: 'phone' };

describe('what each exchange sends', () => {
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['activity page', () => getActivityPage(2), 'index/index', { ...common, page: 2 }],
    ['sign points', () => getSignPoints(activity), 'points/list', { ...common, form_id: 1001 }],
    [
      'sign point details',
      () => getPointDetails(activity, point),
      'points/detail',
      { ...common, form_id: 1001, check_id: 5 },
    ],
    [
      'adding a sign point',
      () => addSignPoint(activity, '东门', '3'),
      'points/add',
      { ...common, form_id: 1001, name: '东门', type: '3' },
    ],
    ['staff', () => getStaff(activity), 'users/list', { ...common, form_id: 1001 }],
    [
      'inviting staff',
      () => addStaff(activity, '陈一鸣', '13900000009'),
      'users/add',
      { ...common, form_id: 1001, user_login: '陈一鸣', mobile: '13900000009' },
    ],
    // before a session there is nothing to send: no user, no token
    ['SMS code', () => sendCode('13800000001'), 'login/send_code', { mobile: '13800000001' }],
    [
      'sign-in',
      () => postLogin('13800000001', '', '246810'),
      'login/post_login',
      { mobile: '13800000001', code: '', password: '246810', device_type: 'phone' },
    ],
  ])('%s', async (_name, call, path, body) => {
    await call();
    // The backend records paths without the `/applets/` prefix. Comparing the whole list also
    // catches a request sent twice.
    expect(backend.sent.map((s) => `${s.method} ${s.path}`)).toEqual([`POST ${path}`]);
    // An extra member would fail the comparison, so the last two rows also show that `common:
    // false` keeps `user_id` and `token` out although a session is set.
    expect(backend.sent[0]?.body).toEqual(body);
  });
});

describe('what each exchange resolves with', () => {
  const kindOf = async (call: () => Promise<Outcome<{ kind: string }>>, reply: Scripted) => {
    // The reply has to be queued before the call, or the request would get the default `code` 1
    // envelope.
    backend.next(reply);
    return (await call()).kind;
  };

  // A `code` other than the number 1 is refused before any decoding, so '1' as text is refused,
  // not failed. With `code` 1 the decoder decides: if it throws, as for a page without `total`,
  // the exchange fails. A 500, an aborted request and a body that is not JSON fail as well.
  it.each<[string, () => Promise<Outcome<{ kind: string }>>, Scripted, string]>([
    ['a page', () => getActivityPage(1), envelope(1, { total: 3, data: [{ id: 1 }] }), 'accepted'],
    ['a page without total', () => getActivityPage(1), envelope(1, { data: [] }), 'failed'],
    ['a page whose data is no list', () => getActivityPage(1), envelope(1, { total: 1, data: {} }), 'failed'],
    [
      'a page with a bad record',
      () => getActivityPage(1),
      envelope(1, { total: 1, data: [{ id: 'x' }] }),
      'failed',
    ],
    ['a refused page', () => getActivityPage(1), envelope(0, null, '会话已过期'), 'refused'],
    ['sign points', () => getSignPoints(activity), envelope(1, [{ id: 5 }]), 'accepted'],
    ['sign points that are no list', () => getSignPoints(activity), envelope(1, { id: 5 }), 'failed'],
    ['details that are no record', () => getPointDetails(activity, point), envelope(1, [1]), 'failed'],
    ['staff that are no list', () => getStaff(activity), envelope(1, null), 'failed'],
    ['a 500', () => getStaff(activity), { status: 500, body: '' }, 'failed'],
    ['no answer', () => addStaff(activity, 'a', 'b'), { abort: true }, 'failed'],
    ['a body that is not JSON', () => addSignPoint(activity, 'a', '1'), { body: '<html>' }, 'failed'],
    ['a refusal', () => addSignPoint(activity, 'a', '1'), envelope(2, null, '无权限'), 'refused'],
    ['the code as text is not success', () => sendCode('1'), envelope('1'), 'refused'],
  ])('%s: %s', async (_name, call, reply, kind) => {
    expect(await kindOf(call, reply)).toBe(kind);
  });

  it('a page brings its total and its records', async () => {
    backend.next(envelope(1, { total: 3, data: [{ id: 1, title: 'A' }, { id: 2 }] }));
    const outcome = await getActivityPage(1);
    // For any other kind the expression is false, which is not 3, so the check also fails when the
    // page was not accepted.
    expect(outcome.kind === 'accepted' && outcome.data.total).toBe(3);
    // The second record has no title; `?? null` gives the missing title one fixed value to
    // compare.
    expect(outcome.kind === 'accepted' && outcome.data.items.map((a) => a.title ?? null)).toEqual([
      'A',
      null,
    ]);
  });

  it('a refusal keeps the code and the msg as they came; a failure has the error text', async () => {
    // The two replies are used in the order of the calls: the refusal answers the first
    // `getStaff`, the 502 the second. The `msg` is an object on purpose of the case: it must come
    // through without being turned into text.
    backend.next(envelope(0, null, { not: 'text' }), { status: 502, body: '' });
    expect(await getStaff(activity)).toEqual({ kind: 'refused', code: 0, msg: { not: 'text' } });
    const failed = await getStaff(activity);
    expect(failed.kind === 'failed' && failed.error).toMatch(/502/);
  });

  it('a sign-in brings the session only when data is one', async () => {
    backend.next(envelope(1, { user_id: 9, token: 'tok-9' }), envelope(1, 'not a session'));
    const signedIn = await postLogin('1', '', 'p');
    expect(signedIn.kind === 'accepted' && signedIn.data.user?.user_id).toBe(9);
    expect(signedIn.kind === 'accepted' && signedIn.data.data).toEqual({ user_id: 9, token: 'tok-9' });
    // `code` 1 with text as `data` is still accepted: `readSession` returns both members undefined
    // instead of throwing, so the caller has to check `user` before treating the sign-in as done.
    const notSession = await postLogin('1', '', 'p');
    expect(notSession.kind === 'accepted' && notSession.data).toEqual({ user: undefined, data: undefined });
  });
});

describe('the log text of an outcome that brought nothing', () => {
  // `as const` keeps `kind` a literal type, which `outcomeText` needs to tell a refusal from a
  // failure.
  it.each([
    [{ kind: 'failed', error: 'Exception: statusCode:500' } as const, 'Exception: statusCode:500'],
    [{ kind: 'refused', code: 0, msg: '会话已过期' } as const, '会话已过期'],
    [{ kind: 'refused', code: 0, msg: undefined } as const, 'null'],
    [{ kind: 'refused', code: 0, msg: 3 } as const, '3'],
  ])('%o → %s', (outcome, text) => {
    // A missing `msg` becomes the word null and other values go through `String`, so 3 gives '3'.
    expect(outcomeText(outcome)).toBe(text);
  });
});
