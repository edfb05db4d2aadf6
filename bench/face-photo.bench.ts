/**
 * One tick of the face page at 640×480 in Chromium: from the capture timer firing to the face search
 * leaving (grab the frame, encode a JPEG, Base64 it, build the request), median, and the bytes of each
 * photo. Beside it, in the same page and run, the bare grab of one frame from the same video
 * (createImageBitmap): the ratio says what encoding adds. Targets: ≤ 30 ms and ≤ 80 kB a photo.
 * The fake camera shows a guest's picture with sensor-like noise, so the JPEG is not flattered.
 * Run on demand: npx tsx bench/face-photo.bench.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { faceClip } from '../scripts/face-clip';
import { appServer, openSignIn } from './checkin-app';
import { launchChromium, median } from './common';

const RUNS = Number(process.env.RUNS ?? 12);

// passed as text: the bench runner's transpiler would decorate a function with helpers the page lacks
const WATCH = `
  window.__ticks = [];
  window.__sent = [];
  const realInterval = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    if (ms !== 1000 || typeof fn !== 'function') return realInterval.call(this, fn, ms, ...rest);
    return realInterval.call(this, function () { window.__ticks.push(performance.now()); return fn.apply(this, arguments); }, ms, ...rest);
  };
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    if (String(input).endsWith('/applets/face/find')) {
      const face = JSON.parse(init.body).face;
      window.__sent.push([performance.now(), face.length]);
    }
    return realFetch.call(this, input, init);
  };
`;

// a noisy copy of the demo clip: a real sensor never gives flat colours
const root = resolve(import.meta.dirname, '..');
mkdirSync(join(root, 'bench/out'), { recursive: true });
const clipFile = join(root, 'bench/out/face-photo.y4m');
const clip = faceClip(1);
const headerEnd = clip.indexOf(0x0a, clip.indexOf('FRAME')) + 1;
let seed = 7;
for (let i = headerEnd; i < headerEnd + 640 * 480; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  clip[i] = Math.max(16, Math.min(235, (clip[i] ?? 0) + ((seed >>> 16) % 13) - 6));
}
writeFileSync(clipFile, clip);

const server = await appServer('face-photo');
const browser = await launchChromium([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clipFile}`,
]);
try {
  const page = await openSignIn(browser, server.url, WATCH);
  // nobody matches, so each photo is followed by the 2-second wait and the next tick
  await page.route('**/applets/face/find', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"","data":null}' }),
  );
  await page.getByRole('button', { name: '人脸识别' }).click();
  await page.locator('[data-testid=face-page][data-ready=true]').waitFor();
  await page.waitForFunction(
    (n) => (window as unknown as Record<string, unknown[]>).__sent!.length >= n,
    RUNS,
    { timeout: RUNS * 4000 + 10_000 },
  );
  const grabs = (await page.evaluate(`(async () => {
    const v = document.querySelector('video[data-testid="face-video"]');
    const out = [];
    for (let i = 0; i < ${RUNS}; i++) {
      const t0 = performance.now();
      const bmp = await createImageBitmap(v);
      out.push(performance.now() - t0);
      bmp.close();
      await new Promise((r) => setTimeout(r, 50));
    }
    return [out, v.videoWidth, v.videoHeight];
  })()`)) as [number[], number, number];
  const m = (await page.evaluate(`({ ticks: window.__ticks, sent: window.__sent })`)) as {
    ticks: number[];
    sent: [number, number][];
  };
  // each photo belongs to the last tick before it left
  const perTick = m.sent.slice(0, RUNS).map(([t]) => t - Math.max(...m.ticks.filter((k) => k <= t)));
  const bytes = m.sent.slice(0, RUNS).map(([, len]) => (len * 3) / 4);
  const [grab, w, h] = grabs;
  console.log(`runs: ${RUNS}, camera picture ${w}×${h}`);
  console.log(
    `tick → face search sent (grab, JPEG, Base64), median: ${median(perTick).toFixed(2)} ms (target ≤ 30 ms)`,
  );
  console.log(`bare frame grab (createImageBitmap), median:        ${median(grab).toFixed(2)} ms`);
  console.log(`ratio tick / bare grab: ${(median(perTick) / median(grab)).toFixed(2)}`);
  console.log(
    `bytes per photo, median: ${(median(bytes) / 1024).toFixed(1)} kB, largest ${(Math.max(...bytes) / 1024).toFixed(1)} kB (target ≤ 80 kB)`,
  );
  if (w !== 640 || h !== 480) console.log('note: the camera did not give 640×480');
  if (median(perTick) > 30 || Math.max(...bytes) > 80 * 1024) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
