/*
 * Writes a small built app into a temporary directory, starts the server on it and checks what
 * comes back over real HTTP. Most suites share that server and one signed-in session; a test that
 * needs other settings starts its own server and closes it in a `finally`, so a failed check
 * leaves none running. Requests go through the test server's `raw` and `post` where those suffice,
 * and through a plain HTTP request or a bare socket where the encoded bytes, the Host header or
 * the closing of the connection is what counts.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cspText } from './csp.ts';
import { DEMO_ACCOUNTS, KNOWN_GUESTS } from './demo.ts';
import { testServer, type Session, type TestServer } from './testing.ts';

/** Headers of a real service: caching, compression, the security policy, and what the replies contain. */

const dir = mkdtempSync(join(tmpdir(), 'halvora-serving-'));
const dist = join(dir, 'dist');
/**
 * One repeated letter, 4016 characters in all with the call around it, compresses to far less than
 * a tenth of its size, which the compression suite relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let s: TestServer;
let lead: Session;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The suffix in this name stands for a content hash. The caching suite expects a long lifetime
  // for it and none for `plain.js`, though both hold the same script.
  const asset = join(dist, 'assets', 'index-Bx3_k9Qa.js');
  writeFileSync(asset, SCRIPT);
  // The compressed copies lie beside the asset under its full name plus .br or .gz, and are made
  // from the same text, so decoding either must give the script back.
  writeFileSync(`${asset}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${asset}.gz`, gzipSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'plain.js'), SCRIPT);
  s = await testServer({ distDir: dist });
  lead = await s.login(DEMO_ACCOUNTS.lead);
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});
// Runs after a failed test too; otherwise a faked clock would carry over into the tests that
// follow.
afterEach(() => vi.useRealTimers());

/** A raw HTTP exchange, so that nothing (fetch's own decoding, its Host header) stands between. */
function rawHttp(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Collects the body as raw buffers and joins them at the end, so a compressed reply arrives
  // still compressed and a character split between two chunks is not damaged. Connection errors
  // reject the promise; an HTTP error status resolves like any other reply.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('security headers', () => {
  it.each([
    ['the page', '/', 'GET'],
    ['a hashed asset', '/assets/index-Bx3_k9Qa.js', 'GET'],
    ['a picture', '/static/images/logo.png', 'GET'],
    ['a missing file', '/assets/nothing.js', 'GET'],
  ])('are on %s', async (_name, path, method) => {
    // A body is passed for POST only, because fetch refuses a GET request that has one.
    const res = await s.raw(path, { method, body: method === 'POST' ? '{}' : undefined });
    await res.arrayBuffer(); // read to the end, so that the connection is free when the server closes
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "worker-src 'self' blob:",
    ]) {
      expect(csp).toContain(directive);
    }
    // The quotes matter: 'wasm-unsafe-eval' does not contain `'unsafe-eval'` with its opening
    // quote, so it passes. `[^;]*` stays inside script-src, so 'unsafe-inline' in another
    // directive would not fail this.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
  });

  it.each([
    ['an exchange', '/applets/index/index', '{}'],
    ['an unknown exchange', '/applets/index/nothing', '{}'],
    ['a body that is not JSON', '/applets/index/index', '{'],
  ])(
    'on %s, let nothing run, frame, sniff or read its JSON from another origin',
    async (_name, path, body) => {
      // None of the three bodies carries a session, so each must be refused, and the refusal must
      // still be JSON with code 0 and the full set of headers.
      const res = await s.raw(path, { method: 'POST', body });
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toMatchObject({ code: 0 });
      // Compared as a whole, unlike the page's policy above: a JSON reply loads nothing, so it
      // needs no source beyond 'none'.
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('lets images come from the configured picture origin', async () => {
    const t = await testServer({ distDir: dist, publicOrigin: 'https://pictures.example' });
    try {
      const res = await t.raw('/');
      await res.arrayBuffer();
      const csp = res.headers.get('content-security-policy') ?? '';
      // The group captures the sources of one directive up to the next semicolon, so the origin
      // has to stand in img-src itself and not just somewhere in the policy.
      expect(/img-src ([^;]*)/.exec(csp)?.[1]).toContain('https://pictures.example');
      // Exact on purpose: the picture origin widens where images may come from, not where the page
      // may send requests.
      expect(/connect-src ([^;]*)/.exec(csp)?.[1]).toBe("'self'");
    } finally {
      await t.close();
    }
  });

  it("lets the page's own inline script run by its hash, and no other", async () => {
    // The browser hashes the exact text between the script tags, so the page below must hold this
    // string with no space or line break added.
    const own = 'document.documentElement.dataset.firstScreen = "login";';
    const page = join(dir, 'inline');
    mkdirSync(page, { recursive: true });
    writeFileSync(
      join(page, 'index.html'),
      `<!doctype html><head><script src="/assets/a.js"></script><script>${own}</script></head><body></body>`,
    );
    const t = await testServer({ distDir: page });
    try {
      const res = await t.raw('/');
      await res.arrayBuffer();
      const scripts = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')?.[1];
      const hash = createHash('sha256').update(own).digest('base64');
      // The page has two scripts but the policy just one hash: the script with a `src` is already
      // covered by 'self'. `toBe` would fail on a second hash or any other extra source.
      expect(scripts).toBe(`'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
    } finally {
      await t.close();
    }
  });
});

describe('the policy for a meta element', () => {
  it('lets the exchanges and pictures go to the backend, and leaves out what a meta element cannot carry', () => {
    // With `meta` set, frame-ancestors is dropped because browsers ignore that directive in a meta
    // element. The call without arguments shows it is still there for the header.
    const meta = cspText({ api: 'https://api.example', pictures: 'https://api.example' }, { meta: true });
    expect(/connect-src ([^;]*)/.exec(meta)?.[1]).toBe("'self' https://api.example");
    expect(/img-src ([^;]*)/.exec(meta)?.[1]).toBe("'self' data: blob: https://api.example");
    expect(meta).not.toContain('frame-ancestors');
    expect(cspText()).toContain("frame-ancestors 'none'");
  });
});

describe('caching', () => {
  // A hashed name changes with its content, so it may be kept for 31536000 seconds, or 365 days,
  // without asking again. The other names stay the same from one build to the next, so `no-cache`
  // makes the browser check with the server before it uses a stored copy.
  it.each([
    ['the page', '/', /^no-cache$/],
    ['an app address that falls back to the page', '/activity/3', /^no-cache$/],
    ['the service worker', '/sw.js', /^no-cache$/],
    ['a hashed asset', '/assets/index-Bx3_k9Qa.js', /^public, max-age=31536000, immutable$/],
    ['an asset without a hash in its name', '/assets/plain.js', /^no-cache$/],
  ])('%s', async (_name, path, expected) => {
    // Asks for HTML as a browser does when it opens an address. `/activity/3` matches no file in
    // the directory, so its 200 comes from the fallback to the page.
    const res = await s.raw(path, { headers: { accept: 'text/html' } });
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(expected);
  });

  it.each([
    ['a success', { page: 1 }],
    ['a refusal', { page: 'x' }],
  ])('is forbidden for an exchange reply, %s', async (_name, body) => {
    // The row's fields are spread after the session, so both requests are signed in and differ
    // only in `page`: 1 is accepted and 'x' refused.
    const res = await s.raw('/applets/index/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...lead, ...body }),
    });
    await res.arrayBuffer();
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('is forbidden for the answer to an unknown exchange', async () => {
    // Here the status is a real 404, and the page that unknown app addresses fall back to is not
    // sent in its place.
    const res = await s.raw('/applets/nothing', { method: 'POST', body: '{}' });
    await res.arrayBuffer();
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('compression', () => {
  // A client that accepts both encodings gets Brotli; gzip is for one that names nothing else.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('serves the build’s compressed copy of an asset for %s', async (accept, encoding, decode) => {
    const res = await rawHttp(`${s.url}/assets/index-Bx3_k9Qa.js`, {
      headers: { 'accept-encoding': accept },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep one copy per accepted encoding; without it a stored Brotli reply
    // could go to a client that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The limit is 401 bytes for the 4016 of the script, so an uncompressed body under a
    // compressed label would fail here, before the decoding below.
    expect(res.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('serves the file itself to a client that takes no encoding', async () => {
    // Node's plain request adds no Accept-Encoding header of its own, while fetch does, so this
    // case could not be tested through fetch.
    const res = await rawHttp(`${s.url}/assets/index-Bx3_k9Qa.js`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it('compresses a large exchange reply', async () => {
    const body = JSON.stringify({ ...lead, form_id: 1001, check_id: 1, type: 0, keyword: '', page: 1 });
    // A guest list is made for each request, so no compressed copy of it lies on disk and the
    // server has to encode the reply itself. Parsing the decoded text shows that it arrived whole.
    const res = await rawHttp(`${s.url}/applets/index/getGuests`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      body,
    });
    expect(res.headers['content-encoding']).toBe('br');
    const reply = JSON.parse(brotliDecompressSync(res.body).toString()) as { code: number };
    expect(reply.code).toBe(1);
  });
});

describe('requests that try the server', () => {
  it('builds picture addresses from its own origin, whatever Host the request names', async () => {
    // The connection goes to the server's real address while the Host header names another, so the
    // two can be told apart in the reply.
    const res = await rawHttp(`${s.url}/applets/index/beforeCheckIn`, {
      method: 'POST',
      headers: { host: 'attacker.example', 'content-type': 'application/json' },
      body: JSON.stringify({ ...lead, form_id: 1001, point_id: 1, sign_code: KNOWN_GUESTS.first.sign_code }),
    });
    const reply = JSON.parse(res.body.toString()) as { code: number; data: Array<{ avatar: string }> };
    expect(reply.code).toBe(1);
    // The address must start with the server's own URL. The check on the whole body then covers
    // the other fields, where the requested name might appear as well.
    expect(reply.data[0]?.avatar).toBe(`${s.url}/static/avatars/${KNOWN_GUESTS.first.id}.png`);
    expect(res.body.toString()).not.toContain('attacker.example');
  });

  it('builds them from the configured public origin when one is set', async () => {
    // Needs a server of its own, as the public origin is given at start, and a login of its own
    // for the requests to it.
    const t = await testServer({ publicOrigin: 'https://checkin.example' });
    try {
      const session = await t.login(DEMO_ACCOUNTS.lead);
      const r = await t.post('/applets/guest/info', {
        ...session,
        form_id: 1001,
        guest_id: KNOWN_GUESTS.first.id,
      });
      expect((r.data as { avatar: string }).avatar).toBe(
        `https://checkin.example/static/avatars/${KNOWN_GUESTS.first.id}.png`,
      );
    } finally {
      await t.close();
    }
  });

  it('allows in a preflight only the header the app sends', async () => {
    // A preflight, which a browser sends before a cross-origin JSON request. It asks for three
    // headers and is granted content-type alone, so the reply is a fixed list and no echo of the
    // request.
    const res = await s.raw('/applets/index/index', {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-forwarded-host, authorization',
      },
    });
    await res.arrayBuffer();
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  // Content types that are malformed or incomplete, which a body parser may reject before any
  // handler runs.
  it.each([';;;', 'application/json; charset', '/', 'text/'])(
    'answers a body with the content type "%s" in the envelope, with HTTP 200',
    async (type) => {
      const res = await rawHttp(`${s.url}/applets/index/index`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: JSON.stringify({ ...lead, page: 1 }),
      });
      expect(res.status).toBe(200);
      const reply = JSON.parse(res.body.toString()) as { code: number; msg: unknown };
      // Either outcome will do: the body is read all the same and the exchange succeeds, or it is
      // refused with a text message. A bare HTTP error is not accepted, because the client reads
      // `code` and `msg`.
      expect(reply.code === 1 || (reply.code === 0 && typeof reply.msg === 'string')).toBe(true);
    },
  );
});

describe('time-outs', () => {
  /** Opens a connection, writes `head`, and resolves with what came back once the server closed it. */
  function closedAfter(url: string, head: string): Promise<string> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      // An empty `head` sends nothing, which gives the silent connection of the last test in this
      // suite.
      const socket = connect(Number(port), hostname, () => socket.write(head));
      let got = '';
      socket.on('data', (c: Buffer) => (got += c.toString()));
      // Waits for the close and not for the first data, so a server that answers but leaves the
      // connection open fails by the test's own time limit.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
  }

  it('closes a request whose body never arrives in full', async () => {
    const t = await testServer({ requestTimeoutMs: 300 });
    try {
      // The header promises 100 bytes and only the 2 of `{}` follow, so the server waits for 98
      // more until its 300 ms are up, then answers 408 and closes.
      const got = await closedAfter(
        t.url,
        'POST /applets/index/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{}',
      );
      expect(got).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await t.close();
    }
  });

  it('closes a connection that stays silent', async () => {
    const t = await testServer({ idleTimeoutMs: 300 });
    try {
      // The empty result means that the server closed the connection without writing anything, not
      // even an error reply, since no request was begun.
      expect(await closedAfter(t.url, '')).toBe('');
    } finally {
      await t.close();
    }
  });
});

describe('sessions', () => {
  it('end after 12 hours without an exchange, and live on while used', async () => {
    // Only `Date` is faked, so the real timers under the HTTP exchanges go on running and the
    // awaits below still finish. It is done before the server starts, so the sessions are dated by
    // the same clock that the test moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await testServer();
    try {
      const start = Date.now();
      const session = await t.login(DEMO_ACCOUNTS.lead);
      // A second session of the same account, left unused, shows that the time limit belongs to
      // the session: exchanges made with the first do not prolong it.
      const idle = await t.login(DEMO_ACCOUNTS.lead);
      const list = (who: Session) => t.post('/applets/index/index', { ...who, page: 1 });
      const hours = (h: number) => vi.setSystemTime(start + h * 3600_000);
      // Each step is 11 hours after the last use and so within the limit, while 22 and 33 hours
      // are past 12 hours from the login. The session passes only if every exchange starts the
      // time anew.
      for (const h of [11, 22, 33]) {
        hours(h);
        expect((await list(session)).code, `used at ${h} h`).toBe(1);
      }
      // This session was last used at login, 33 hours earlier by the faked clock.
      expect(await list(idle)).toEqual({ code: 0, msg: '登录已失效，请重新登录' });
      // 45.1 hours after the login but 12.1 after the last use, just over the limit, so the
      // session that had been kept alive must now end as well.
      hours(33 + 12.1);
      expect(await list(session)).toEqual({ code: 0, msg: '登录已失效，请重新登录' });
    } finally {
      await t.close();
    }
  });
});
