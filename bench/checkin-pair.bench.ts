/**
 * The check-in pair (beforeCheckIn, then checkIn) against the stand-in backend on a fresh demo
 * database, beside a trivial Fastify route measured in the same run.
 * Run on demand: npx tsx bench/checkin-pair.bench.ts   (DURATION=seconds in all, default 6; ROUNDS, default 6)
 *
 * Both servers run as child processes on loopback, so the load generator does not share their
 * event loop; the load comes from CLIENTS processes of autocannon (default 4), the same for both
 * servers. One generator alone runs at its limit beside the backend (building each pair's bodies and
 * reading its replies costs it more than the trivial route's fixed request does), so the pair's figure
 * would be the generator's; four keep both figures the servers' own. CLIENTS=1 runs the load in this
 * process. Pair latency is measured from sending the lookup to receiving the check-in reply.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO_ACCOUNTS, DEMO_GUESTS } from '../server/demo.ts';
import { startChild } from './child.ts';

const DURATION = Number(process.env.DURATION ?? 6);
const ROUNDS = Number(process.env.ROUNDS ?? 6);
const CONNECTIONS = 50;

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

const CLIENTS = Number(process.env.CLIENTS ?? 4);

interface ClientJob {
  kind: 'pair' | 'trivial';
  url: string;
  session: Record<string, string>;
  connections: number;
  duration: number;
  /** Where this client starts in the guest list, so that clients do not all look up the same guests. */
  offset: number;
  formId: number;
  points: number[];
  record: boolean;
}

interface ClientResult {
  pairMs: number[];
  outcomes: Record<string, number>;
  errors: number;
  requests: number;
  p99: number;
}

/** One load generator: runs its share of the connections and prints what it saw as JSON. */
async function client(job: ClientJob): Promise<ClientResult> {
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  if (job.kind === 'trivial') {
    const base = await autocannon({
      url: `${job.url}/ping`,
      connections: job.connections,
      duration: job.duration,
      method: 'POST',
      headers,
      body: JSON.stringify(job.session),
    });
    return {
      pairMs: [],
      outcomes: {},
      errors: base.errors + base.timeouts + base.non2xx,
      requests: base.requests.total,
      p99: base.latency.p99,
    };
  }
  const guests = DEMO_GUESTS.filter((g) => g.form_id === job.formId);
  let next = job.offset;
  const pairMs: number[] = [];
  const outcomes: Record<string, number> = {};
  type Ctx = { guest: number; point: number; t0: number; guestId?: number };
  const run = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.duration,
    requests: [
      {
        method: 'POST',
        path: '/applets/index/beforeCheckIn',
        headers,
        setupRequest: (req, context) => {
          const ctx = context as Ctx;
          const i = next++;
          ctx.guest = i % guests.length;
          ctx.point = job.points[Math.floor(i / guests.length) % job.points.length] ?? 1;
          ctx.t0 = performance.now();
          const g = guests[ctx.guest];
          // alternate sign code and mobile, as operators type either
          const code = i % 2 ? g?.sign_code : g?.mobile;
          return {
            ...req,
            body: JSON.stringify({
              ...job.session,
              form_id: job.formId,
              sign_code: code,
              point_id: ctx.point,
            }),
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
              ...job.session,
              form_id: job.formId,
              check_id: ctx.point,
              guest_id: ctx.guestId,
            }),
          };
        },
        onResponse: (_status, body, context) => {
          if (!job.record) return;
          pairMs.push(performance.now() - (context as Ctx).t0);
          const key = `code ${CODE.exec(body)?.[1] ?? '?'}`;
          outcomes[key] = (outcomes[key] ?? 0) + 1;
        },
      },
    ],
  });
  return {
    pairMs,
    outcomes,
    errors: run.errors + run.timeouts + run.non2xx,
    requests: run.requests.total,
    p99: run.latency.p99,
  };
}

/** Runs the job in CLIENTS processes at once (in this one when CLIENTS is 1) and adds their results up. */
async function load(job: Omit<ClientJob, 'offset' | 'connections'>): Promise<ClientResult> {
  const share = Math.ceil(CONNECTIONS / CLIENTS);
  const jobs = Array.from({ length: CLIENTS }, (_, i) => ({ ...job, connections: share, offset: i * 7919 }));
  const results =
    CLIENTS === 1
      ? [await client(jobs[0] as ClientJob)]
      : await Promise.all(
          jobs.map(
            (j) =>
              new Promise<ClientResult>((resolve, reject) => {
                const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
                  env: { ...process.env, CHECKIN_PAIR_CLIENT: JSON.stringify(j) },
                  stdio: ['ignore', 'pipe', 'inherit'],
                });
                let out = '';
                proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
                proc.once('exit', (code) =>
                  code === 0
                    ? resolve(JSON.parse(out) as ClientResult)
                    : reject(new Error(`client exited with ${code}`)),
                );
              }),
          ),
        );
  return sum(results);
}

/** Results of several generators or rounds as one. */
function sum(results: ClientResult[]): ClientResult {
  const outcomes: Record<string, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.outcomes)) outcomes[k] = (outcomes[k] ?? 0) + v;
  return {
    pairMs: results.flatMap((r) => r.pairMs),
    outcomes,
    errors: results.reduce((n, r) => n + r.errors, 0),
    requests: results.reduce((n, r) => n + r.requests, 0),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  // BENCH_NODE_ARGS, e.g. "--cpu-prof", goes to the backend's node for profiling.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const backend = await startChild([...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    HALVORA_DB: join(dir, 'bench.db'),
    HALVORA_DIST: join(dir, 'no-app'),
  });
  const trivial = await startChild(['--input-type=module', '-e', TRIVIAL], {});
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

    const pairRun = (duration: number, formId = 1001, points = [1, 2, 3], record = true) =>
      load({ kind: 'pair', url: backend.url, session, duration, formId, points, record });
    const baseRun = (duration: number) =>
      load({ kind: 'trivial', url: trivial.url, session, duration, formId: 0, points: [], record: false });
    // Warm-up of both servers (the pair on the second activity, so that the measured run still meets
    // first check-ins).
    await pairRun(1, 1002, [4, 5, 6], false);
    await baseRun(1);
    // The two servers take turns, in ROUNDS rounds of DURATION ÷ ROUNDS seconds each, the order
    // swapped every round: a shared machine's slow spells then fall on both alike.
    const slice = DURATION / ROUNDS;
    const rounds: Array<{ pairs: ClientResult; base: ClientResult }> = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2) {
        const base = await baseRun(slice);
        rounds.push({ base, pairs: await pairRun(slice) });
      } else {
        const pairs = await pairRun(slice);
        rounds.push({ pairs, base: await baseRun(slice) });
      }
    }
    const pairs = sum(rounds.map((r) => r.pairs));
    const base = sum(rounds.map((r) => r.base));
    const pairMs = pairs.pairMs;
    const baseRate = base.requests / DURATION;
    pairMs.sort((a, b) => a - b);
    const pairsPerSec = pairMs.length / DURATION;
    const fmt = (n: number) => n.toFixed(n < 100 ? 2 : 0);
    console.log(
      `check-in pair, ${CONNECTIONS} connections from ${CLIENTS} client processes, ${DURATION} s in ${ROUNDS} rounds, fresh demo database (load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')})`,
    );
    console.log(`  pairs/s           ${fmt(pairsPerSec)}`);
    console.log(
      `  pair latency p50  ${fmt(percentile(pairMs, 50))} ms, p99 ${fmt(percentile(pairMs, 99))} ms`,
    );
    console.log(`  request p99       ${fmt(pairs.p99)} ms (autocannon, each request of the pair)`);
    console.log(
      `  outcomes          ${Object.entries(pairs.outcomes)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}`,
    );
    console.log(`  errors            ${pairs.errors}`);
    console.log(`trivial Fastify POST route, same connections and duration`);
    console.log(`  requests/s        ${fmt(baseRate)}, p99 ${fmt(base.p99)} ms`);
    console.log(`ratio`);
    console.log(
      `  by round          ${rounds
        .map((r) => ((2 * r.pairs.pairMs.length) / r.base.requests).toFixed(3))
        .join(', ')} (a pair's two requests ÷ trivial requests)`,
    );
    console.log(`  pairs/s ÷ trivial requests/s = ${(pairsPerSec / baseRate).toFixed(3)}`);
    const share = (2 * pairsPerSec) / baseRate;
    console.log(
      `  (a pair is two requests: ${share.toFixed(3)} of the trivial rate; ${share >= 0.35 ? 'met' : 'MISSED'}: at least 0.35)`,
    );
  } finally {
    backend.proc.kill();
    trivial.proc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const job = process.env.CHECKIN_PAIR_CLIENT;
if (job) process.stdout.write(JSON.stringify(await client(JSON.parse(job) as ClientJob)));
else await main();
