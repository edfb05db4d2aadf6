/*
 * Tests face search through the HTTP exchange, and the spacing of the demo avatars directly on
 * their hashes. One server and one login, made before the first test, serve all the cases. Photos
 * are built from the same generated avatars that the guests are enrolled with, then distorted like
 * camera frames or replaced by input that must be refused.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_GUESTS, KNOWN_GUESTS } from './demo.ts';
import { dhash, hammingDistance, MAX_PHOTO_BYTES, MAX_PHOTO_SIDE } from './facematch.ts';
import { MATCH_DISTANCE } from './guestQueries.ts';
import { mulberry32 as prng } from './prng.ts';
import { avatarRgba } from './pictures.ts';
import { testServer, type Session, type TestServer } from './testing.ts';

let s: TestServer;
let lead: Session;
beforeAll(async () => {
  s = await testServer();
  lead = await s.login(DEMO_ACCOUNTS.lead);
});
afterAll(() => s.close());

/**
 * Posts as the lead account, to activity 1001 unless a test names another.
 */
const find = (face: string, formId = 1001) =>
  s.post('/applets/face/find', { ...lead, form_id: formId, face });

/**
 * What a phone camera sends: the guest's picture filling a 640×480 frame (stretched, or with
 * dark bars at the sides), with sensor noise, as a JPEG.
 */
async function cameraPhoto(avatar: number, mode: 'stretch' | 'bars', seed = 1): Promise<string> {
  const src = avatarRgba(avatar);
  const W = 640;
  const H = 480;
  const noise = prng(seed);
  const data = Buffer.alloc(W * H * 4);
  // The bars are (640 - 480) / 2 = 80 pixels wide, so the picture fills x 80 to 559, exactly the
  // centred square that `photoHashes` hashes second.
  const off = (W - H) / 2;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      data[o + 3] = 255;
      if (mode === 'bars' && (x < off || x >= off + H)) {
        data.fill(16, o, o + 3);
        continue;
      }
      // Nearest source pixel for this frame position. The middle column, x = 320, reads the middle
      // of the source in both modes: 320 / 640 when stretched, (320 - 80) / 480 with bars.
      const sx = Math.floor(((mode === 'bars' ? x - off : x) * src.width) / (mode === 'bars' ? H : W));
      const sy = Math.floor((y * src.height) / H);
      // One offset of about -10 to 10 is shared by the three colour channels, so the noise changes
      // brightness rather than hue.
      const n = Math.round((noise() - 0.5) * 20);
      for (let c = 0; c < 3; c++) {
        // Without the clamp a byte would wrap around: 250 + 10 would be stored as 4, a dark speck
        // in a bright area.
        data[o + c] = Math.max(0, Math.min(255, (src.data[(sy * src.width + sx) * 4 + c] ?? 0) + n));
      }
    }
  }
  return (await jpegOf(data, W, H, 60)).toString('base64');
}

function jpegOf(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Buffer> {
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .jpeg({ quality })
    .toBuffer();
}

async function greyPhoto(): Promise<string> {
  return (await jpegOf(Buffer.alloc(320 * 240 * 4, 128), 320, 240, 80)).toString('base64');
}

/** A one-colour PNG: tiny on the wire, large once decoded. */
async function flatPng(width: number, height: number): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  return png.toString('base64');
}

describe('face/find, the stand-in matcher', () => {
  it('finds the guest whose enrolled picture is the served avatar file itself', async () => {
    const g = KNOWN_GUESTS.first;
    const png = Buffer.from(await (await s.raw(`/static/avatars/${g.id}.png`)).arrayBuffer());
    expect(await find(png.toString('base64'))).toMatchObject({ code: 1, data: { guest_id: g.id } });
  });

  it.each([
    ['stretched', 'stretch', KNOWN_GUESTS.fifth.id],
    ['with bars', 'bars', KNOWN_GUESTS.sharedMobileB.id],
  ] as const)('finds a guest in a noisy camera JPEG of the picture, %s', async (_name, mode, id) => {
    expect(await find(await cameraPhoto(id, mode))).toMatchObject({ code: 1, data: { guest_id: id } });
  });

  // The photos are given as functions because this table is built before `beforeAll` has started
  // the server.
  it.each([
    ['a plain grey photo', greyPhoto],
    [
      'the logo',
      async () =>
        Buffer.from(await (await s.raw('/static/images/logo.png')).arrayBuffer()).toString('base64'),
    ],
    ['a guest of another activity', async () => cameraPhoto(KNOWN_GUESTS.otherActivity.id, 'stretch')],
    ['a picture that belongs to nobody', async () => cameraPhoto(99999, 'stretch')],
  ])('matches nobody for %s', async (_name, make) => {
    expect(await find(await make())).toEqual({ code: 0, msg: '未识别到已登记的嘉宾' });
  });

  it('matches the guest of the other activity there', async () => {
    const id = KNOWN_GUESTS.otherActivity.id;
    // The same photo is refused under activity 1001 above, so the pair shows that the search stays
    // within one activity.
    expect(await find(await cameraPhoto(id, 'stretch'), 1002)).toMatchObject({
      code: 1,
      data: { guest_id: id },
    });
  });

  // The cases stop at different stages. Bad Base64 and the oversized photo fail in `faceFind`, the
  // rest in `decodePhoto`. The cut JPEG keeps 400 characters, a multiple of 4, so it is still
  // valid Base64 and reaches the decoder. The two flat PNGs are small files, refused for the
  // dimensions in their metadata.
  it.each([
    ['text that is not Base64', 'not base64!', 'face'],
    ['an empty photo', '', 'face'],
    ['bytes that are no picture', Buffer.from('GIF89a not really').toString('base64'), '格式不支持'],
    ['a JPEG cut short', async () => (await cameraPhoto(1, 'stretch')).slice(0, 400), '无法解码'],
    ['a photo over the size limit', Buffer.alloc(MAX_PHOTO_BYTES + 3, 0xff).toString('base64'), '照片过大'],
    ['a small file of a large picture', () => flatPng(4000, 3000), '照片过大'],
    ['a picture one pixel wider than allowed', () => flatPng(MAX_PHOTO_SIDE + 1, 200), '照片过大'],
  ])('refuses %s', async (_name, face, msg) => {
    const r = await find(typeof face === 'string' ? face : await face());
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});

describe('the demo avatars', () => {
  it('are far enough apart that no two guests could be confused', () => {
    const withPicture = DEMO_GUESTS.filter((g) => g.avatar !== '');
    // Guards the loop below: with no pictures `closest` would stay Infinity and the test would
    // pass without comparing anything.
    expect(withPicture.length).toBeGreaterThan(250);
    const hashes = withPicture.map((g) => dhash(avatarRgba(g.id)));
    let closest = Infinity;
    for (let i = 0; i < hashes.length; i++) {
      // Starting at i + 1 takes each pair once and keeps a hash from being compared with itself,
      // which would give 0.
      for (let j = i + 1; j < hashes.length; j++) {
        closest = Math.min(closest, hammingDistance(hashes[i] as Uint8Array, hashes[j] as Uint8Array));
      }
    }
    // With this margin, a photo that differs from its own picture by up to half of
    // `MATCH_DISTANCE` is still more than `MATCH_DISTANCE` away from every other guest's.
    expect(closest).toBeGreaterThan(MATCH_DISTANCE * 1.5);
  });
});
