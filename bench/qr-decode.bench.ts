/**
 * QR decoding per 1280×720 camera frame in Chromium: the app's zxing reader beside jsQR on the same
 * frames in the same run. The frames come through Chromium's fake camera into a <video>; each is read
 * back once by the scanner's own frame reader (counted in both readers' time) and given to both. The set: plain, small, rotated, perspective,
 * blurred, low contrast, and frames without a code.
 * Run on demand: npx tsx bench/qr-decode.bench.ts
 */
import { join, resolve } from 'node:path';
import { launchChromium, median } from './common';
import { decodeProbe, probeFrames } from './qr-probe';
import { H, renderFrame, square, W, writeY4m, type FrameCase } from './qr-frames';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.ROUNDS ?? 15);

async function main() {
  const probe = await decodeProbe('qr-decode');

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
    const raw = await probeFrames(browser, probe.url, cases.length, ROUNDS);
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
    probe.close();
  }
}

await main();
