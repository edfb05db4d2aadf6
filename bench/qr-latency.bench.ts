/**
 * From a QR code appearing before the (fake) camera to the lookup request leaving, median, on the
 * sign-in page with its field focused and no on-screen keyboard (连续扫码 off: the scan page closes
 * with the code). The clip shows a blank scene for 1 s, then the guest's code; the page notes the
 * capture time of the first camera frame that holds the code; the lookup's start is read from the
 * resource timing of the page and of its request worker.
 * Beside it, in the same run, the time one camera frame takes to be read back and decoded by the
 * scanner's own reader (the same clip, in a page of its own): target ≤ that + 150 ms.
 * Runs under the served security policy: the page's state is awaited through functions, never text.
 * Run on demand: npx tsx bench/qr-latency.bench.ts
 */
import type { Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { DEMO_GUESTS } from '../server/demo';
import { appServer, FORM_ID, openSignIn, sentRequests, type Timed } from './checkin-app';
import { launchChromium, median } from './common';
import { decodeProbe, probeFrames } from './qr-probe';
import { H, renderFrame, square, W, writeY4m } from './qr-frames';

const RUNS = Number(process.env.RUNS ?? 12);
const FPS = 15;
const code = DEMO_GUESTS.filter((g) => g.form_id === FORM_ID)[10]?.sign_code ?? 'HV1001-000010';

interface Watch {
  __appear: number[];
}

// the first frame with dark pixels in the middle of the picture is the code arriving; passed as
// text: the bench runner's transpiler would decorate a function with helpers the page lacks
const WATCH = `
  window.__appear = [];
  const probe = document.createElement('canvas');
  probe.width = probe.height = 16;
  const pctx = probe.getContext('2d', { willReadFrequently: true });
  const watched = new WeakSet();
  const watch = () => {
    const v = document.querySelector('video[data-testid="scan-video"]');
    if (v && v.srcObject && !watched.has(v) && v.requestVideoFrameCallback) {
      watched.add(v);
      const onFrame = (now, meta) => {
        if (!v.videoWidth) return v.requestVideoFrameCallback(onFrame);
        pctx.drawImage(v, v.videoWidth / 2 - 100, v.videoHeight / 2 - 100, 200, 200, 0, 0, 16, 16);
        const d = pctx.getImageData(0, 0, 16, 16).data;
        let min = 255;
        for (let i = 0; i < d.length; i += 4) min = Math.min(min, d[i]);
        if (min < 100) window.__appear.push(meta.captureTime ?? meta.presentationTime ?? now);
        else v.requestVideoFrameCallback(onFrame);
      };
      v.requestVideoFrameCallback(onFrame);
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

const clip = join(resolve(import.meta.dirname, '..'), 'bench/out/qr-latency.y4m');
// the frames carry their kind as an index, for the decode probe: 0 blank, 1 the code
const blank = renderFrame({ name: 'blank', text: null }, 0);
const shown = renderFrame({ name: 'code', text: code, quad: square(W / 2, H / 2, 300) }, 1);
writeY4m(clip, [...Array<Uint8Array>(FPS).fill(blank), ...Array<Uint8Array>(2 * FPS).fill(shown)], FPS);

const load = () => execSync('uptime').toString().trim();

/** The app's requests to `path` once `n` of them are answered (15 s at most). */
async function answered(page: Page, path: string, n: number): Promise<Timed[]> {
  const until = Date.now() + 15_000;
  for (;;) {
    const sent = await sentRequests(page, path);
    if (sent.length >= n) return sent;
    if (Date.now() > until) throw new Error(`${n} requests to ${path} not answered in 15 s`);
    await page.waitForTimeout(20);
  }
}

const server = await appServer('qr-latency');
const probe = await decodeProbe('qr-latency-probe');
const browser = await launchChromium([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
]);
try {
  console.log(`load before: ${load()}`);
  const page = await openSignIn(browser, server.url, WATCH);
  const field = page.getByTestId('sign-code').filter({ visible: true });
  const latencies: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await field.focus();
    await page.getByRole('button', { name: '扫码签到' }).click();
    // the lookup's start: the app sends the pair from its request worker, or from the page
    const lookups = await answered(page, '/applets/index/beforeCheckIn', i + 1);
    const appear = await page.evaluate((at) => (window as unknown as Watch).__appear[at], i);
    const lookup = lookups[i]?.start;
    if (appear === undefined || lookup === undefined) throw new Error('a run is missing a measurement');
    latencies.push(lookup - appear);
    // the check-in answered and the desk ready for the next guest, its field focused
    await answered(page, '/applets/index/checkIn', i + 1);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'sign-code');
  }
  // the baseline: one frame of the same clip read back and decoded by the scanner's own reader
  const frames = await probeFrames(browser, probe.url, 2, 15);
  const code1 = frames[1];
  if (!code1 || code1.zText.some((t) => t !== code)) throw new Error('the probe did not read the code');
  const decode = median(code1.z.map((z, k) => z + (code1.grab[k] ?? NaN)));
  const med = median(latencies);
  console.log(
    `runs: ${RUNS}; code appears → lookup leaves: median ${med.toFixed(0)} ms (min ${Math.min(...latencies).toFixed(0)}, max ${Math.max(...latencies).toFixed(0)})`,
  );
  console.log(`one frame read back and decoded, median: ${decode.toFixed(1)} ms`);
  console.log(
    `beyond the decode: ${(med - decode).toFixed(0)} ms (target ≤ 150 ms: decode ${decode.toFixed(1)} + 150 = ${(decode + 150).toFixed(0)} ms)`,
  );
  console.log(`load after: ${load()}`);
  if (med > decode + 150) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  probe.close();
}
