/**
 * The check-in pair (beforeCheckIn, then checkIn) against the stand-in backend on a fresh demo
 * database, beside a trivial Fastify route measured in the same run.
 * Run on demand: npx tsx bench/checkin-pair.bench.ts   (DURATION=seconds, default 5)
 *
 * Both servers run as child processes on loopback, so the load generator does not share their
 * event loop. Pair latency is measured from sending the lookup to receiving the check-in reply.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { DEMO_ACCOUNTS, DEMO_GUESTS } from '../server/demo.ts';

const DURATION = Number(process.env.DURATION ?? 5);
const CONNECTIONS = 50;

/** Starts a child that prints its address as the first http:// word on stdout. */
function child(args: string[], env: Record<string, string>): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: proc.stdout! });
    const timer = setTimeout(() => reject(new Error('server did not start')), 20000);
    lines.on('line', (line) => {
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0];
      if (url) {
        clearTimeout(timer);
        resolve({ url, proc });
      }
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const TRIVIAL = `
import Fastify from 'fastify';
const app = Fastify();
app.post('/ping', async () => ({ code: 1, msg: 'ok' }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('http://127.0.0.1:' + app.server.address().port);
`;

/** A guest record of the lookup reply starts with its id, then its avatar. */
const LOOKUP_ID = /\{"id":\d+,"avatar"/g;
const CODE = /^\{"code":(\d+)/;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  // BENCH_NODE_ARGS, e.g. "--cpu-prof", goes to the backend's node for profiling.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const backend = await child([...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    HALVORA_DB: join(dir, 'bench.db'),
    HALVORA_DIST: join(dir, 'no-app'),
  });
  const trivial = await child(['--input-type=module', '-e', TRIVIAL], {});
  try {
    const login = await fetch(`${backend.url}/applets/login/post_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        mobile: DEMO_ACCOUNTS.lead.mobile,
        password: DEMO_ACCOUNTS.lead.password,
        code: '',
      }),
    });
    const { data } = (await login.json()) as { data: { user_id: number; token: string } };
    const session = { user_id: String(data.user_id), token: data.token, device_type: 'phone' };

    const headers = { 'content-type': 'application/json; charset=utf-8' };

    const byForm = new Map([1001, 1002].map((f) => [f, DEMO_GUESTS.filter((g) => g.form_id === f)]));
    let next = 0;
    const pairMs: number[] = [];
    const outcomes = new Map<string, number>();
    const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    type Ctx = { guest: number; point: number; t0: number; guestId?: number };

    const pairRun = (formId: number, points: number[], duration: number, record: boolean) =>
      autocannon({
        url: backend.url,
        connections: CONNECTIONS,
        duration,
        requests: [
          {
            method: 'POST',
            path: '/applets/index/beforeCheckIn',
            headers,
            setupRequest: (req, context) => {
              const ctx = context as Ctx;
              const guests = byForm.get(formId) ?? [];
              const i = next++;
              ctx.guest = i % guests.length;
              ctx.point = points[Math.floor(i / guests.length) % points.length] ?? 1;
              ctx.t0 = performance.now();
              const g = guests[ctx.guest];
              // alternate sign code and mobile, as operators type either
              const code = i % 2 ? g?.sign_code : g?.mobile;
              return {
                ...req,
                body: JSON.stringify({ ...session, form_id: formId, sign_code: code, point_id: ctx.point }),
              };
            },
            onResponse: (_status, body, context) => {
              // The id of the last guest found, as the sign-in page takes it; a regex keeps the
              // load generator light (a full JSON.parse here made it the bottleneck).
              const ids = body.match(LOOKUP_ID);
              const last = ids?.[ids.length - 1];
              (context as Ctx).guestId = last ? Number(last.slice(6, -9)) : undefined;
            },
          },
          {
            method: 'POST',
            path: '/applets/index/checkIn',
            headers,
            setupRequest: (req, context) => {
              const ctx = context as Ctx;
              return {
                ...req,
                body: JSON.stringify({
                  ...session,
                  form_id: formId,
                  check_id: ctx.point,
                  guest_id: ctx.guestId,
                }),
              };
            },
            onResponse: (_status, body, context) => {
              if (!record) return;
              pairMs.push(performance.now() - (context as Ctx).t0);
              count(`code ${CODE.exec(body)?.[1] ?? '?'}`);
            },
          },
        ],
      });

    // Warm-up on the second activity, so that the measured run still meets first check-ins.
    await pairRun(1002, [4, 5, 6], 1, false);
    next = 0;
    const pairs = await pairRun(1001, [1, 2, 3], DURATION, true);
    const base = await autocannon({
      url: `${trivial.url}/ping`,
      connections: CONNECTIONS,
      duration: DURATION,
      method: 'POST',
      headers,
      body: JSON.stringify(session),
    });

    pairMs.sort((a, b) => a - b);
    const pairsPerSec = pairMs.length / DURATION;
    const fmt = (n: number) => n.toFixed(n < 100 ? 2 : 0);
    console.log(`check-in pair, ${CONNECTIONS} connections, ${DURATION} s, fresh demo database`);
    console.log(`  pairs/s           ${fmt(pairsPerSec)}`);
    console.log(
      `  pair latency p50  ${fmt(percentile(pairMs, 50))} ms, p99 ${fmt(percentile(pairMs, 99))} ms`,
    );
    console.log(`  request p99       ${fmt(pairs.latency.p99)} ms (autocannon, each request of the pair)`);
    console.log(`  outcomes          ${[...outcomes].map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    console.log(`  errors            ${pairs.errors + pairs.timeouts + pairs.non2xx}`);
    console.log(`trivial Fastify POST route, same connections and duration`);
    console.log(`  requests/s        ${fmt(base.requests.average)}, p99 ${fmt(base.latency.p99)} ms`);
    console.log(`ratio`);
    console.log(`  pairs/s ÷ trivial requests/s = ${(pairsPerSec / base.requests.average).toFixed(3)}`);
    console.log(
      `  (a pair is two requests: ${((2 * pairsPerSec) / base.requests.average).toFixed(3)} of the trivial rate)`,
    );
  } finally {
    backend.proc.kill();
    trivial.proc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
