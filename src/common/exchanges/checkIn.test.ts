/*
 * Checks what `lookupGuest` and `submitCheckIn` send and how each kind of reply becomes an
 * outcome. One scripted backend serves all the tests: replies are set before the call, either as
 * the next one or as a list for a path, and the request is read from `backend.sent` afterwards.
 * The signed-in user is loaded before each test, since its id and token are part of the bodies
 * compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { setDebugLogEnabled } from '../log';
import { lookupGuest, submitCheckIn } from './checkIn';

const backend = setupScriptedBackend({ otherwise: envelope(1, []) });

beforeEach(() => {
  setDebugLogEnabled(false);
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
});

const guest = (id: number) => ({ id, avatar: '', fields: [], rfid: '', is_mark: 0 });

describe('lookup', () => {
  it('sends the code exactly as typed with the common parameters', async () => {
    await lookupGuest(12, '  A1 ', 3);
    // `toMatchObject` compares array lengths too, so this also shows that exactly one request went
    // out.
    expect(backend.sent).toMatchObject([{ method: 'POST', path: 'index/beforeCheckIn' }]);
    expect(backend.sent[0]?.body).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 12,
      sign_code: '  A1 ',
      point_id: 3,
    });
  });

  // Bad `data` under code 1 still counts as 'found' with no guests; 'failed' is left for a reply
  // that cannot be read as an envelope, a status other than 200, or no reply.
  it.each<[string, Scripted, { kind: string; ids?: number[]; msg?: string }]>([
    ['two guests, in order', envelope(1, [guest(1), guest(2)]), { kind: 'found', ids: [1, 2] }],
    ['an empty list', envelope(1, []), { kind: 'found', ids: [] }],
    ['data that is no list', envelope(1, { id: 1 }), { kind: 'found', ids: [] }],
    ['one guest that cannot be read', envelope(1, [guest(1), { id: 'x' }]), { kind: 'found', ids: [] }],
    ['a refusal', envelope(0, null, '未找到该嘉宾'), { kind: 'refused', msg: '未找到该嘉宾' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'failed' }],
    ['a 500', { status: 500, body: '' }, { kind: 'failed' }],
    ['no answer', { abort: true }, { kind: 'failed' }],
  ])('%s', async (_name, reply, expected) => {
    backend.next(reply);
    const outcome = await lookupGuest(1, 'A1', 1);
    expect(outcome.kind).toBe(expected.kind);
    if (outcome.kind === 'found') expect(outcome.guests.map((g) => g.id)).toEqual(expected.ids);
    if (outcome.kind === 'refused') expect(outcome.msg).toBe(expected.msg);
    if (outcome.kind === 'failed') expect(outcome.error).not.toBe('');
  });
});

describe('submission', () => {
  it('sends the sign point as check_id and the guest id unchanged', async () => {
    await submitCheckIn(12, 3, '88');
    expect(backend.sent).toMatchObject([{ path: 'index/checkIn' }]);
    expect(backend.sent[0]?.body).toMatchObject({ form_id: 12, check_id: 3, guest_id: '88', token: 'tok-7' });
  });

  it('tells acceptance, a refusal with its code, and a failure apart', async () => {
    // The list is used up in order, one reply for each call, so the calls are awaited in turn.
    backend.on('index/checkIn', [
      envelope(1, null, '签到成功'),
      envelope(2, null, '请勿重复签到'),
      { status: 502, body: '' },
    ]);
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'accepted', msg: '签到成功' });
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'refused', code: 2, msg: '请勿重复签到' });
    expect(await submitCheckIn(1, 1, 1)).toMatchObject({
      kind: 'failed',
      error: expect.stringContaining('502'),
    });
  });

  it('a check-in record named by the reply comes back as text', async () => {
    // The number 812 becomes the text '812'; an empty text counts as no identifier, so the second
    // outcome has no `logId`.
    backend.on('index/checkIn', [envelope(1, { log_id: 812 }), envelope(1, { log_id: '' })]);
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'accepted', msg: '', logId: '812' });
    expect(await submitCheckIn(1, 1, 1)).toEqual({ kind: 'accepted', msg: '' });
  });
});
