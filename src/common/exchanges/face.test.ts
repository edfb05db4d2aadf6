/*
 * Tests the face search from the posted photo to its outcome, and checks that the debug log holds
 * neither the photo nor the token. Logging is on during the tests, because one of them reads the
 * captured lines, and is switched off after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { captureDebugLog, setDebugLogEnabled } from '../log';
import { findFace } from './face';

const backend = setupScriptedBackend();
/**
 * 4 characters repeated 100 times, so the log has to show `<400 chars>`.
 */
const PHOTO = 'AAAA'.repeat(100);

beforeEach(() => {
  setDebugLogEnabled(true);
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
});

afterEach(() => setDebugLogEnabled(false));

describe('face search', () => {
  it('posts the photo with the common parameters; the log has its length, never the photo', async () => {
    backend.next(envelope(1, { guest_id: 77 }));
    const capture = captureDebugLog();
    await findFace(1001, PHOTO);
    capture.stop();
    expect(backend.sent).toMatchObject([{ method: 'POST', path: 'face/find' }]);
    expect(backend.sent[0]?.body).toEqual({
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

  // The id keeps its type: '0077' turned into a number would lose its zeros and name another id.
  it.each<[string, Scripted, Record<string, unknown>]>([
    ['a number id', envelope(1, { guest_id: 77 }), { kind: 'matched', guestId: 77 }],
    ['a text id, unchanged', envelope(1, { guest_id: '0077' }), { kind: 'matched', guestId: '0077' }],
    ['another code', envelope(0, null), { kind: 'unmatched' }],
    ['code 1 without an id', envelope(1, {}), { kind: 'unmatched' }],
    ['code 1 with an empty id', envelope(1, { guest_id: '' }), { kind: 'unmatched' }],
    ['code 1 without data', envelope(1), { kind: 'unmatched' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'unmatched' }],
    ['a 500', { status: 500, body: '' }, { kind: 'unmatched' }],
    ['no answer', { abort: true }, { kind: 'failed' }],
  ])('%s', async (_name, r, expected) => {
    // Of these replies only the aborted request ends as `failed`. A 500 is `unmatched` here,
    // whereas an exchange made through `exchange` reports it as `failed`.
    backend.next(r);
    expect(await findFace(1001, PHOTO)).toMatchObject(expected);
  });
});
