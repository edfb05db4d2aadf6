import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { captureDebugLog, setDebugLogEnabled } from '../log';
import { DioUtils } from '../NetWork';
import { findFace } from './face';

let reply: { status: number; body: string } | Error;
let sent: { url: string; init: RequestInit }[];

const envelope = (code: unknown, data?: unknown) => ({
  status: 200,
  body: JSON.stringify({ code, msg: '', data }),
});
const PHOTO = 'AAAA'.repeat(100);

beforeEach(() => {
  setDebugLogEnabled(true);
  sent = [];
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
  DioUtils.configure({
    fetch: async (url, init) => {
      sent.push({ url, init });
      if (reply instanceof Error) throw reply;
      return new Response(reply.body, { status: reply.status });
    },
  });
});

afterEach(() => {
  DioUtils.configure();
  setDebugLogEnabled(false);
});

describe('face search', () => {
  it('posts the photo with the common parameters; the log has its length, never the photo', async () => {
    reply = envelope(1, { guest_id: 77 });
    const capture = captureDebugLog();
    await findFace(1001, PHOTO);
    capture.stop();
    expect(sent[0]?.url).toMatch(/\/applets\/face\/find$/);
    expect(sent[0]?.init.method).toBe('POST');
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 1001,
      face: PHOTO,
    });
    const log = capture.lines.join('\n');
    expect(log).toContain(`<${PHOTO.length} chars>`);
    expect(log).not.toContain(PHOTO);
    expect(log).not.toContain('tok-7');
  });

  it.each([
    ['a number id', envelope(1, { guest_id: 77 }), { kind: 'matched', guestId: 77 }],
    ['a text id, unchanged', envelope(1, { guest_id: '0077' }), { kind: 'matched', guestId: '0077' }],
    ['another code', envelope(0, null), { kind: 'unmatched' }],
    ['code 1 without an id', envelope(1, {}), { kind: 'unmatched' }],
    ['code 1 with an empty id', envelope(1, { guest_id: '' }), { kind: 'unmatched' }],
    ['code 1 without data', envelope(1), { kind: 'unmatched' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { kind: 'unmatched' }],
    ['a 500', { status: 500, body: '' }, { kind: 'unmatched' }],
    ['no answer', new TypeError('fetch failed'), { kind: 'failed' }],
  ] as const)('%s', async (_name, r, expected) => {
    reply = r;
    expect(await findFace(1001, PHOTO)).toMatchObject(expected);
  });
});
