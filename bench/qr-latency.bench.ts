/**
 * From a QR code appearing before the (fake) camera to the lookup request leaving, median. The clip
 * shows a blank scene for 1 s, then the guest's code; the page notes the capture time of the first
 * camera frame that holds the code, and the moment the lookup goes out. The sign-in page's own 1-second
 * wait after the scan page closes is part of the figure (target ≤ 1.3 s, of which 1 s is that wait).
 * Run on demand: npx tsx bench/qr-latency.bench.ts
 */
import { join, resolve } from 'node:path';
import { DEMO_GUESTS } from '../server/demo';
import { appServer, FORM_ID, openSignIn } from './checkin-app';
import { launchChromium, median } from './common';
import { H, renderFrame, square, W, writeY4m } from './qr-frames';

const RUNS = Number(process.env.RUNS ?? 12);
const FPS = 15;
const code = DEMO_GUESTS.filter((g) => g.form_id === FORM_ID)[10]?.sign_code ?? 'HV1001-000010';

// the first frame with dark pixels in the middle of the picture is the code arriving
const WATCH = `
  window.__appear = [];
  window.__lookup = [];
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
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    if (String(input).endsWith('/applets/index/beforeCheckIn')) window.__lookup.push(performance.now());
    return realFetch.call(this, input, init);
  };
`;

const clip = join(resolve(import.meta.dirname, '..'), 'bench/out/qr-latency.y4m');
const blank = renderFrame({ name: 'blank', text: null }, 0);
const shown = renderFrame({ name: 'code', text: code, quad: square(W / 2, H / 2, 300) }, 0);
writeY4m(clip, [...Array<Uint8Array>(FPS).fill(blank), ...Array<Uint8Array>(2 * FPS).fill(shown)], FPS);

const server = await appServer('qr-latency');
const browser = await launchChromium([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
]);
try {
  const page = await openSignIn(browser, server.url, WATCH);
  const latencies: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page
      .getByTestId('sign-code')
      .filter({ visible: true })
      .evaluate((el) => (el as HTMLInputElement).blur());
    await page.getByRole('button', { name: '扫码签到' }).click();
    await page.waitForFunction(`window.__lookup.length === ${i + 1}`, undefined, { timeout: 15_000 });
    const [appear, lookup] = (await page.evaluate(`[window.__appear[${i}], window.__lookup[${i}]]`)) as [
      number,
      number,
    ];
    latencies.push(lookup - appear);
    // the check-in's toast and sounds settle before the next scan
    await page.waitForTimeout(300);
  }
  const med = median(latencies);
  console.log(
    `runs: ${RUNS}; code appears → lookup leaves: median ${med.toFixed(0)} ms (min ${Math.min(...latencies).toFixed(0)}, max ${Math.max(...latencies).toFixed(0)})`,
  );
  console.log(
    `of which the sign-in page's wait: 1000 ms; scanning, closing and the rest: ${(med - 1000).toFixed(0)} ms (target: total ≤ 1300 ms)`,
  );
  if (med > 1300) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
