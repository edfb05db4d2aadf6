/**
 * Continuous scanning (连续扫码 on): ten guests in a row before the (fake) camera, against the stand-in
 * backend on loopback. Per guest, from the first camera frame that shows the guest's code to the first
 * frame painted with the guest's result over the picture, median; beside it, in the same page and run,
 * the two exchanges alone (a bare fetch of the lookup and, once its reply is read, of the submission,
 * for ten other guests not yet checked in). What lies between is the camera's frame, the decode and
 * the app's own share.
 * Run on demand: npx tsx bench/qr-continuous.bench.ts
 */
import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { DEMO_GUESTS } from '../server/demo';
import { signPointSettingsKey } from '../src/states/signPointSettings';
import {
  appServer,
  barePair,
  FORM_ID,
  freshGuests,
  leadSession,
  openSignIn,
  POINT,
  sentRequests,
} from './checkin-app';
import { launchChromium, median } from './common';
import { H, renderFrame, square, W, writeY4m } from './qr-frames';

const GUESTS = 10;
const FPS = 10;
/** Each code in view this many frames, then this many blank ones. */
const SHOWN = 6;
const GAP = 4;

interface Watch {
  __appear: Record<number, number>;
  __cards: { at: number; kind: string; text: string }[];
}

// passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks
const watch = (settingsKey: string) => `
  localStorage.setItem(${JSON.stringify(settingsKey)}, JSON.stringify({ continuousScan: true }));
  window.__appear = {};
  window.__cards = [];
  performance.setResourceTimingBufferSize(5000);
  // the guest's index, drawn as 8 blocks along the top edge of each frame
  const probe = document.createElement('canvas');
  probe.width = 8;
  probe.height = 1;
  const pctx = probe.getContext('2d', { willReadFrequently: true });
  const watched = new WeakSet();
  const follow = () => {
    const v = document.querySelector('video[data-testid="scan-video"]');
    if (v && v.srcObject && !watched.has(v) && v.requestVideoFrameCallback) {
      watched.add(v);
      const onFrame = (now, meta) => {
        if (v.videoWidth) {
          pctx.drawImage(v, 0, 0, 192, 24, 0, 0, 8, 1);
          const d = pctx.getImageData(0, 0, 8, 1).data;
          let k = 0;
          for (let bit = 0; bit < 8; bit++) if (d[bit * 4] < 128) k |= 1 << bit;
          if (k > 0 && window.__appear[k] === undefined) window.__appear[k] = meta.captureTime ?? meta.presentationTime ?? now;
        }
        v.requestVideoFrameCallback(onFrame);
      };
      v.requestVideoFrameCallback(onFrame);
    }
    requestAnimationFrame(follow);
  };
  requestAnimationFrame(follow);
  // the frame that draws a changed result: its animation frame callback runs just before it is painted
  new MutationObserver(() => {
    const card = document.querySelector('[data-testid=scan-result] [data-testid=result-card]');
    if (!card) return;
    const kind = card.getAttribute('data-kind') ?? '';
    const text = card.textContent ?? '';
    requestAnimationFrame(() => window.__cards.push({ at: performance.now(), kind, text }));
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

const load = () => execSync('uptime').toString().trim();
const server = await appServer('qr-continuous');
try {
  const codes = await freshGuests(server.url);
  if (codes.length < 2 * GUESTS) throw new Error(`only ${codes.length} guests left to check in`);
  const scanned = codes.slice(0, GUESTS);
  const names = scanned.map((c) => DEMO_GUESTS.find((g) => g.sign_code === c)?.contact ?? '');

  const clip = join(resolve(import.meta.dirname, '..'), 'bench/out/qr-continuous.y4m');
  const blank = renderFrame({ name: 'blank', text: null }, 0);
  const planes: Uint8Array[] = Array<Uint8Array>(FPS).fill(blank);
  scanned.forEach((text, i) => {
    const shown = renderFrame({ name: text, text, quad: square(W / 2, H / 2, 300) }, i + 1);
    planes.push(...Array<Uint8Array>(SHOWN).fill(shown), ...Array<Uint8Array>(GAP).fill(blank));
  });
  writeY4m(clip, planes, FPS);

  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ]);
  try {
    console.log(`load before: ${load()}`);
    const session = await leadSession(server.url);
    const page = await openSignIn(browser, server.url, watch(signPointSettingsKey(FORM_ID, POINT.id)));
    await page.getByRole('button', { name: '扫码签到' }).click();
    // the last guest's result painted: all ten are through
    await page.waitForFunction(
      (last) =>
        (window as unknown as Watch).__cards.some((c) => c.kind === 'accepted' && c.text.includes(last)),
      names.at(-1) ?? '',
      { timeout: 60_000 },
    );
    const m = {
      ...((await page.evaluate(`({ appear: window.__appear, cards: window.__cards })`)) as {
        appear: Watch['__appear'];
        cards: Watch['__cards'];
      }),
      // sent from the app's request worker, or from the page
      lookup: await sentRequests(page, '/applets/index/beforeCheckIn'),
      submit: await sentRequests(page, '/applets/index/checkIn'),
    };
    const perGuest = names.map((name, i) => {
      const appear = m.appear[i + 1];
      const card = m.cards.find((c) => c.kind === 'accepted' && c.text.includes(name));
      if (appear === undefined || !card)
        throw new Error(`guest ${i + 1} (${name}) is missing a measurement: ${JSON.stringify(m)}`);
      return card.at - appear;
    });

    // where the time goes, per guest (the first ten exchanges are the guests')
    const part = (f: (i: number) => number) => median(names.map((_n, i) => f(i)));
    const toLookup = part((i) => (m.lookup[i]?.start ?? NaN) - (m.appear[i + 1] ?? NaN));
    const lookupMs = part((i) => (m.lookup[i]?.end ?? NaN) - (m.lookup[i]?.start ?? NaN));
    const between = part((i) => (m.submit[i]?.start ?? NaN) - (m.lookup[i]?.end ?? NaN));
    const submitMs = part((i) => (m.submit[i]?.end ?? NaN) - (m.submit[i]?.start ?? NaN));
    const toCard = part((i) => {
      const end = m.submit[i]?.end ?? NaN;
      return (m.cards.find((c) => c.at >= end)?.at ?? NaN) - end;
    });
    const bare: number[] = [];
    for (const code of codes.slice(GUESTS, 2 * GUESTS))
      bare.push(await page.evaluate<number>(barePair(session, code)));
    const med = median(perGuest);
    console.log(
      `guests: ${GUESTS} in a row, each code ${(SHOWN / FPS).toFixed(1)} s in view at ${FPS} frames/s`,
    );
    console.log(
      `code visible → result painted, per guest, median: ${med.toFixed(1)} ms (min ${Math.min(...perGuest).toFixed(1)}, max ${Math.max(...perGuest).toFixed(1)})`,
    );
    console.log(`the two exchanges alone (bare fetches), median: ${median(bare).toFixed(1)} ms`);
    console.log(
      `beyond the exchanges: ${(med - median(bare)).toFixed(1)} ms (the frame, its decode, the app); ratio ${(med / median(bare)).toFixed(2)}`,
    );
    console.log(
      `  code visible → lookup sent ${toLookup.toFixed(1)} ms (the camera's hand-over, the read-back and decode, the road); lookup ${lookupMs.toFixed(1)} ms; → submission sent ${between.toFixed(1)} ms; submission ${submitMs.toFixed(1)} ms; → result painted ${toCard.toFixed(1)} ms`,
    );
    console.log(`load after: ${load()}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
