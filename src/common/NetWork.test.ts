/*
 * Runs the network helper against a real HTTP server on the loopback address, so status codes,
 * bodies and time-outs pass through an actual fetch. A test sets `handler` to choose the reply;
 * the server notes every request in `seen` before answering, and the debug log is captured line by
 * line. What was sent, what the callbacks received and what was logged can so be compared
 * separately, which matters because secrets are masked in the log but not on the wire. The first
 * group covers `postHttp`, the second `request`, whose handling of failures differs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogEnabled } from './log';
import { DioUtils } from './NetWork';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
type Seen = { method: string; url: string; contentType: string | undefined; body: string };

let server: Server;
let base: string;
/**
 * Looked up at each request, so a test can swap it while the one server keeps running.
 */
let handler: Handler;
let seen: Seen[];
let log: ReturnType<typeof captureDebugLog>;

const reply =
  (status: number, body: string): Handler =>
  (_req, _body, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

beforeAll(async () => {
  setDebugLogEnabled(false); // the capture still sees every line
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only after the whole body has arrived and been noted, so a test that has
    // its reply finds its request in `seen`.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // an aborted fetch closes its socket; this only ends idle keep-alive ones
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = reply(200, '{"code":1,"msg":"","data":[]}');
  // Called without options before every test, so that a short time-out or an injected fetch from
  // one test does not reach the next.
  DioUtils.configure();
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

const bar = (c: string) => c.repeat(41);

/** The six lines of a successful postHttp. */
const sixLines = (address: string, params: string, body: string) => [
  bar('↓'),
  `请求地址：${address}`,
  `请求参数：${params}`,
  bar('-'),
  `响应数据：${body}`,
  bar('↑'),
];

/**
 * Collects what the callbacks receive. When a test passes its own `success`, `bodies` stays empty.
 */
async function post(path: string, params?: Record<string, unknown>, success?: (body: string) => void) {
  const errors: string[] = [];
  const bodies: string[] = [];
  await DioUtils.postHttp(
    base + path,
    success ?? ((b) => void bodies.push(b)),
    params,
    (msg) => void errors.push(msg),
  );
  return { errors, bodies };
}

describe('postHttp', () => {
  it('sends the map as a JSON POST and logs the six lines after the success callback', async () => {
    handler = reply(200, '{"code":1,"data":{"n":2}}');
    const order: string[] = [];
    // The callback notes how many log lines exist while it runs; 0 shows that the whole block is
    // written after it, not around it.
    await DioUtils.postHttp(
      `${base}/applets/index/index`,
      () => void order.push(`success after ${log.lines.length} lines`),
      { user_id: '7', page: 1, filter: { sign: [1, 2] }, none: null },
    );
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/applets/index/index',
        contentType: 'application/json; charset=utf-8',
        body: '{"user_id":"7","page":1,"filter":{"sign":[1,2]},"none":null}',
      },
    ]);
    expect(order).toEqual(['success after 0 lines']);
    // The log prints the top level of the map as bare `key: value` pairs, while nested values
    // appear as JSON.
    expect(log.lines).toEqual(
      sixLines(
        `${base}/applets/index/index`,
        '{user_id: 7, page: 1, filter: {"sign":[1,2]}, none: null}',
        '{"code":1,"data":{"n":2}}',
      ),
    );
  });

  // 201 is in the table on purpose: a success status other than 200 is treated as a failure too.
  it.each([
    [500, 'Exception: statusCode:500'],
    [404, 'Exception: statusCode:404'],
    [201, 'Exception: statusCode:201'],
  ])('a reply with status %i fails with "%s" and skips the success callback', async (status, text) => {
    handler = reply(status, '{"code":1}');
    const { errors, bodies } = await post('/applets/index/index', {});
    expect(bodies).toEqual([]);
    expect(errors).toEqual([text]);
    expect(log.lines).toEqual([`请求出错：${text}`]);
  });

  // The second callback fails only after it has returned its promise, so the error is caught only
  // if `postHttp` waits for that promise.
  it.each([
    ['throws', (b: string) => void JSON.parse(b)],
    [
      'rejects',
      async (b: string) => {
        await Promise.resolve();
        JSON.parse(b);
      },
    ],
  ])('a success callback that %s ends in the error callback without the reply lines', async (_, success) => {
    handler = reply(200, '<html>oops</html>');
    const errors: string[] = [];
    await DioUtils.postHttp(`${base}/applets/index/index`, success, {}, (m) => void errors.push(m));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^SyntaxError: /);
    // A failed exchange leaves this single line, with no address, parameters or bars.
    expect(log.lines).toEqual([`请求出错：${errors[0]}`]);
  });

  it('masks password, code and the reply token in the log of a login exchange, not on the wire', async () => {
    // The token contains escaped quotes. A mask that ended at the first quote character would
    // leave the rest of the value in the log.
    const body = '{"code":1,"msg":"登录成功","data":{"user_id":3,"token":"tk-\\"q\\"-9f2","name":"王芳"}}';
    handler = reply(200, body);
    const params = { mobile: '13800000000', password: 'pw-Secret1', code: '468213', type: 1 };
    const { bodies } = await post('/applets/login/post_login', params);
    // The callback gets the reply unmasked; a login could not use a masked token.
    expect(bodies).toEqual([body]);
    // The request body also keeps the real password and code: masking touches only the log text.
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(params);
    expect(log.lines).toEqual(
      sixLines(
        `${base}/applets/login/post_login`,
        '{mobile: 13800000000, password: ***, code: ***, type: 1}',
        '{"code":1,"msg":"登录成功","data":{"user_id":3,"token":"***","name":"王芳"}}',
      ),
    );
  });

  // Each row is a reply and its logged form. In the third, the value ends in an escaped backslash,
  // so the quote after it does close the string. Numbers, null and whole objects become the string
  // "***", which keeps the line valid JSON. The top-level `code` is the reply's status and stays
  // readable, while a `code` further in is masked.
  it.each([
    ['spaces around the colon', '{"token" : "abc"}', '{"token" : "***"}'],
    ['a number', '{"token":12345,"a":1}', '{"token":"***","a":1}'],
    ['every occurrence', '[{"token":"a"},{"token":"b\\\\"}]', '[{"token":"***"},{"token":"***"}]'],
    [
      'members whose names hold a secret word',
      '{"access_token":"x","Tokens":"y","sms_code":"1","PassWord":2,"client_secret":null,"name":"n"}',
      '{"access_token":"***","Tokens":"***","sms_code":"***","PassWord":"***","client_secret":"***","name":"n"}',
    ],
    ['an object value, whole', '{"token":{"a":1},"b":2}', '{"token":"***","b":2}'],
    ['the envelope code is kept', '{"code":1,"data":{"code":"c9"}}', '{"code":1,"data":{"code":"***"}}'],
    [
      'a token inside JSON text',
      '{"code":1,"data":"{\\"token\\":\\"t-9\\"}"}',
      '{"code":1,"data":"{\\"token\\":\\"***\\"}"}',
    ],
  ])('reply token masking: %s', async (_, body, logged) => {
    handler = reply(200, body);
    await post('/applets/index/index');
    // Index 4 is the reply line of the six: bar, address, parameters, bar, reply, bar.
    expect(log.lines[4]).toBe(`响应数据：${logged}`);
  });

  it('masks the session parameters, also nested, and logs a face photo as its length', async () => {
    // Eleven characters repeated 200 times, which gives the 2200 in the expected log line.
    const face = 'iVBORw0KGgo'.repeat(200);
    await post('/applets/face/find', { user_id: 1, token: 'sess-77', face, extra: { code: 'c-1', k: 2 } });
    expect(log.lines[2]).toBe(
      '请求参数：{user_id: 1, token: ***, face: <2200 chars>, extra: {"code":"***","k":2}}',
    );
    // Searches the whole log, so a value escaping through any other line would be found as well.
    expect(log.lines.join('\n')).not.toMatch(/sess-77|c-1|iVBOR/);
    // The photo still travels in full; only its log entry is shortened to a length.
    expect(JSON.parse(seen[0]?.body ?? '').face).toBe(face);
  });

  it('masks a token that the failure text of a callback quotes', async () => {
    // The leading `x` makes this invalid JSON, and the parser's error message quotes the input,
    // token included.
    handler = reply(200, 'x{"token":"leak-1"}');
    const { errors } = await post('/applets/index/index', {}, (b) => void JSON.parse(b));
    // The text is masked before it reaches the error callback, not only before it is logged.
    expect(errors[0]).toContain('"token":"***"');
    expect(log.lines.join('\n')).not.toContain('leak-1');
  });

  // Values are percent-encoded, so a slash or question mark cannot add a segment or a query. In
  // the last row `a` is replaced first and also matches the start of `:ab`, turning it into `1b`;
  // nothing is left for `ab` to fill.
  it.each([
    ['a placeholder segment', '/applets/points/:id', { id: 5 }, '/applets/points/5'],
    ['every occurrence', '/applets/:id/x/:id', { id: 5 }, '/applets/5/x/5'],
    ['a key without a colon', '/applets/id/list', { id: 5 }, '/applets/id/list'],
    [
      'a value that would change the path',
      '/applets/guest/:sign',
      { sign: '../a b?c' },
      '/applets/guest/..%2Fa%20b%3Fc',
    ],
    ['keys in map order', '/applets/:a/:ab', { a: 1, ab: 2 }, '/applets/1/1b'],
  ])('placeholder substitution: %s', async (_, path, params, sent) => {
    await post(path, params);
    expect(seen[0]?.url).toBe(sent);
    // Parameters used in the path are not taken out of the body.
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(params);
    expect(log.lines[1]).toBe(`请求地址：${base}${sent}`);
  });

  // Each row shortens only the time-out it is about and leaves the other at 5 seconds, so the
  // message and the elapsed time both show which one fired.
  it.each([
    {
      what: 'no status line in time is a connect time-out',
      connectTimeoutMs: 150,
      receiveTimeoutMs: 5000,
      // Never answers, so not even a status line arrives.
      stall: () => {},
      text: /^连接超时: /,
    },
    {
      what: 'a body not finished in time is a receive time-out',
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 150,
      stall: (_req: IncomingMessage, _body: string, res: ServerResponse) => {
        // Headers and the first bytes go out, which ends the connect phase; the body is then never
        // finished.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":1,');
      },
      text: /^接收超时: /,
    },
  ])('$what', async ({ connectTimeoutMs, receiveTimeoutMs, stall, text }) => {
    DioUtils.configure({ connectTimeoutMs, receiveTimeoutMs });
    handler = stall;
    const started = Date.now();
    const { errors, bodies } = await post('/applets/index/index');
    // Well below the 5 seconds of the other time-out, with room for a slow machine above the 150
    // ms expected.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(bodies).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(text);
    expect(log.lines).toEqual([`请求出错：${errors[0]}`]);
  });

  it('a body read to its end within the receive time-out succeeds, though the connect time-out is over', async () => {
    DioUtils.configure({ connectTimeoutMs: 300, receiveTimeoutMs: 3000 });
    handler = (_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":1,');
      // The body ends at about 700 ms, past the connect limit of 300 and within the receive limit
      // of 3000. It succeeds only if the connect limit stops counting once the status line is in.
      setTimeout(() => res.end('"data":[]}'), 700);
    };
    const { errors, bodies } = await post('/applets/index/index');
    expect(errors).toEqual([]);
    expect(bodies).toEqual(['{"code":1,"data":[]}']);
  });

  it('exchanges in flight time out each by its own deadline, a later one first when it ends first', async () => {
    const held: ServerResponse[] = [];
    // Keeps every response open, so the test decides which exchange is answered and when.
    handler = (_req, _body, res) => void held.push(res);
    DioUtils.configure({ connectTimeoutMs: 5000 });
    const slow = post('/applets/index/index');
    // Waits until the server holds the first request, so that exchange is under way with its 5
    // seconds before the setting changes.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    DioUtils.configure({ connectTimeoutMs: 150 });
    const started = Date.now();
    // Started second but ends first, after its own 150 ms, while the older exchange is still open.
    const quick = await post('/applets/index/index');
    expect(Date.now() - started).toBeLessThan(3000);
    expect(quick.errors[0]).toMatch(/^连接超时: 150 ms/);
    // the first one is still waiting for its own, later deadline, and its reply is taken
    const [first] = held;
    first?.writeHead(200, { 'content-type': 'application/json' });
    first?.end('{"code":1}');
    expect(await slow).toEqual({ errors: [], bodies: ['{"code":1}'] });
  });

  it('with the network down and no error callback, writes only the error line', async () => {
    const success = vi.fn();
    // The promise must resolve even here: a caller without an error callback would otherwise face
    // a rejection it does not expect.
    await expect(DioUtils.postHttp(await refusedAddress(), success, { a: 1 })).resolves.toBeUndefined();
    expect(success).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(1);
    // Fetch itself reports only "fetch failed"; the part in brackets carries the underlying
    // reason, the refused connection.
    expect(log.lines[0]).toMatch(/^请求出错：TypeError: fetch failed \(.*ECONNREFUSED/);
  });

  it('goes through an injected fetch, and a failing error callback does not make it reject', async () => {
    // Answers 503, so the exchange fails and reaches the error callback, which throws in its turn.
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 503 }));
    DioUtils.configure({ fetch });
    const result = DioUtils.postHttp('https://backend.invalid/applets/x', undefined, undefined, () => {
      throw new Error('screen gone');
    });
    await expect(result).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The first line still names the original failure, not the error thrown by the callback.
    expect(log.lines[0]).toBe('请求出错：Exception: statusCode:503');
  });
});

describe('request', () => {
  // The method is upper-cased on the wire but logged as the caller wrote it. The log has three
  // lines here, without the bars of `postHttp`.
  it('sends the method upper-cased and logs the address, the parameters and the reply', async () => {
    handler = reply(200, '{"code":1,"data":{"id":9,"token":"t-9"}}');
    const bodies: string[] = [];
    const errors: string[] = [];
    await DioUtils.request(
      `${base}/applets/face/find`,
      'post',
      (m) => void errors.push(m),
      (b) => void bodies.push(b),
      { form_id: 4, token: 'sess-1', face: 'abcd' },
    );
    expect(seen[0]).toMatchObject({ method: 'POST', contentType: 'application/json; charset=utf-8' });
    expect(bodies).toEqual(['{"code":1,"data":{"id":9,"token":"t-9"}}']);
    expect(errors).toEqual([]);
    expect(log.lines).toEqual([
      `请求地址：【post  ${base}/applets/face/find】`,
      '请求参数：{form_id: 4, token: ***, face: <4 chars>}',
      '响应数据：{"code":1,"data":{"id":9,"token":"***"}}',
    ]);
  });

  // The parameters fill the path only; a GET carries no body.
  it('without a method sends a GET without a body', async () => {
    await DioUtils.request(`${base}/applets/:id`, undefined, undefined, undefined, { id: 'a' });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/applets/a', body: '' });
    expect(log.lines[0]).toBe(`请求地址：【GET  ${base}/applets/a】`);
  });

  // Unlike `postHttp`, `request` does not report these two failures to the error callback. `calls`
  // is how often the success callback runs: never for a bad status, once when it is the callback
  // itself that throws.
  it.each([
    { what: 'a status of 500', body: reply(500, '{}'), calls: 0, note: 'Exception: statusCode:500' },
    { what: 'a failing success callback', body: reply(200, 'not json'), calls: 1, note: 'SyntaxError: ' },
  ])('$what calls neither callback and writes no error line', async ({ body, calls, note }) => {
    handler = body;
    const error = vi.fn();
    const success = vi.fn((b: string) => void JSON.parse(b));
    await expect(
      DioUtils.request(`${base}/applets/face/find`, 'post', error, success, {}),
    ).resolves.toBeUndefined();
    expect(error).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledTimes(calls);
    // Address, parameters and one closing note, which begins with different words from the error
    // line of a transport failure.
    expect(log.lines).toHaveLength(3);
    expect(log.lines[2]).toMatch(new RegExp(`^请求未完成：${note}`));
  });

  it('a transport failure writes the error line and calls the error callback', async () => {
    const errors: string[] = [];
    await DioUtils.request(await refusedAddress(), 'post', (m) => void errors.push(m), undefined, {});
    expect(errors).toHaveLength(1);
    // The first two lines, address and parameters, are skipped; exactly one error line may follow.
    expect(log.lines.slice(2)).toEqual([`请求出错：${errors[0]}`]);
  });
});

/** An address on which nothing listens: a port just released. */
async function refusedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, since a closed server no longer has an address.
  const { port } = probe.address() as AddressInfo;
  // Waits until the port is really released; a connection made earlier could still be accepted
  // instead of refused.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/applets/index/index`;
}
