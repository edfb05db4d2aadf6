/**
 * QR decoding per 1280×720 camera frame in Chromium: the app's zxing reader beside jsQR on the same
 * frames in the same run. The frames come through Chromium's fake camera into a <video>; each is read
 * back once by the scanner's own frame reader (counted in both readers' time) and given to both. The set: plain, small, rotated, perspective,
 * blurred, low contrast, and frames without a code.
 * Run on demand: npx tsx bench/qr-decode.bench.ts
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium, median, serve } from './common';
import { H, READ_MARKER_JS, renderFrame, square, W, writeY4m, type FrameCase } from './qr-frames';

const ROOT = resolve(import.meta.dirname, '..');
// the page's source lives only while it is built, outside what the type check and lint read
const SRC = join(ROOT, '.bench-qr-decode');
const OUT = join(ROOT, 'bench/out/qr-decode');
const ROUNDS = Number(process.env.ROUNDS ?? 15);

// The page: each camera frame is read back from the video once, then handed to both readers.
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

async function main() {
  mkdirSync(SRC, { recursive: true });
  writeFileSync(
    join(SRC, 'index.html'),
    '<!doctype html><body><script type="module" src="./main.ts"></script></body>',
  );
  writeFileSync(join(SRC, 'main.ts'), PAGE_TS);
  try {
    await build({ root: SRC, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, target: 'es2022' } });
  } finally {
    rmSync(SRC, { recursive: true, force: true });
  }

  const { url, server } = await serve(OUT);

  const at = (side: number, angle = 0) => square(W / 2, H / 2 + 12, side, angle);
  const cases: FrameCase[] = [
    { name: 'plain', text: 'HV1001-000123', quad: at(300) },
    { name: 'phone number', text: '13900000001', quad: at(260) },
    { name: 'small', text: 'HV1001-000124', quad: at(110) },
    {
      name: 'long text',
      text: 'https://checkin.example/guest/HV1001-000125?point=1&form=1001',
      quad: at(360),
    },
    { name: 'rotated 30°', text: 'HV1001-000126', quad: at(280, 30) },
    { name: 'rotated 135°', text: 'HV1001-000127', quad: at(280, 135) },
    {
      name: 'perspective',
      text: 'HV1001-000128',
      quad: [
        [520, 230],
        [790, 260],
        [770, 520],
        [500, 480],
      ],
    },
    { name: 'blurred', text: 'HV1001-000129', quad: at(300), blur: 2 },
    { name: 'low contrast', text: 'HV1001-000130', quad: at(300), dark: 120, light: 165 },
    { name: 'no code, blank', text: null },
    { name: 'no code, busy', text: null, busy: true },
  ];
  const clip = join(ROOT, 'bench/out/qr-decode.y4m');
  writeY4m(
    clip,
    cases.map((c, i) => renderFrame(c, i)),
    10,
    2,
  );

  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ]);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(url);
    await page.waitForFunction('window.benchReady === true');
    const raw = (await page.evaluate(`window.runBench(${cases.length}, ${ROUNDS})`)) as {
      grab: number[];
      z: number[];
      j: number[];
      zText: (string | null)[];
      jText: (string | null)[];
    }[];
    // the read-back from the video counts in both readers' time
    const grabMs = median(raw.flatMap((o) => o.grab));
    const results = raw.map((o, i) => ({
      name: cases[i]!.name,
      text: cases[i]!.text,
      zOk: o.zText.every((t) => t === cases[i]!.text),
      jOk: o.jText.filter((t) => t === cases[i]!.text).length,
      n: o.z.length,
      z: o.z.map((ms, k) => ms + o.grab[k]!),
      j: o.j.map((ms, k) => ms + o.grab[k]!),
    }));
    let allZ: number[] = [];
    let allJ: number[] = [];
    let wrong = 0;
    console.log('frame                 zxing ms   jsQR ms   zxing read   jsQR read');
    for (const r of results) {
      const zOk = r.zOk;
      const jOk = r.jOk === r.n;
      if (!zOk) wrong++;
      allZ = allZ.concat(r.z);
      allJ = allJ.concat(r.j);
      console.log(
        `${r.name.padEnd(20)} ${median(r.z).toFixed(2).padStart(8)} ${median(r.j).toFixed(2).padStart(9)}   ${(zOk ? 'ok' : 'WRONG').padEnd(10)}   ${jOk ? 'ok' : `${r.jOk}/${r.n}`}`,
      );
    }
    const ratio = median(allZ) / median(allJ);
    console.log(`read-back from the video (in both): ${grabMs.toFixed(2)} ms`);
    console.log(
      `median per frame: zxing ${median(allZ).toFixed(2)} ms, jsQR ${median(allJ).toFixed(2)} ms, ratio ${ratio.toFixed(3)} (target ≤ 0.2)`,
    );
    console.log(
      `zxing: ${wrong === 0 ? 'every code read, none reported where there is none' : `${wrong} frame(s) wrong`}`,
    );
    if (wrong > 0 || ratio > 0.2) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
