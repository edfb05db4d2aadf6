/**
 * The stand-in at 300 and at 300,000 guests of one activity at one sign point (stores built here, in
 * seconds): the guest list, a keyword search and a desk's detail, each beside its time at 300 guests, with
 * the longest the event loop was held; then the desks' check-in pair with two staff paging the guest list,
 * beside the pair alone.
 * Run on demand: npm run bench -- scale   (DURATION=seconds for the pair runs, default 5)
 */
import autocannon from 'autocannon';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildApp } from '../server/app.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import { startChild } from './child.ts';
import { median } from './common.ts';
import { buildScaleDb, SCALE_FORM, SCALE_POINT, scaleGuest } from './scaleDb.ts';

const SMALL = 300;
/**
 * GUESTS replaces the large size. The paging range, the wrap of the pair run's guest numbers and
 * the printed labels all follow it, while the small store stays at 300.
 */
const LARGE = Number(process.env.GUESTS ?? 300_000);
const DURATION = Number(process.env.DURATION ?? 5);
const DESKS = 20;

const { lead } = DEMO_ACCOUNTS;
const loginBody = { mobile: lead.mobile, password: lead.password, code: '', device_type: 'phone' };

/**
 * Keyed by the exchange's label, the same labels for both sizes, so the two results can be matched
 * row by row. Both numbers are in milliseconds.
 */
interface Figures {
  [kind: string]: { ms: number; held: number };
}

/** Each exchange alone, in the process, through Fastify's inject: median time, and the longest loop hold. */
async function exchanges(path: string, guests: number): Promise<Figures> {
  const app = await buildApp({ dbPath: path, distDir: '/nonexistent' });
  try {
    const login = await app.inject({ method: 'POST', url: '/applets/login/post_login', payload: loginBody });
    const { user_id, token } = (login.json() as { data: { user_id: number; token: string } }).data;
    const session = { user_id: String(user_id), token, device_type: 'phone', form_id: SCALE_FORM };
    // A page holds 20 guests, so the last one is 15 for 300 guests and 15,000 for 300,000.
    const last = Math.ceil(guests / 20);
    // The guest halfway through the numbering, number 150 or 150,000, supplies the name, the
    // mobile digits and the sign code used below.
    const named = scaleGuest(Math.ceil(guests / 2));
    // `extra` is spread last, so a case states just the fields in which it differs from an
    // unfiltered first page.
    const list = (extra: Record<string, unknown>) => ({
      url: '/applets/index/getGuests',
      body: { ...session, check_id: SCALE_POINT, type: 0, keyword: '', page: 1, ...extra },
    });
    const kinds: Record<string, { url: string; body: unknown }> = {
      'getGuests page 1': list({}),
      'getGuests page 1, checked in': list({ type: 1 }),
      'getGuests page 1, not checked in': list({ type: 2 }),
      'getGuests last page': list({ page: last }),
      'keyword search, a full name': list({ keyword: named.name }),
      'keyword search, part of a mobile': list({ keyword: named.mobile.slice(-6) }),
      'keyword search, 2 characters': list({ keyword: named.name.slice(0, 2) }),
      'points/detail': { url: '/applets/points/detail', body: { ...session, check_id: SCALE_POINT } },
      'points/list': { url: '/applets/points/list', body: session },
      'index/index': { url: '/applets/index/index', body: { ...session, page: 1 } },
      beforeCheckIn: {
        url: '/applets/index/beforeCheckIn',
        body: { ...session, point_id: SCALE_POINT, sign_code: named.code },
      },
    };
    const figures: Figures = {};
    for (const [kind, { url, body }] of Object.entries(kinds)) {
      // Serialised once, outside the timed part, so building the request body does not count.
      const payload = JSON.stringify(body);
      const once = async () => {
        const t = performance.now();
        const r = await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/json' },
        });
        // A reply counts only if its JSON `code` is 1; otherwise the whole benchmark stops, so
        // that a fast refusal cannot pass for a fast answer. The check comes before the clock is
        // read, so the time includes parsing the reply.
        if ((r.json() as { code: number }).code !== 1) throw new Error(`${kind}: ${r.body.slice(0, 200)}`);
        return performance.now() - t;
      };
      // Five untimed calls first, made before the loop monitor is enabled, so that first-call
      // costs enter neither the median nor the longest hold.
      for (let i = 0; i < 5; i++) await once();
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const times: number[] = [];
      for (let i = 0; i < 60; i++) times.push(await once());
      loop.disable();
      // The delay histogram counts in nanoseconds; dividing by 1e6 gives milliseconds, so a
      // maximum of 12,500,000 becomes 12.5.
      figures[kind] = { ms: median(times), held: loop.max / 1e6 };
    }
    return figures;
  } finally {
    // Closed before the caller moves on: the large store is later opened by a server in another
    // process, and both stores' directories are deleted at the end.
    await app.close();
  }
}

/** The check-in pair at DESKS connections against a server in its own process, with or without paging staff. */
async function pairs(
  url: string,
  session: Record<string, string>,
  paging: boolean,
): Promise<{ p50: number; p99: number; pages: number }> {
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  // Shared by all connections, so desks take successive guests rather than the same one. It
  // restarts at 0 with each call, so every run begins at guest 1 again.
  let next = 0;
  const pairMs: number[] = [];
  let stop = false;
  let pages = 0;
  const staff = async () => {
    // Whole numbers from 1 to n, both included: `rand(3) - 1` gives a list type of 0, 1 or 2.
    const rand = (n: number) => 1 + Math.floor(Math.random() * n);
    while (!stop) {
      const type = rand(3) - 1;
      const r = await fetch(`${url}/applets/index/getGuests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          ...session,
          form_id: SCALE_FORM,
          check_id: SCALE_POINT,
          type,
          keyword: '',
          page: rand(Math.ceil(LARGE / 20 / 2)),
        }),
      });
      // The body is read to its end before the page is counted, so each staff member has one
      // request open at a time and asks for the next page only after receiving this one.
      await r.text();
      pages++;
    }
  };
  const pagers = paging ? [staff(), staff()] : [];
  type Ctx = { t0: number; guestId?: number };
  // Each connection works through the two requests in order, and `context` carries the start time
  // and guest id from the lookup to its check-in.
  const run = await autocannon({
    url,
    connections: DESKS,
    duration: DURATION,
    requests: [
      {
        method: 'POST',
        path: '/applets/index/beforeCheckIn',
        headers,
        setupRequest: (req, context) => {
          (context as Ctx).t0 = performance.now();
          // Wraps after the last guest: with 300,000 guests, `next` at 299,999 gives guest 300,000
          // and the following one guest 1.
          const g = scaleGuest(1 + (next++ % LARGE));
          return {
            ...req,
            body: JSON.stringify({
              ...session,
              form_id: SCALE_FORM,
              point_id: SCALE_POINT,
              sign_code: g.code,
            }),
          };
        },
        onResponse: (_s, body, context) => {
          // The id is picked out of the raw text, sparing the load generator a full JSON parse per
          // reply. It relies on `id` standing first in its object with `avatar` right after it;
          // without a match the id is undefined and `JSON.stringify` leaves `guest_id` out of the
          // check-in.
          const m = /\{"id":(\d+),"avatar"/.exec(body);
          (context as Ctx).guestId = m ? Number(m[1]) : undefined;
        },
      },
      {
        method: 'POST',
        path: '/applets/index/checkIn',
        headers,
        setupRequest: (req, context) => ({
          ...req,
          body: JSON.stringify({
            ...session,
            form_id: SCALE_FORM,
            check_id: SCALE_POINT,
            guest_id: (context as Ctx).guestId,
          }),
        }),
        // The pair ends here, so its time spans both round trips and the work between them. A pair
        // cut off by the end of the run adds no sample.
        onResponse: (_s, _b, context) => {
          pairMs.push(performance.now() - (context as Ctx).t0);
        },
      },
    ],
  });
  // Each pager sees the flag after its current page, and waiting for them keeps their requests
  // from running into the next measurement.
  stop = true;
  await Promise.all(pagers);
  if (run.errors + run.timeouts + run.non2xx > 0) throw new Error('pair run had errors');
  pairMs.sort((a, b) => a - b);
  // Index into the sorted times: of 200 samples, p99 is index 198. The cap keeps p = 100 within
  // the array, and an empty run gives NaN.
  const at = (p: number) => pairMs[Math.min(pairMs.length - 1, Math.floor((pairMs.length * p) / 100))] ?? NaN;
  return { p50: at(50), p99: at(99), pages };
}

const load = async () =>
  (await import('node:os'))
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

const small = buildScaleDb(SMALL);
const large = buildScaleDb(LARGE);
console.log(
  `stores built: ${SMALL} guests in ${small.seconds.toFixed(1)} s, ${LARGE} guests in ${large.seconds.toFixed(1)} s`,
);
try {
  const a = await exchanges(small.path, SMALL);
  const b = await exchanges(large.path, LARGE);
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(
    `\n${pad('exchange (median of 60, in process)', 38)} ${pad(`${SMALL} guests`, 12)} ${pad(`${LARGE} guests`, 14)} ratio   longest event-loop delay at ${LARGE}`,
  );
  for (const kind of Object.keys(b)) {
    const x = a[kind];
    const y = b[kind];
    if (!x || !y) continue;
    console.log(
      `${pad(kind, 38)} ${pad(`${x.ms.toFixed(2)} ms`, 12)} ${pad(`${y.ms.toFixed(2)} ms`, 14)} ${pad(`${(y.ms / x.ms).toFixed(2)}×`, 7)} ${y.held.toFixed(1)} ms`,
    );
  }
  // A missing figure counts as a miss: the large side falls back to Infinity, the small side to 0.
  // With 1.2 ms at 300 guests, page 1 may take up to 3.6 ms at the large size.
  const targets = [
    [
      'getGuests page 1 at most 3× its time at 300',
      (b['getGuests page 1']?.ms ?? Infinity) <= 3 * (a['getGuests page 1']?.ms ?? 0),
    ],
    [
      'a keyword search (a full name) at most 10 ms',
      (b['keyword search, a full name']?.ms ?? Infinity) <= 10,
    ],
    ['points/detail at most 3 ms', (b['points/detail']?.ms ?? Infinity) <= 3],
  ] as const;
  for (const [what, met] of targets) console.log(`  ${met ? 'met' : 'MISSED'}: ${what}`);

  // A process of its own keeps the server's event loop apart from the load generator and the
  // pagers, which share this one. Port 0 lets the system choose a free port, so requests go to
  // `child.url`.
  const child = await startChild(['--import', 'tsx', 'server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    HALVORA_DB: large.path,
    HALVORA_DIST: '/nonexistent',
  });
  try {
    const login = await fetch(`${child.url}/applets/login/post_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(loginBody),
    });
    const { data } = (await login.json()) as { data: { user_id: number; token: string } };
    const session = { user_id: String(data.user_id), token: data.token, device_type: 'phone' };
    await pairs(child.url, session, false); // warm-up
    const alone = await pairs(child.url, session, false);
    const busy = await pairs(child.url, session, true);
    console.log(
      `\ncheck-in pair at ${LARGE} guests, ${DESKS} desks, ${DURATION} s each (load average ${await load()})`,
    );
    console.log(
      `  alone                        p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms`,
    );
    console.log(
      `  with two staff paging        p50 ${busy.p50.toFixed(2)} ms, p99 ${busy.p99.toFixed(2)} ms (${busy.pages} pages)`,
    );
    // Compares the slow end of the two runs: with p99 at 10 ms alone, up to 15 ms beside the
    // paging staff meets the target. The verdict is printed and leaves the exit code as it is.
    const ratio = busy.p99 / alone.p99;
    console.log(`  p99 ratio ${ratio.toFixed(2)}×  ${ratio <= 1.5 ? 'met' : 'MISSED'}: at most 1.5×`);
  } finally {
    child.proc.kill();
  }
} finally {
  // Removes each store's whole directory, so files written beside the database go too. This runs
  // after the inner `finally` has told the child to stop.
  for (const s of [small, large]) rmSync(dirname(s.path), { recursive: true, force: true });
}
