/**
 * From the face search reply to the turnstile command on the face page, against the stand-in backend
 * on loopback, beside the two exchanges that lie between them (the guest's details, then the check-in)
 * made alone from the same page in the same run, interleaved with the page's runs. The page's own share
 * is the difference (target ≤ 5 ms at the median). The face search is answered by the benchmark with a
 * guest not yet checked in, so that every run ends in an accepted check-in; the two exchanges go to the
 * stand-in for real.
 * Run on demand: npx tsx bench/face-checkin.bench.ts
 */
import { DEMO_GUESTS } from '../server/demo';
import { appServer, FORM_ID, freshGuests, leadSession, openSignIn, POINT } from './checkin-app';
import { launchChromium, median } from './common';

const RUNS = Number(process.env.RUNS ?? 20);

const WATCH = `
  window.__gate = [];
  performance.setResourceTimingBufferSize(5000);
  window.addEventListener('turnstile', () => window.__gate.push(performance.now()));
`;

const server = await appServer('face-checkin');
const browser = await launchChromium([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
]);
try {
  const codes = new Set(await freshGuests(server.url));
  const ids = DEMO_GUESTS.filter((g) => g.form_id === FORM_ID && codes.has(g.sign_code)).map((g) => g.id);
  if (ids.length < 2 * RUNS) throw new Error(`only ${ids.length} guests left to check in`);
  const session = await leadSession(server.url);
  const page = await openSignIn(browser, server.url, WATCH);
  let next = 0;
  await page.route('**/applets/face/find', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { guest_id: ids[next++] } }),
    }),
  );
  await page.getByRole('button', { name: '人脸识别' }).click();
  const body = JSON.stringify({ ...session, device_type: 'phone', form_id: FORM_ID, check_id: POINT.id });
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForFunction(
      (n) => (window as unknown as Record<string, unknown[]>).__gate!.length === n,
      i + 1,
      { timeout: 15_000 },
    );
    bare.push(
      await page.evaluate<number>(`(async () => {
        const post = (path, extra) => fetch('/applets/' + path + '?bare', {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ ...${body}, ...extra }),
        }).then((r) => r.text());
        const t0 = performance.now();
        const info = JSON.parse(await post('guest/info', { guest_id: ${ids[RUNS + i]} }));
        await post('index/checkIn', { guest_id: info.data.id });
        return performance.now() - t0;
      })()`),
    );
  }
  const m = (await page.evaluate(`({
    gate: window.__gate,
    found: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/applets/face/find')).map((e) => e.responseEnd),
    info: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/applets/guest/info')).map((e) => [e.startTime, e.responseEnd]),
    submit: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/applets/index/checkIn')).map((e) => [e.startTime, e.responseEnd]),
  })`)) as { gate: number[]; found: number[]; info: [number, number][]; submit: [number, number][] };
  const total = m.gate.slice(0, RUNS).map((t, i) => t - (m.found[i] ?? NaN));
  const share = total.map((t, i) => t - (bare[i] ?? NaN));
  console.log(`runs: ${RUNS}`);
  console.log(`face search answered → turnstile command, median: ${median(total).toFixed(2)} ms`);
  console.log(`details + check-in alone (bare fetches), median:  ${median(bare).toFixed(2)} ms`);
  console.log(
    `the page's own share, median:                    ${median(share).toFixed(2)} ms (target ≤ 5 ms)`,
  );
  const toInfo = m.info.slice(0, RUNS).map(([start], i) => start - (m.found[i] ?? NaN));
  const between = m.submit.slice(0, RUNS).map(([start], i) => start - (m.info[i]?.[1] ?? NaN));
  const toGate = m.submit.slice(0, RUNS).map(([, end], i) => (m.gate[i] ?? NaN) - end);
  console.log(
    `  reply → details sent ${median(toInfo).toFixed(2)} ms; details answered → check-in sent ${median(between).toFixed(2)} ms; check-in answered → turnstile ${median(toGate).toFixed(2)} ms`,
  );
  console.log(`ratio total / exchanges: ${(median(total) / median(bare)).toFixed(2)}`);
  if (median(share) > 5) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
