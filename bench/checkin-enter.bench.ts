/**
 * From the Enter key on the sign-in page to the turnstile command, against the stand-in backend on
 * loopback, beside the two exchanges alone in the same page and run: a bare fetch of the lookup and,
 * once its reply is read, a bare fetch of the submission for its last guest, interleaved with the app's
 * runs, each on a guest not yet checked in. The app's own share is the difference. Where the time goes
 * is printed too, from the resource timing of the page and its workers (the app may send from either),
 * which leaves out the browser's hand-over of each reply to the script, a few ms here. The result
 * card is timed too: from the submission's reply to the first frame drawn with the card showing it.
 * Run on demand: npx tsx bench/checkin-enter.bench.ts
 */
import { appServer, barePair, freshGuests, leadSession, openSignIn, sentRequests } from './checkin-app';
import { launchChromium, median } from './common';

const RUNS = Number(process.env.RUNS ?? 40);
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

const server = await appServer('checkin-enter');
const browser = await launchChromium();
try {
  const codes = await freshGuests(server.url);
  if (codes.length < 2 * RUNS) throw new Error(`only ${codes.length} guests left to check in`);
  const session = await leadSession(server.url);
  const bare: number[] = [];
  const page = await openSignIn(browser, server.url, WATCH);
  const field = page.getByTestId('sign-code').filter({ visible: true });
  await field.waitFor();
  for (let i = 0; i < RUNS; i++) {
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
    bare.push(await page.evaluate<number>(barePair(session, codes[RUNS + i]!)));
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
  const at = <T>(xs: T[], i: number): T => {
    const x = xs[i];
    if (x === undefined) throw new Error('a run is missing a measurement');
    return x;
  };
  const total = m.enter.map((t, i) => at(m.gate, i) - t);
  const lookups = m.lookup.map(({ start, end }) => end - start);
  const submits = m.submit.map(({ start, end }) => end - start);
  const network = lookups.map((l, i) => l + at(submits, i));
  const exchanges = bare;
  const share = total.map((t, i) => t - at(exchanges, i));
  const toLookup = m.enter.map((t, i) => at(m.lookup, i).start - t);
  const between = m.lookup.map(({ end }, i) => at(m.submit, i).start - end);
  const toGate = m.submit.map(({ end }, i) => at(m.gate, i) - end);
  // the first card frame after each submission's reply
  const toCard = m.submit.map(({ end }) => (m.card.find((t) => t >= end) ?? Number.NaN) - end);
  console.log(`runs: ${RUNS}`);
  console.log(`Enter → turnstile command, median: ${median(total).toFixed(2)} ms`);
  console.log(
    `the two exchanges alone, median:  ${median(exchanges).toFixed(2)} ms (bare fetches from the page)`,
  );
  console.log(
    `  on the network, median: ${median(network).toFixed(2)} ms (lookup ${median(lookups).toFixed(2)}, submission ${median(submits).toFixed(2)})`,
  );
  const own = median(share);
  console.log(
    `the app's own share, median:      ${own.toFixed(2)} ms (target ≤ ${SHARE_TARGET_MS} ms: ${own <= SHARE_TARGET_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  Enter → lookup sent ${median(toLookup).toFixed(2)} ms; lookup answered → submission sent ${median(between).toFixed(2)} ms; submission answered → turnstile ${median(toGate).toFixed(2)} ms`,
  );
  if (own > SHARE_TARGET_MS) process.exitCode = 1;
  console.log(`ratio total / exchanges: ${(median(total) / median(exchanges)).toFixed(2)}`);
  console.log(
    `submission answered → result card painted, median: ${median(toCard).toFixed(2)} ms (target: within one frame, ≤ 16.7 ms)`,
  );
  // the card seen from the key: a submission answered sooner may find the frame after the key not yet drawn
  const enterToCard = m.enter.map((t, i) => (m.card.find((c) => c >= at(m.gate, i)) ?? Number.NaN) - t);
  console.log(`Enter → result card painted, median: ${median(enterToCard).toFixed(2)} ms`);
} finally {
  await browser.close();
  await server.close();
}
