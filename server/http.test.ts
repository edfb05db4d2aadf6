/*
 * Checks a test server from the outside by its replies: malformed bodies, paths and static files,
 * drawn pictures, CORS headers, and what the database file holds after a restart. One server and
 * one lead session, set up in `beforeAll`, are shared by the suites through CORS; the last suite
 * runs two servers of its own, one after the other, on the same database file. Failures of an
 * exchange are expected inside the envelope with HTTP 200, while an unknown path gets a real 404.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, KNOWN_GUESTS } from './demo.ts';
import sharp from 'sharp';
import { testServer, type Session, type TestServer } from './testing.ts';

/**
 * Made at load, outside the hooks, so that `dist` and the last suite's database path can be built
 * from it. Both lie under this one directory, so a single removal at the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'halvora-http-'));
const dist = join(dir, 'dist');
let s: TestServer;
let lead: Session;
beforeAll(async () => {
  const { mkdirSync } = await import('node:fs');
  // The files are written before the server starts, so it finds them whether it reads the
  // directory at startup or on request.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  s = await testServer({ distDir: dist });
  lead = await s.login(DEMO_ACCOUNTS.lead);
});
afterAll(async () => {
  // The server is closed first, so that nothing is still being served from the directory when it
  // is deleted.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the body as given, without serialising it, so that broken JSON reaches the server
 * unchanged. Headers passed in replace the default ones rather than being merged with them.
 */
const send = (
  body: BodyInit | undefined,
  headers: Record<string, string> = { 'content-type': 'application/json' },
) => s.raw('/applets/index/index', { method: 'POST', headers, body });

describe('bodies that are not what an exchange expects', () => {
  // The list, the string and null are all valid JSON, so they pass the parser and need a check of
  // their own; `typeof` alone would not do, since it says "object" for a list and for null. The
  // empty body fails in the parser, like the truncated one.
  it.each([
    ['broken JSON', '{"page": 1', '请求内容不是有效的 JSON'],
    ['a JSON list', '[1, 2]', '请求内容必须是 JSON 对象'],
    ['a JSON string', '"page"', '请求内容必须是 JSON 对象'],
    ['JSON null', 'null', '请求内容必须是 JSON 对象'],
    ['an empty body', '', '请求内容不是有效的 JSON'],
  ])('answers %s with HTTP 200 and code 0', async (_name, body, msg) => {
    const res = await send(body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg });
  });

  it('reads a JSON body whatever its content type says', async () => {
    const res = await send(JSON.stringify({ ...lead, page: 1 }), { 'content-type': 'text/plain' });
    expect(((await res.json()) as { code: number }).code).toBe(1);
  });

  it('refuses a body over the size limit without reading it into an exchange', async () => {
    // The session and page are valid, so the 2 MiB of padding is the only ground for refusal.
    const res = await send(JSON.stringify({ ...lead, page: 1, pad: 'x'.repeat(2 * 1024 * 1024) }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg: '请求内容过大' });
  });

  it('never answers a stack trace', async () => {
    // Each field has a type or value an exchange would not expect: an object, a list and a word
    // for a number. Which message comes back is left open; only traces of a thrown error are ruled
    // out.
    const res = await send('{"user_id": {"a": 1}, "token": [], "page": "x"}');
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text).not.toMatch(/at .*\.ts|Error:/);
  });
});

describe('paths', () => {
  it.each([
    ['POST', '/applets/index/nothing'],
    ['GET', '/applets/index/index'],
    ['POST', '/applets/'],
  ])('%s %s is 404 with the envelope', async (method, path) => {
    // A GET is sent without a body because the Fetch standard forbids one.
    const res = await s.raw(path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });

  it('serves the built app and its files', async () => {
    const index = await s.raw('/', { headers: { accept: 'text/html' } });
    expect(await index.text()).toContain('<title>app</title>');
    const js = await s.raw('/assets/main.js');
    expect(js.headers.get('content-type')).toMatch(/javascript/);
  });

  // A path without a file gets the app's page when HTML is asked for, so that client-side
  // addresses can be opened directly. The last row also accepts HTML and still gets 404: a picture
  // path must not fall back to the page.
  it.each([
    ['an app page address, asked for as HTML', '/activity/3', 'text/html', 200],
    ['a missing file, asked for as anything', '/assets/missing.js', '*/*', 404],
    ['a missing picture', '/static/images/nothing.png', 'text/html,image/*', 404],
  ])('answers %s with %s', async (_name, path, accept, status) => {
    const res = await s.raw(path, { headers: { accept } });
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.text()).toContain('<title>app</title>');
  });
});

describe('pictures drawn by the server', () => {
  it.each([
    '/static/images/logo.png',
    '/static/images/menu-guests.png',
    '/static/images/menu-staff.png',
    '/static/images/menu-checkin.png',
    '/static/images/menu-points.png',
    `/static/avatars/${KNOWN_GUESTS.first.id}.png`,
  ])('%s is a PNG that decodes', async (path) => {
    const res = await s.raw(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Decoding to raw pixels reads the whole picture, not just its header. `data` holds one byte
    // per channel, so a single flat RGBA colour gives at most 4 distinct values; more than 4 means
    // that pixels differ.
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.format).toBe('raw');
    expect(info.width).toBeGreaterThanOrEqual(96);
    // not a blank picture
    expect(new Set(data).size).toBeGreaterThan(4);
  });

  it('draws different pictures for the four menu entries', async () => {
    const bodies = await Promise.all(
      ['guests', 'staff', 'checkin', 'points'].map(async (n) =>
        Buffer.from(await (await s.raw(`/static/images/menu-${n}.png`)).arrayBuffer()).toString('base64'),
      ),
    );
    // The pictures are compared as base64 strings because a Set compares buffers by identity, and
    // would count four even if all had the same bytes.
    expect(new Set(bodies).size).toBe(4);
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://localhost:5173'])(
    'answers the preflight of %s',
    async (origin) => {
      const res = await s.raw('/applets/index/index', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    },
  );

  it('allows no other origin', async () => {
    const res = await s.raw('/applets/index/index', {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify({ ...lead, page: 1 }),
    });
    // Only the missing header is checked, not the status: without it a browser keeps the reply
    // from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the store on disk', () => {
  it('keeps check-ins and remarks across restarts, and keeps secrets hashed', async () => {
    // The `store` directory is not created by this test, and better-sqlite3 will not open a file
    // in a missing directory, so the server side has to make it.
    const file = join(dir, 'store', 'halvora.db');
    const first = await testServer({ dbPath: file });
    const session = await first.login(DEMO_ACCOUNTS.lead);
    const r = await first.post('/applets/index/checkIn', {
      ...session,
      form_id: 1001,
      check_id: 2,
      guest_id: KNOWN_GUESTS.first.id,
    });
    const logId = (r.data as { log_id: number }).log_id;
    await first.post('/applets/index/remark', {
      ...session,
      form_id: 1001,
      log_id: String(logId),
      data: '36.8',
    });
    // The first server is closed before the second opens the file, so whatever the second knows
    // can only have come from disk.
    await first.close();

    const second = await testServer({ dbPath: file });
    try {
      // the session survives, and the guest is still checked in there
      const again = await second.post('/applets/index/checkIn', {
        ...session,
        form_id: 1001,
        check_id: 2,
        guest_id: KNOWN_GUESTS.first.id,
      });
      expect(again.code).toBe(2);
    } finally {
      await second.close();
    }

    const db = new Database(file, { readonly: true });
    try {
      // SQLite records WAL mode in the file itself, so a fresh connection can see what the server
      // chose.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare('SELECT remark FROM checkins WHERE id = ?').get(logId)).toEqual({ remark: '36.8' });
      // Whole session rows are dumped, so a plain token would show up in whichever column held it.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM sessions').all(),
        db.prepare('SELECT password_hash FROM accounts').all(),
      ]);
      expect(dump).not.toContain(session.token);
      expect(dump).not.toContain(DEMO_ACCOUNTS.lead.password);
    } finally {
      db.close();
    }
  });
});
