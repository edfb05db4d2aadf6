import sharp from 'sharp';
import { crc32, deflate } from 'node:zlib';
import type { Rgba } from './facematch.ts';
import { mulberry32 } from './prng.ts';

/**
 * The pictures this server hands out, drawn in code so that the demo needs no image files:
 * the login logo, the four menu icons and the guests' avatars.
 */

type Colour = readonly [number, number, number];
/** A shape: coverage test for a point in the unit square. */
type Shape = (x: number, y: number) => boolean;

function render(size: number, layers: ReadonlyArray<readonly [Shape, Colour]>): Rgba {
  const data = new Uint8Array(size * size * 4);
  const ss = 4; // supersampling keeps the edges smooth without an anti-aliasing rasteriser
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = (px + (sx + 0.5) / ss) / size;
          const y = (py + (sy + 0.5) / ss) / size;
          for (let i = layers.length - 1; i >= 0; i--) {
            const layer = layers[i];
            if (layer && layer[0](x, y)) {
              r += layer[1][0];
              g += layer[1][1];
              b += layer[1][2];
              a += 255;
              break;
            }
          }
        }
      }
      const n = ss * ss;
      const o = (py * size + px) * 4;
      const cover = a / 255;
      data[o] = cover ? Math.round(r / cover) : 0;
      data[o + 1] = cover ? Math.round(g / cover) : 0;
      data[o + 2] = cover ? Math.round(b / cover) : 0;
      data[o + 3] = Math.round(a / n);
    }
  }
  return { width: size, height: size, data };
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
  };
const all =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));
const any =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const not =
  (s: Shape): Shape =>
  (x, y) =>
    !s(x, y);
/** A thick segment from (x0, y0) to (x1, y1). */
const stroke =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (w / 2) ** 2;
  };

const BLUE: Colour = [0x44, 0x8a, 0xff];
const WHITE: Colour = [255, 255, 255];
const ORANGE: Colour = [0xff, 0x98, 0x2f];
const GREEN: Colour = [0x2e, 0xb8, 0x72];
const PURPLE: Colour = [0x8c, 0x5c, 0xe6];

/** The person glyph used by two icons. */
const person = (cx: number, top: number, s: number): Shape =>
  any(
    circle(cx, top + 0.12 * s, 0.12 * s),
    all(circle(cx, top + 0.52 * s, 0.24 * s), rect(0, 0, 1, top + 0.5 * s)),
  );

function logo(): Rgba {
  const badge = roundRect(0.06, 0.06, 0.94, 0.94, 0.22);
  const h = any(rect(0.3, 0.26, 0.4, 0.74), rect(0.6, 0.26, 0.7, 0.74), rect(0.3, 0.45, 0.7, 0.55));
  const tick = stroke(0.56, 0.7, 0.82, 0.86, 0.07);
  return render(192, [
    [badge, BLUE],
    [h, WHITE],
    [tick, ORANGE],
  ]);
}

const MENU = new Map<string, () => Rgba>(
  Object.entries({
    'menu-guests': () =>
      render(96, [
        [circle(0.5, 0.5, 0.46), ORANGE],
        [person(0.38, 0.26, 0.5), WHITE],
        [all(person(0.64, 0.3, 0.42), not(person(0.38, 0.22, 0.58))), WHITE],
      ]),
    'menu-staff': () =>
      render(96, [
        [circle(0.5, 0.5, 0.46), BLUE],
        [person(0.5, 0.22, 0.62), WHITE],
        [all(stroke(0.5, 0.56, 0.5, 0.74, 0.08), rect(0, 0.55, 1, 1)), BLUE],
      ]),
    'menu-checkin': () =>
      render(96, [
        [circle(0.5, 0.5, 0.46), GREEN],
        [any(stroke(0.3, 0.52, 0.44, 0.66, 0.1), stroke(0.44, 0.66, 0.72, 0.36, 0.1)), WHITE],
      ]),
    'menu-points': () =>
      render(96, [
        [circle(0.5, 0.5, 0.46), PURPLE],
        [
          any(
            circle(0.5, 0.42, 0.18),
            (x, y) => y >= 0.42 && y <= 0.78 && Math.abs(x - 0.5) <= (0.78 - y) * 0.5,
          ),
          WHITE,
        ],
        [circle(0.5, 0.42, 0.07), PURPLE],
      ]),
  }),
);

export const MENU_ICON_NAMES = [...MENU.keys()];

function hsl(h: number, s: number, l: number): Colour {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export const AVATAR_SIZE = 128;
const AVATAR_CELLS = 16;

/**
 * Avatar number n: a mirrored mosaic whose cells vary in lightness, so that a difference hash
 * of two avatars differs in about half of its bits while the same avatar, recompressed by a
 * camera, stays close to itself.
 */
export function avatarRgba(n: number): Rgba {
  const rand = mulberry32(0x5eed0000 + n);
  const hue = rand() * 360;
  const cell = AVATAR_SIZE / AVATAR_CELLS;
  const half = AVATAR_CELLS / 2;
  const levels: number[] = [];
  for (let i = 0; i < half * AVATAR_CELLS; i++) levels.push(Math.floor(rand() * 8));
  const palette = Array.from({ length: 8 }, (_, level) => hsl(hue + level * 6, 0.55, 0.22 + level * 0.09));
  const data = new Uint8Array(AVATAR_SIZE * AVATAR_SIZE * 4);
  const rowBytes = AVATAR_SIZE * 4;
  // One pixel row per cell row, copied down the cell: drawn on demand, so it has to be quick.
  for (let cy = 0; cy < AVATAR_CELLS; cy++) {
    const top = cy * cell * rowBytes;
    for (let cx = 0; cx < AVATAR_CELLS; cx++) {
      const mirrored = cx >= half ? AVATAR_CELLS - 1 - cx : cx;
      const [r, g, b] = palette[levels[cy * half + mirrored] ?? 0] ?? [0, 0, 0];
      for (let x = cx * cell; x < (cx + 1) * cell; x++) {
        const o = top + x * 4;
        data[o] = r;
        data[o + 1] = g;
        data[o + 2] = b;
        data[o + 3] = 255;
      }
    }
    for (let y = 1; y < cell; y++) data.copyWithin(top + y * rowBytes, top, top + rowBytes);
  }
  return { width: AVATAR_SIZE, height: AVATAR_SIZE, data };
}

/** Pixels to PNG, by libvips on its own threads. */
export function encodePng(img: Rgba): Promise<Buffer> {
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The fixed pictures: a handful, drawn once and kept. Looked up in a Map, so no name reaches a prototype. */
const FIXED = new Map<string, () => Rgba>([['logo', logo], ...MENU]);
const fixed = new Map<string, Promise<Buffer>>();

/** The PNG for `/static/images/<name>.png`, or undefined for a name we do not draw. */
export function staticImage(name: string): Promise<Buffer> | undefined {
  const draw = FIXED.get(name);
  if (!draw) return undefined;
  let png = fixed.get(name);
  if (!png) fixed.set(name, (png = encodePng(draw())));
  return png;
}

/** Avatars encoded at once; the rest wait, so that a flood of them leaves libuv's threads to logins. */
const ENCODERS = 2;
let encoding = 0;
const queue: Array<() => void> = [];

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG written here: rows unfiltered, deflated by zlib on libuv's threads. For an avatar it is several
 * times cheaper than a call into libvips, which matters for a picture drawn anew for every request.
 */
async function plainPng(img: Rgba): Promise<Buffer> {
  const stride = img.width * 4;
  const raw = Buffer.alloc(img.height * (stride + 1));
  for (let y = 0; y < img.height; y++)
    raw.set(img.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(img.width, 0);
  header.writeUInt32BE(img.height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const idat = await new Promise<Buffer>((resolve, reject) =>
    deflate(raw, { level: 6 }, (err, out) => (err ? reject(err) : resolve(out))),
  );
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Avatar n as a PNG, drawn for each request and not kept: drawing and encoding take a fraction of a
 * millisecond (the deflate off the event loop), while keeping them would let any sequence of addresses
 * fill memory.
 */
export async function avatarPng(n: number): Promise<Buffer> {
  if (encoding >= ENCODERS) await new Promise<void>((resolve) => queue.push(resolve));
  encoding++;
  try {
    return await plainPng(avatarRgba(n));
  } finally {
    encoding--;
    queue.shift()?.();
  }
}
