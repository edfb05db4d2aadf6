/**
 * The stand-in under attack, each figure beside the same server idle, in the same run (the server in a
 * child process on a fresh demo store):
 * - its memory after 100,000 distinct avatar addresses (target: within 50 MB of idle);
 * - a staff login during a flood of 400 parallel refused logins from another client (target: ≤ 3× idle);
 * - another client's exchange during 100 parallel 10 MB face posts without a session (target: p99 ≤ 50 ms).
 * Run on demand: npm run bench -- attack
 */
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import { startChild } from './child.ts';
import { median } from './common.ts';

const { lead } = DEMO_ACCOUNTS;

/**
 * Reads the resident set size from Linux's procfs, so it works only where /proc exists. The kernel
 * gives the figure in kB: 153600 becomes 150. If no VmRSS line matches, the result is NaN.
 */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

/** One POST through node:http, from the given local address, with a body or a stream of chunks. */
function post(
  url: string,
  path: string,
  body: Buffer | string,
  { from = '127.0.0.1', chunked = false } = {},
): Promise<{ status: number; text: string; ms: number }> {
  // The clock starts before the connection is opened, so ms covers connecting, upload, server work
  // and reading the reply. Network failures do not reject: they resolve with status 0 and empty
  // text, which lets callers await many posts together.
  const t0 = performance.now();
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    // Without a content-length, Node sends the body with chunked transfer encoding, so the server
    // cannot know its size up front. Byte length matters for strings, since non-ASCII characters
    // take several bytes.
    if (!chunked) headers['content-length'] = Buffer.byteLength(body);
    // localAddress makes the server see a different client for each loopback address, and agent:
    // false gives every post its own connection.
    const req = request(
      { host: hostname, port, path, method: 'POST', headers, localAddress: from, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - t0 }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - t0 }));
      },
    );
    // a server that answers before the body is in closes the upload: that is the point
    req.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - t0 }));
    if (chunked) {
      const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
      // Writes of 1 MiB each, so a 10 MiB body goes out in ten; subarray gives views on the same
      // memory, not copies.
      for (let o = 0; o < buf.length; o += 1 << 20) req.write(buf.subarray(o, o + (1 << 20)));
      req.end();
    } else req.end(body);
  });
}

/**
 * Sorts a copy, leaving the samples in order. With 200 samples, p99 takes index 198; an empty list
 * gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? NaN;
};
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

const dir = mkdtempSync(join(tmpdir(), 'halvora-attack-'));
/**
 * Port 0 lets the system pick a free port; startChild resolves once it has read the resulting
 * address from the child's output.
 */
const server = await startChild(['--import', 'tsx', 'server/main.ts'], {
  PORT: '0',
  HOST: '127.0.0.1',
  HALVORA_DB: join(dir, 'attack.db'),
  HALVORA_DIST: join(dir, 'no-app'),
});
const pid = server.proc.pid ?? 0;
try {
  const url = server.url;
  const staffLogin = async (from: string) => {
    const r = await post(
      url,
      '/applets/login/post_login',
      JSON.stringify({ mobile: lead.mobile, password: lead.password, code: '', device_type: 'phone' }),
      { from },
    );
    // A failed post has empty text, so it throws here too, and only accepted logins are ever
    // timed.
    if (!r.text.includes('"code":1')) throw new Error(`staff login refused: ${r.text}`);
    return r;
  };
  const session = JSON.parse((await staffLogin('127.0.0.3')).text).data as { user_id: number; token: string };
  const list = JSON.stringify({
    user_id: String(session.user_id),
    token: session.token,
    device_type: 'phone',
    page: 1,
  });

  // 1. avatars
  for (let i = 1; i <= 200; i++) await fetch(`${url}/static/avatars/${i}.png`).then((r) => r.arrayBuffer());
  // Read after the 200 warm-up requests, so memory taken by first use of the route counts as idle.
  const idle = rssMb(pid);
  let n = 0;
  const t0 = performance.now();
  const avatars = await autocannon({
    url,
    connections: 50,
    amount: 100_000,
    requests: [
      {
        method: 'GET',
        // The counter is shared by all 50 connections, so no two draw the same number; 100,000
        // requests stay well below the wrap at 999,999.
        setupRequest: (req) => ({ ...req, path: `/static/avatars/${1 + (n++ % 999_999)}.png` }),
      },
    ],
  });
  const after = rssMb(pid);
  console.log(
    `avatars: 100,000 distinct addresses in ${((performance.now() - t0) / 1000).toFixed(1)} s, ${avatars.non2xx} not 200 (load average ${load()})`,
  );
  console.log(
    `  server memory idle ${idle.toFixed(0)} MB, after ${after.toFixed(0)} MB: ${after - idle >= 0 ? '+' : ''}${(after - idle).toFixed(0)} MB  ${after - idle <= 50 ? 'met' : 'MISSED'}: within 50 MB`,
  );

  // 2. logins
  const alone: number[] = [];
  for (let i = 0; i < 8; i++) alone.push((await staffLogin('127.0.0.2')).ms);
  const flooded: number[] = [];
  let refusedAtOnce = 0;
  for (let round = 0; round < 5; round++) {
    // The posts start at once and are not awaited yet. Each round uses its own address and its own
    // numbers: round 3, i = 7 gives 13900003007.
    const flood = Array.from({ length: 400 }, (_, i) =>
      post(
        url,
        '/applets/login/post_login',
        JSON.stringify({
          mobile: `139${String(round * 1000 + i).padStart(8, '0')}`,
          password: '000000',
          code: '',
        }),
        { from: `127.0.1.${round + 1}` },
      ),
    );
    // Gives the flood a moment to get under way before the staff login is timed.
    await new Promise((r) => setTimeout(r, 5));
    flooded.push((await staffLogin('127.0.0.2')).ms);
    // Draining the flood here keeps one round from running into the next.
    const replies = await Promise.all(flood);
    refusedAtOnce += replies.filter((r) => r.text.includes('频繁')).length;
  }
  const a = median(alone);
  const b = median(flooded);
  console.log(
    `logins: a staff login alone ${a.toFixed(1)} ms; during 400 parallel refusals from another client ${b.toFixed(1)} ms (median of 5, max ${Math.max(...flooded).toFixed(1)}) (load average ${load()})`,
  );
  console.log(
    `  ratio ${(b / a).toFixed(2)}×  ${b / a <= 3 ? 'met' : 'MISSED'}: at most 3×; ${refusedAtOnce} of 2000 refused by the rate limit`,
  );

  // 3. face posts
  const sample = async (ms: number) => {
    const times: number[] = [];
    const end = performance.now() + ms;
    // One request at a time, so the number of samples depends on how fast the server answers.
    while (performance.now() < end)
      times.push((await post(url, '/applets/index/index', list, { from: '127.0.0.4' })).ms);
    return times;
  };
  const quiet = await sample(2000);
  const big = Buffer.alloc(10 * 1024 * 1024, 'A');
  // Overwrites the first bytes in place; the length stays 10 MiB and the remaining A's fall inside
  // the open face string.
  big.write('{"form_id":1001,"face":"');
  const before = rssMb(pid);
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  // The 100 posts share 50 addresses: i and i + 50 use the same one and, having the same parity,
  // the same framing.
  const posts = Array.from({ length: 100 }, (_, i) =>
    post(url, '/applets/face/find', big, { from: `127.0.2.${1 + (i % 50)}`, chunked: i % 2 === 1 }),
  );
  const busy = await sample(2000);
  const faceReplies = await Promise.all(posts);
  // Must stop before the server is killed, since the timer reads that process's status file and
  // would also keep this process alive.
  clearInterval(watch);
  const p99a = percentile(quiet, 99);
  const p99b = percentile(busy, 99);
  console.log(
    `face posts: index/index alone p99 ${p99a.toFixed(1)} ms (${quiet.length} requests); beside 100 parallel 10 MB posts without a session p99 ${p99b.toFixed(1)} ms (${busy.length}) (load average ${load()})`,
  );
  console.log(
    `  ${p99b <= 50 ? 'met' : 'MISSED'}: p99 at most 50 ms; the posts answered in ${Math.max(...faceReplies.map((r) => r.ms)).toFixed(0)} ms at most, memory +${(peak - before).toFixed(0)} MB at the peak`,
  );
} finally {
  server.proc.kill();
  rmSync(dir, { recursive: true, force: true });
}
