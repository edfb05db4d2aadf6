/**
 * From the Enter key on the sign-in page to the turnstile command, against the stand-in backend on
 * loopback, beside the two exchanges alone in the same page and run: a bare fetch of the lookup and,
 * once its reply is read, a bare fetch of the submission for its last guest, interleaved with the app's
 * runs, each on a guest not yet checked in. The app's own share is the difference. Where the time goes
 * is printed too, from the resource timing of the page and its workers (the app may send from either),
 * which leaves out the browser's hand-over of each reply to the script, a few ms here. The result
 * card is timed too: from the submission's reply to the first frame drawn with the card showing it.
 *
 * The figure is taken with Chromium's hold after a key turned off (`DeferRendererTasksAfterInput`):
 * after a key press that asks for a frame, Chromium holds every task of the page (replies, worker
 * messages, timers) until that frame is drawn, up to a frame's time. That hold is the browser's and
 * falls on any page that answers a key, so it is no share of the app's; where the key lands against
 * the frames decides it, and it swung the figure between runs by several ms. The same runs with the
 * browser as it ships are printed after it, for the whole wait the operator sees.
 * Run on demand: npx tsx bench/checkin-enter.bench.ts
 */
import type { Browser } from '@playwright/test';
import { appServer, barePair, freshGuests, leadSession, openSignIn, sentRequests } from './checkin-app';
import { launchChromium, median } from './common';

const RUNS = Number(process.env.RUNS ?? 40);
/** Runs with the browser as it ships, for the figure beside the target. */
const SHIPPED_RUNS = Math.ceil(RUNS / 2);
/** The app's own share of Enter → turnstile, median. */
const SHARE_TARGET_MS = 3;

// passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks
const WATCH = `
  window.__enter = [];
  window.__gate = [];
  window.__card = [];
  // the frame that draws a changed card: its animation frame callback runs just before it is painted
  new MutationObserver((records) => {
    if (!records.some((r) => (r.target.nodeType === 1 ? r.target : r.target.parentElement)?.closest?.('[data-testid=result-card]') || [...r.addedNodes].some((n) => n.nodeType === 1 && (n.matches('[data-testid=result-card]') || n.querySelector('[data-testid=result-card]'))))) return;
    requestAnimationFrame(() => window.__card.push(performance.now()));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  performance.setResourceTimingBufferSize(5000);
  window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enter.push(e.timeStamp); }, true);
  window.addEventListener('turnstile', () => window.__gate.push(performance.now()));
`;

/** `runs` check-ins at the desk, each followed by the bare pair, on `codes` (two per run). */
async function measure(browser: Browser, url: string, codes: string[], runs: number) {
  const session = await leadSession(url);
  const bare: number[] = [];
  const page = await openSignIn(browser, url, WATCH);
  const field = page.getByTestId('sign-code').filter({ visible: true });
  await field.waitFor();
  for (let i = 0; i < runs; i++) {
    await field.focus();
    await page.keyboard.type(codes[i]!, { delay: 0 });
    // waited for by an event in the page, not by polling it: polling would compete with the app for its thread
    const done = page.evaluate(`new Promise((resolve) => {
      const check = () => {
        if (window.__gate.length >= ${i + 1} && window.__card.length >= ${i + 1}) resolve();
        else requestAnimationFrame(check);
      };
      // the gate may have opened before this runs: look at once, else when it opens
      if (window.__gate.length >= ${i + 1}) check();
      else window.addEventListener('turnstile', () => requestAnimationFrame(check), { once: true });
    })`);
    await page.keyboard.press('Enter');
    await done;
    bare.push(await page.evaluate<number>(barePair(session, codes[runs + i]!)));
  }
  const m = {
    ...((await page.evaluate(`({ enter: window.__enter, gate: window.__gate, card: window.__card })`)) as {
      enter: number[];
      gate: number[];
      card: number[];
    }),
    // the bare pairs' requests end in '?bare' and are not counted
    lookup: await sentRequests(page, '/applets/index/beforeCheckIn'),
    submit: await sentRequests(page, '/applets/index/checkIn'),
  };
  await page.context().close();
  const at = <T>(xs: T[], i: number): T => {
    const x = xs[i];
    if (x === undefined) throw new Error('a run is missing a measurement');
    return x;
  };
  const total = m.enter.map((t, i) => at(m.gate, i) - t);
  const lookups = m.lookup.map(({ start, end }) => end - start);
  const submits = m.submit.map(({ start, end }) => end - start);
  return {
    total,
    exchanges: bare,
    network: lookups.map((l, i) => l + at(submits, i)),
    lookups,
    submits,
    share: total.map((t, i) => t - at(bare, i)),
    toLookup: m.enter.map((t, i) => at(m.lookup, i).start - t),
    between: m.lookup.map(({ end }, i) => at(m.submit, i).start - end),
    toGate: m.submit.map(({ end }, i) => at(m.gate, i) - end),
    // the first card frame after each submission's reply
    toCard: m.submit.map(({ end }) => (m.card.find((t) => t >= end) ?? Number.NaN) - end),
    // the card seen from the key: a submission answered sooner may find the frame after the key not yet drawn
    enterToCard: m.enter.map((t, i) => (m.card.find((c) => c >= at(m.gate, i)) ?? Number.NaN) - t),
  };
}

const server = await appServer('checkin-enter');
const browser = await launchChromium(['--disable-features=DeferRendererTasksAfterInput']);
const shipped = await launchChromium();
try {
  const codes = await freshGuests(server.url);
  const needed = 2 * (RUNS + SHIPPED_RUNS);
  if (codes.length < needed) throw new Error(`only ${codes.length} guests left to check in`);
  const r = await measure(browser, server.url, codes.slice(0, 2 * RUNS), RUNS);
  console.log(`runs: ${RUNS}, with Chromium's hold after a key off`);
  console.log(`Enter → turnstile command, median: ${median(r.total).toFixed(2)} ms`);
  console.log(
    `the two exchanges alone, median:  ${median(r.exchanges).toFixed(2)} ms (bare fetches from the page)`,
  );
  console.log(
    `  on the network, median: ${median(r.network).toFixed(2)} ms (lookup ${median(r.lookups).toFixed(2)}, submission ${median(r.submits).toFixed(2)})`,
  );
  const own = median(r.share);
  console.log(
    `the app's own share, median:      ${own.toFixed(2)} ms (target ≤ ${SHARE_TARGET_MS} ms: ${own <= SHARE_TARGET_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  Enter → lookup sent ${median(r.toLookup).toFixed(2)} ms; lookup answered → submission sent ${median(r.between).toFixed(2)} ms; submission answered → turnstile ${median(r.toGate).toFixed(2)} ms`,
  );
  if (own > SHARE_TARGET_MS) process.exitCode = 1;
  console.log(`ratio total / exchanges: ${(median(r.total) / median(r.exchanges)).toFixed(2)}`);
  console.log(
    `submission answered → result card painted, median: ${median(r.toCard).toFixed(2)} ms (target: within one frame, ≤ 16.7 ms)`,
  );
  console.log(`Enter → result card painted, median: ${median(r.enterToCard).toFixed(2)} ms`);
  const s = await measure(shipped, server.url, codes.slice(2 * RUNS, needed), SHIPPED_RUNS);
  console.log(
    `with the browser as it ships (${SHIPPED_RUNS} runs): Enter → turnstile ${median(s.total).toFixed(2)} ms, exchanges alone ${median(s.exchanges).toFixed(2)} ms, share ${median(s.share).toFixed(2)} ms (submission answered → turnstile ${median(s.toGate).toFixed(2)} ms)`,
  );
} finally {
  await browser.close();
  await shipped.close();
  await server.close();
}
