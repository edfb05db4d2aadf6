/*
 * Drives the scripted backend through DioUtils, so that replies, failures and time-outs are seen
 * as a caller of the request layer sees them. Each case scripts replies with next or on, posts,
 * then checks what came back or what was recorded. The backend is reset before each test, while
 * the DioUtils settings are shared and are configured again after each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogEnabled } from '../common/log';
import { DioUtils } from '../common/NetWork';
import { envelope, setupScriptedBackend, type Scripted } from './backend';

/** The scripted backend through the request layer's own fetch, time-outs and all. */

const backend = setupScriptedBackend();
/**
 * The handler matches on /applets/ and strips it, so the path 'x/y' posted here is recorded and
 * scripted as 'x/y'.
 */
const BASE = 'https://backend.test/applets';

beforeAll(() => setDebugLogEnabled(false));
afterEach(() => DioUtils.configure());

/**
 * Turns the two callbacks of postHttp into one result: a reply sets body, a failure sets error.
 */
async function post(path: string, params: Record<string, unknown> = {}) {
  const got: { body?: string; error?: string } = {};
  await DioUtils.postHttp(
    `${BASE}/${path}`,
    (b) => void (got.body = b),
    params,
    (e) => void (got.error = e),
  );
  return got;
}

describe('the scripted backend', () => {
  // The function row is given the recorded request, so the posted n of 7 comes back as the JSON
  // text 7.
  it.each<[string, Scripted, { body?: string; error?: RegExp }]>([
    ['JSON', envelope(1, { n: 2 }, 'ok'), { body: '{"code":1,"msg":"ok","data":{"n":2}}' }],
    ['a raw body, status 200 by default', { body: '<html>' }, { body: '<html>' }],
    ['a status', { status: 502, body: '' }, { error: /^Exception: statusCode:502$/ }],
    ['a dropped connection', { abort: true }, { error: /^TypeError: / }],
    ['a function of the request', (r) => ({ json: r.body.n }), { body: '7' }],
  ])('answers %s', async (_name, reply, expected) => {
    backend.next(reply);
    const got = await post('x/y', { n: 7 });
    expect(got.body).toBe(expected.body);
    if (expected.error) expect(got.error).toMatch(expected.error);
    else expect(got.error).toBeUndefined();
  });

  it('leaves a request unanswered until the client gives up', async () => {
    DioUtils.configure({ connectTimeoutMs: 100 });
    backend.next({ hang: true });
    const started = Date.now();
    const got = await post('x/y');
    expect(got.error).toMatch(/^连接超时: /);
    // A generous bound over the 100 ms time-out: it shows that the shortened setting ended the
    // wait, without depending on exact timing.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('records each request and its JSON body, as sent', async () => {
    // Nothing is scripted, so this gets the 404, but a request is recorded before its reply is
    // chosen.
    await post('index/beforeCheckIn', { check_id: 3, sign_code: 'A88' });
    expect(backend.sent).toEqual([
      {
        path: 'index/beforeCheckIn',
        url: `${BASE}/index/beforeCheckIn`,
        method: 'POST',
        contentType: 'application/json; charset=utf-8',
        text: '{"check_id":3,"sign_code":"A88"}',
        body: { check_id: 3, sign_code: 'A88' },
      },
    ]);
  });

  it('answers by exchange: a list one by one, then its last again; the next replies first; else a 404', async () => {
    backend.on('a/list', [envelope(1), envelope(2)]);
    backend.on('a/one', envelope(3));
    backend.next({ body: 'first' });
    const bodies = [];
    // The queued 'first' goes to a/one without using up its own script, which answers the later
    // a/one with code 3. The list gives 1, then 2, and keeps 2 because its last item is never
    // shifted off.
    for (const path of ['a/one', 'a/list', 'a/list', 'a/list', 'a/one', 'a/other']) {
      const got = await post(path);
      bodies.push(got.body ?? got.error);
    }
    expect(bodies).toEqual([
      'first',
      '{"code":1,"msg":""}',
      '{"code":2,"msg":""}',
      '{"code":2,"msg":""}',
      '{"code":3,"msg":""}',
      'Exception: statusCode:404',
    ]);
    expect(backend.bodies('a/list')).toHaveLength(3);
  });

  // Relies on the cases above having sent requests: the reset before each test empties the same
  // array that backend.sent refers to.
  it('starts every test empty', () => {
    expect(backend.sent).toEqual([]);
  });
});
