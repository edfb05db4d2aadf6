/*
 * Loads each bound past what it admits and checks what is refused, what is kept and who is served
 * next; one suite instead sends names that live on an object's prototype. The LRU and the gates
 * are tested directly in memory, and logins are injected into an app with a login limit of its
 * own. The remaining suites use listening test servers, with raw sockets where it matters when
 * bytes arrive or a connection closes. No suite shares a server with another, so requests counted
 * in one do not use up the allowance of the next.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { FACE_BODY_LIMIT } from './exchanges/index.ts';
import { FairGate, InFlight } from './gates.ts';
import { Lru } from './lru.ts';
import { testServer, type Session, type TestServer } from './testing.ts';

/** What an attacker can make the stand-in spend: memory, threads, the event loop. Each bound, in a table. */

describe('the LRU every cache is', () => {
  // Weighs a value by its characters, so 'abc' counts 3 against a byte budget.
  const bytes = (s: string) => s.length;
  // Of ten values weighing 3 each, a budget of 10 holds three (9), as a fourth would make 12. In
  // the last row 1000 bytes would hold all ten, so the bound of 2 entries decides.
  it.each([
    ['entries', new Lru<number, string>(3), 10, 3],
    ['bytes', new Lru<number, string>(100, 10, bytes), 10, 3],
    ['both, the tighter one', new Lru<number, string>(2, 1000, bytes), 10, 2],
  ])('stays within its bound in %s over a stream of distinct keys', (_name, lru, n, kept) => {
    for (let i = 0; i < n; i++) lru.set(i, 'abc');
    expect(lru.size).toBe(kept);
    expect(lru.get(n - 1)).toBe('abc');
    expect(lru.get(0)).toBeUndefined();
    expect(lru.bytes).toBeLessThanOrEqual(lru.maxBytes);
  });

  it('drops the least recently used, counting a read as a use', () => {
    const lru = new Lru<string, number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    // This read makes 'b' the oldest entry, so adding 'c' drops 'b'; without it 'a' would go.
    lru.get('a');
    lru.set('c', 3);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([1, undefined, 3]);
  });

  it('keeps no value larger than its whole byte budget, and counts a replaced value once', () => {
    const lru = new Lru<string, string>(10, 5, bytes);
    lru.set('a', 'abcd');
    // Replacing 'abcd' with 'ab' must take off the old 4 before adding 2. Adding alone would give
    // 6, over the budget of 5.
    lru.set('a', 'ab');
    expect(lru.bytes).toBe(2);
    // At 8 this value can never fit in 5, so it is turned away without first evicting 'a' to make
    // room.
    lru.set('big', 'abcdefgh');
    expect([lru.get('big'), lru.get('a'), lru.bytes]).toEqual([undefined, 'ab', 2]);
  });
});

describe('gates', () => {
  it('lets a key with one job in ahead of another key’s queue', async () => {
    // With a single place, jobs run strictly one after another, so the order in which they finish
    // is the order in which the gate let them in.
    const gate = new FairGate(1, 100, 10);
    const order: string[] = [];
    const job = (name: string) => () =>
      new Promise<void>((resolve) => setTimeout(() => (order.push(name), resolve()), 2));
    // `run` takes its place before its first await, so f0 is running and f1 to f19 are queued by
    // the time staff asks. When f0 ends, neither key has a job running; the tie goes to the key
    // that did not just finish, so staff comes second, at index 1.
    const flood = Array.from({ length: 20 }, (_, i) => gate.run('flood', job(`f${i}`)));
    const staff = gate.run('staff', job('staff'));
    await Promise.all([...flood, staff]);
    expect(order.indexOf('staff')).toBeLessThanOrEqual(1);
  });

  // In the first row one 'a' runs, two wait and the fourth is refused. In the second 'a' runs
  // without needing a queue, 'b' opens the only queue allowed, and 'c' is refused because it would
  // need another.
  it.each([
    ['per key', new FairGate(1, 2, 10), ['a', 'a', 'a', 'a'], 1],
    ['in keys', new FairGate(1, 5, 1), ['a', 'b', 'c'], 1],
  ])('refuses jobs past its queue %s at once', async (_name, gate, keys, refused) => {
    // `run` is async, so `Busy` arrives as a rejection and not as a throw inside `map`.
    // `allSettled` also waits for the admitted jobs to end.
    const results = await Promise.allSettled(
      keys.map((k) => gate.run(k, () => new Promise((r) => setTimeout(r, 5)))),
    );
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(refused);
  });

  it('counts requests in flight per key and in all, and a leave only once', () => {
    // Three in all, two per key: the third 'a' fails on its own key's bound, and 'c' fails on the
    // total once 'b' has taken the third place.
    const gate = new InFlight(3, 2);
    const a1 = gate.enter('a');
    expect(gate.enter('a')).toBeDefined();
    expect(gate.enter('a')).toBeUndefined();
    expect(gate.enter('b')).toBeDefined();
    expect(gate.enter('c')).toBeUndefined();
    a1?.();
    // The second call must do nothing. If it counted, the total would drop to 1 instead of 2, and
    // 'd' would still get in after 'c'.
    a1?.();
    expect(gate.enter('c')).toBeDefined();
    expect(gate.enter('d')).toBeUndefined();
  });
});

describe('logins, per client address', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ dbPath: ':memory:', distDir: '/nonexistent', loginsPerMinute: 20 });
  });
  afterAll(() => app.close());
  // Injecting lets each request name its own remote address, so one process can stand for two
  // separate clients.
  const login = (remoteAddress: string, mobile: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/applets/login/post_login',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile, code: '', password, device_type: 'phone' }),
    });

  it('refuses a flood from one client at once, in the envelope, and answers a staff member from another first', async () => {
    const finished: string[] = [];
    // The real resolver is known only inside the promise below; the empty function gives the
    // variable a value until then.
    let refusedAtOnce: () => void = () => {};
    const floodIn = new Promise<void>((resolve) => (refusedAtOnce = resolve));
    // The numbers run from 13900000000 to 13900000119, all different, so the refusals cannot come
    // from repeating one mobile and must follow the address. With 20 logins a minute allowed, 100
    // of the 120 are refused.
    const flood = Array.from({ length: 120 }, (_, i) =>
      login('10.0.0.1', `139${String(i).padStart(8, '0')}`, '000000').then((r) => {
        finished.push('flood');
        if (finished.length === 100) refusedAtOnce();
        return r;
      }),
    );
    // the flood is in: its 100 refusals are back, its 20 password checks running or waiting
    await floodIn;
    // Sent only once the refusals are back, so the staff login arrives behind every password check
    // of the flood that is still waiting.
    const staff = login('10.0.0.2', DEMO_ACCOUNTS.lead.mobile, DEMO_ACCOUNTS.lead.password).then((r) => {
      finished.push('staff');
      return r;
    });
    const [floodReplies, staffReply] = await Promise.all([Promise.all(flood), staff]);
    expect(staffReply.json()).toMatchObject({ code: 1, msg: '登录成功' });
    const bodies = floodReplies.map((r) => ({
      status: r.statusCode,
      ...(r.json() as { code: number; msg: string }),
    }));
    expect(bodies.every((b) => b.status === 200 && b.code === 0)).toBe(true);
    expect(bodies.filter((b) => b.msg === '手机号或密码错误')).toHaveLength(20);
    expect(bodies.filter((b) => /^操作过于频繁，请\d+秒后再试$/.test(b.msg))).toHaveLength(100);
    // of the flood's 20 password checks, the staff login waits for the first of the two under way to end,
    // then runs beside the others: at most three of them end before it
    const staffAt = finished.indexOf('staff');
    expect(staffAt).toBeGreaterThanOrEqual(100);
    // `finished` holds 121 entries. If three checks end before staff, staff sits at index 103 and
    // 121 - 103 - 1 = 17 come after it, which is the least allowed.
    expect(finished.length - staffAt - 1).toBeGreaterThanOrEqual(17);
  });
});

describe('bodies that cannot be read', () => {
  let s: TestServer;
  let lead: Session;
  beforeAll(async () => {
    s = await testServer();
    lead = await s.login(DEMO_ACCOUNTS.lead);
  });
  afterAll(() => s.close());

  const post = async (path: string, body: BodyInit, headers: Record<string, string>) => {
    const res = await s.raw(path, { method: 'POST', headers, body });
    // The HTTP status is merged into the envelope so that one match can cover both.
    return { status: res.status, ...((await res.json()) as { code: number; msg: string }) };
  };
  // A function, like the bodies in the table below, because the table is built before `beforeAll`
  // has set `lead`.
  const list = () => JSON.stringify({ ...lead, page: 1 });

  // The last column is a fragment looked for in the message, so the wording around it may vary.
  // The shortened gzip body keeps 20 bytes, enough for the 10-byte gzip header, so it fails inside
  // the compressed data and not at the signature.
  it.each([
    ['a gzip body', () => gzipSync(list()), { 'content-encoding': 'gzip' }, 1, '操作成功'],
    [
      'a body labelled gzip that is not',
      () => 'not gzip at all',
      { 'content-encoding': 'gzip' },
      0,
      '无法解压',
    ],
    [
      'a gzip body cut short',
      () => gzipSync(list()).subarray(0, 20),
      { 'content-encoding': 'gzip' },
      0,
      '无法解压',
    ],
    ['an unknown content-encoding', () => list(), { 'content-encoding': 'zstd-ish' }, 0, '压缩方式不受支持'],
    [
      'a charset other than UTF-8',
      () => list(),
      { 'content-type': 'application/json; charset=gbk' },
      0,
      'UTF-8',
    ],
    [
      'UTF-8 spelled otherwise',
      () => list(),
      { 'content-type': 'application/json; charset="UTF8"' },
      1,
      '操作成功',
    ],
    ['bytes that are not UTF-8', () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), {}, 0, 'UTF-8'],
    [
      'a content type that cannot be parsed',
      () => list(),
      { 'content-type': 'application/json; charset' },
      0,
      'JSON',
    ],
    [
      'a body over the limit',
      () => JSON.stringify({ ...lead, pad: 'x'.repeat(9000) }),
      {},
      0,
      '请求内容过大',
    ],
  ])('answers %s with HTTP 200 and the envelope', async (_name, body, headers, code, msg) => {
    // A row's own headers are spread last, so a content type given there replaces the plain JSON
    // one.
    const r = await post('/applets/index/index', body(), { 'content-type': 'application/json', ...headers });
    expect(r).toMatchObject({ status: 200, code });
    expect(r.msg).toContain(msg);
  });

  it('refuses a gzip body that decompresses past the limit', async () => {
    const bomb = gzipSync(JSON.stringify({ ...lead, page: 1, pad: ' '.repeat(50 * 1024 * 1024) }));
    expect(bomb.length).toBeLessThan(100 * 1024);
    const r = await post('/applets/index/index', bomb, {
      'content-type': 'application/json',
      'content-encoding': 'gzip',
    });
    expect(r).toMatchObject({ status: 200, code: 0, msg: '请求内容过大' });
  });
});

describe('the face search body', () => {
  let s: TestServer;
  let lead: Session;
  beforeAll(async () => {
    s = await testServer();
    lead = await s.login(DEMO_ACCOUNTS.lead);
  });
  afterAll(() => s.close());

  /** Sends a head and then holds the rest of the body back; resolves with what the server answered. */
  function answerBeforeRest(head: string, declared: number, waitMs = 3000): Promise<string> {
    const { hostname, port } = new URL(s.url);
    return new Promise((resolve, reject) => {
      // A raw socket is used because an ordinary HTTP client would send the whole body. Here the
      // declared length is greater than what is written, so the server is left waiting for the
      // rest.
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          `POST /applets/face/find HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n${head}`,
        ),
      );
      let got = '';
      socket.on('data', (c: Buffer) => {
        got += c.toString();
        // A reply may arrive in pieces, so the text is gathered until a blank line is followed by
        // the opening brace of the envelope.
        if (got.includes('\r\n\r\n{')) {
          socket.destroy();
          resolve(got);
        }
      });
      socket.on('error', reject);
      // Bounds the wait: a silent server yields whatever came, perhaps an empty string, and the
      // caller's expectation fails instead of hanging. After an earlier answer this second
      // `resolve` has no effect.
      setTimeout(() => (socket.destroy(), resolve(got)), waitMs);
    });
  }

  // Both heads break off inside the `face` string, so they are not complete JSON; the session has
  // to be judged from the partial text.
  it.each([
    ['no session', '{"form_id":1001,"face":"' + 'A'.repeat(4000), '登录已失效'],
    [
      'a stale token',
      `{"user_id":"1","token":"stale","form_id":1001,"face":"${'A'.repeat(4000)}`,
      '登录已失效',
    ],
  ])('with %s is refused on its first kilobyte, before the rest arrives', async (_name, head, msg) => {
    const got = await answerBeforeRest(head, 2 * 1024 * 1024);
    expect(got).toMatch(/^HTTP\/1\.1 200/);
    expect(got).toContain(msg);
  });

  it('from a signed-in account is read in full, up to its limit', async () => {
    // Leaves 1 KiB for the other fields, so the body stays within the limit as long as they fit in
    // that. Further down, `face` alone fills the limit and the body exceeds it; the client reads
    // the same message either way.
    const face = 'A'.repeat(FACE_BODY_LIMIT - 1024);
    const ok = await s.post('/applets/face/find', { ...lead, form_id: 1001, face });
    expect(ok).toEqual({ code: 0, msg: '照片过大，请降低分辨率后重试' });
    const res = await s.raw('/applets/face/find', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...lead, form_id: 1001, face: 'A'.repeat(FACE_BODY_LIMIT) }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg: '照片过大，请降低分辨率后重试' });
  });

  it('refuses a client’s search past its four in flight without reading it, and takes one again after', async () => {
    // Each request stops inside its `face` string and stays open for up to 1.5 s, which keeps its
    // place taken for that long.
    const held = Array.from({ length: 4 }, () =>
      answerBeforeRest(
        `{"user_id":"${lead.user_id}","token":"${lead.token}","form_id":1001,"face":"`,
        1024,
        1500,
      ),
    );
    const search = () => s.post('/applets/face/find', { ...lead, form_id: 1001, face: 'AAAA' });
    // the held ones are in once a search is refused; until then a search may still get a place
    let extra = await search();
    // The sockets connect in their own time, so an early search may slip in before all four are
    // counted. Up to 50 tries wait for that without a fixed delay.
    for (let i = 0; i < 50 && extra.msg !== '人脸识别繁忙，请稍后重试'; i++) extra = await search();
    expect(extra).toEqual({ code: 0, msg: '人脸识别繁忙，请稍后重试' });
    await Promise.all(held);
    let after = await search();
    // The server may notice the closed sockets a little after the client drops them, so the first
    // searches may still be refused. Any other message will do, since it shows the search got a
    // place.
    for (let i = 0; i < 50 && after.msg === '人脸识别繁忙，请稍后重试'; i++) after = await search();
    expect(after.msg).not.toBe('人脸识别繁忙，请稍后重试');
  });
});

describe('names that an object would find on its prototype', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // Looking these names up in a plain object finds inherited members, which could pass for an
  // entry. The last one asks for menu-guests.png.png: the ending may be taken off only once.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'menu-guests.png'])(
    '/static/images/%s.png is not a picture',
    async (name) => {
      const res = await s.raw(`/static/images/${name}.png`);
      expect(res.status).toBe(404);
      await res.arrayBuffer();
    },
  );

  it.each(['__proto__', 'constructor', 'toString'])(
    'a body with the key %s is read as any other',
    async (key) => {
      // The body is written as text because `__proto__` in an object literal sets the prototype,
      // and `JSON.stringify` would then leave it out. The inner `user_id` must not surface as a
      // field of the body, hence the reply that it is missing.
      const res = await s.raw('/applets/index/index', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"${key}": {"user_id": "1", "token": "x"}, "page": 1}`,
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 0, msg: '缺少参数 user_id' });
    },
  );
});

describe('connections', () => {
  it('closes an idle keep-alive connection after the idle limit, not the framework’s 72 s', async () => {
    const t = await testServer({ idleTimeoutMs: 400 });
    try {
      const { hostname, port } = new URL(t.url);
      const started = Date.now();
      const closedAt = await new Promise<number>((resolve, reject) => {
        const socket = connect(Number(port), hostname, () =>
          socket.write('GET /static/images/logo.png HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
        );
        // Without a reader the socket stays paused, and its end, and so `close`, would not be
        // reported.
        socket.on('data', () => {});
        socket.on('close', () => resolve(Date.now()));
        socket.on('error', reject);
      });
      // The time includes connecting and the request itself, so 3 s leaves ample slack over the
      // 400 ms limit while staying far below 72 s.
      expect(closedAt - started).toBeLessThan(3000);
    } finally {
      await t.close();
    }
  });
});
