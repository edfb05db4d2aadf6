/**
 * Whether face searches hold up the other exchanges: the latency of the activity list while eight
 * face searches of the largest accepted photo (a 1920×1920 camera JPEG) are in flight, beside the same list
 * alone, in the same run; and what a 4000×3000 PNG costs now that it is refused before decoding.
 * Run on demand: npx tsx bench/face-load.bench.ts
 */
import sharp from 'sharp';
import { DEMO_ACCOUNTS } from '../server/demo';
import { MAX_PHOTO_SIDE } from '../server/facematch';
import { testServer } from '../server/testing';
import { median } from './common';

const ROUNDS = Number(process.env.ROUNDS ?? 20);

/** A camera-like JPEG: smooth shading with sensor noise, about what a phone sends at this size. */
async function cameraJpeg(width: number, height: number): Promise<string> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      const noise = ((o * 2654435761) >>> 28) - 8;
      data[o] = (x * 255) / width + noise;
      data[o + 1] = (y * 255) / height + noise;
      data[o + 2] = 128 + noise;
    }
  }
  const jpeg = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpeg.toString('base64');
}

async function flatPng(width: number, height: number): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  return png.toString('base64');
}

const s = await testServer();
try {
  const lead = await s.login(DEMO_ACCOUNTS.lead);
  const list = async () => {
    const t = performance.now();
    await s.post('/applets/index/index', { ...lead, page: 1 });
    return performance.now() - t;
  };
  const face = (photo: string) => s.post('/applets/face/find', { ...lead, form_id: 1001, face: photo });
  const big = await cameraJpeg(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE);
  const huge = await flatPng(4000, 3000);

  for (let i = 0; i < 5; i++) await list();
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS; i++) alone.push(await list());

  const busy: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const searches = Array.from({ length: 8 }, () => face(big));
    // a moment for the searches' bodies to arrive and their decoding to start
    await new Promise((r) => setTimeout(r, 20));
    busy.push(await list());
    await Promise.all(searches);
  }

  const refused: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const r = await face(huge);
    if (!r.msg.includes('照片过大')) throw new Error(`4000×3000 answered ${r.msg}`);
    refused.push(performance.now() - t);
  }
  const searchOne: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await face(big);
    searchOne.push(performance.now() - t);
  }

  const a = median(alone);
  const b = median(busy);
  console.log(`activity list alone                         ${a.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`activity list beside 8 face searches        ${b.toFixed(1)} ms  ratio ${(b / a).toFixed(2)}`);
  console.log(
    `one face search, 1920×1920 JPEG of ${(big.length / 1024).toFixed(0)} kB Base64   ${median(searchOne).toFixed(1)} ms`,
  );
  console.log(`a 4000×3000 PNG, refused before decoding    ${median(refused).toFixed(1)} ms`);
} finally {
  await s.close();
}
