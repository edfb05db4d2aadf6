/**
 * A page of the scanner's own frame reader and zxing reader beside jsQR, built for a benchmark: each
 * camera frame (Chromium's fake camera) is read back from a <video> once, then handed to both
 * readers, and sorted by the index that `renderFrame` drew into it. `window.runBench(cases, samples)`
 * gives, per index, the read-back time, each reader's time and what each read.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { serve } from './common';
import { H, READ_MARKER_JS, W } from './qr-frames';

const ROOT = resolve(import.meta.dirname, '..');

const PAGE_TS = `
import jsQR from 'jsqr';
import { qrFrameDecoder } from '${join(ROOT, 'src/platform/scanner/decode.ts')}';
import { createFrameReader } from '${join(ROOT, 'src/platform/scanner/frames.ts')}';

const marker = ${READ_MARKER_JS};

async function run(cases: number, samples: number) {
  const decode = await qrFrameDecoder();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: ${W}, height: ${H} } });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  const frames = createFrameReader(video);
  const out = Array.from({ length: cases }, () => ({ grab: [] as number[], z: [] as number[], j: [] as number[], zText: [] as (string | null)[], jText: [] as (string | null)[] }));
  const full = () => out.every((o) => o.z.length >= samples);
  while (!full()) {
    await new Promise<void>((done) => (video as any).requestVideoFrameCallback(() => done()));
    let t = performance.now();
    const img = await frames.read();
    if (!img) continue;
    const grab = performance.now() - t;
    const o = out[marker(img.data)];
    if (!o || o.z.length >= samples) continue;
    t = performance.now();
    const z = await decode(img);
    const zMs = performance.now() - t;
    t = performance.now();
    const j = jsQR(img.data, ${W}, ${H}, { inversionAttempts: 'dontInvert' });
    const jMs = performance.now() - t;
    o.grab.push(grab); o.z.push(zMs); o.j.push(jMs);
    o.zText.push(z ?? null); o.jText.push(j ? j.data : null);
  }
  for (const t of stream.getTracks()) t.stop();
  return out;
}
(window as any).runBench = run;
(window as any).benchReady = true;
`;

export interface ProbeCase {
  grab: number[];
  z: number[];
  j: number[];
  zText: (string | null)[];
  jText: (string | null)[];
}

/** Builds the page (its source lives only while it is built, outside what the type check reads) and serves it. */
export async function decodeProbe(name: string): Promise<{ url: string; close: () => void }> {
  const src = join(ROOT, `.bench-${name}`);
  const out = join(ROOT, 'bench/out', name);
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><body><script type="module" src="./main.ts"></script></body>',
  );
  writeFileSync(join(src, 'main.ts'), PAGE_TS);
  try {
    await build({ root: src, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
  const { url, server } = await serve(out);
  return { url, close: () => server.close() };
}

/** Runs the probe page in `browser` (whose fake camera shows the clip) until each index has `samples` frames. */
export async function probeFrames(
  browser: Browser,
  url: string,
  cases: number,
  samples: number,
): Promise<ProbeCase[]> {
  const page = await browser.newPage();
  try {
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    return await page.evaluate(
      ([c, s]) =>
        (window as unknown as { runBench: (c: number, s: number) => Promise<ProbeCase[]> }).runBench(c!, s!),
      [cases, samples],
    );
  } finally {
    await page.close();
  }
}
