import sharp, { type Metadata } from 'sharp';

/**
 * A stand-in for face search, for demos and tests only: it does NOT recognise faces.
 * It reduces a photo to a difference hash (a 256-bit fingerprint of where the picture gets
 * lighter or darker) and compares it with the hashes of the guests' enrolled pictures. A photo
 * of an enrolled picture (the avatar shown to a camera, or the file itself) matches it; a
 * photo of a real face matches nobody.
 */

/** An 8-bit RGBA picture, rows top to bottom. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

const HASH_W = 17;
const HASH_H = 16;
export const HASH_BITS = (HASH_W - 1) * HASH_H;
/** Decoded photo size limit: a few times a 1920×1920 camera JPEG; the app sends about 42 kB. */
export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;
/** Largest side of a photo searched for a face; the app's camera frames are 1280 or less. */
export const MAX_PHOTO_SIDE = 1920;
/** Photos decoded at once; the rest wait, so that logins (scrypt) still find a free worker thread. */
const DECODERS = 2;

export class PhotoError extends Error {}

const TOO_LARGE = '照片过大，请降低分辨率后重试';

function isPng(buf: Uint8Array): boolean {
  return buf.length > 8 && buf[0] === 0x89 && buf[1] === 0x50 && buf[2] === 0x4e && buf[3] === 0x47;
}

let decoding = 0;
const waiting: Array<() => void> = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODERS) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding++;
  try {
    return await work();
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}

/** Decodes a JPEG or PNG photo off the event loop (libvips), refusing one larger than the limits. */
export async function decodePhoto(bytes: Buffer): Promise<Rgba> {
  if (bytes.length > MAX_PHOTO_BYTES) throw new PhotoError(TOO_LARGE);
  if (!isPng(bytes) && !(bytes[0] === 0xff && bytes[1] === 0xd8)) {
    throw new PhotoError('照片格式不支持，请上传 JPEG 或 PNG');
  }
  return oneOfFew(async () => {
    let meta: Metadata;
    try {
      meta = await sharp(bytes).metadata();
    } catch {
      throw new PhotoError('照片无法解码');
    }
    if ((meta.width ?? 0) > MAX_PHOTO_SIDE || (meta.height ?? 0) > MAX_PHOTO_SIDE)
      throw new PhotoError(TOO_LARGE);
    try {
      const { data, info } = await sharp(bytes, {
        limitInputPixels: MAX_PHOTO_SIDE * MAX_PHOTO_SIDE,
        failOn: 'error',
        autoOrient: false,
      })
        .toColourspace('srgb')
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 4) throw new Error('unexpected channels');
      return {
        width: info.width,
        height: info.height,
        data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      };
    } catch (e) {
      if (e instanceof Error && /pixel limit/i.test(e.message)) throw new PhotoError(TOO_LARGE);
      throw new PhotoError('照片无法解码');
    }
  });
}

/** Difference hash of the region (x0, y0, w, h): box-averaged to 17×16 grey, then left > right per row. */
function dhashRegion(img: Rgba, x0: number, y0: number, w: number, h: number): Uint8Array {
  const grey = new Float64Array(HASH_W * HASH_H);
  for (let gy = 0; gy < HASH_H; gy++) {
    const ya = y0 + Math.floor((gy * h) / HASH_H);
    const yb = Math.max(ya + 1, y0 + Math.floor(((gy + 1) * h) / HASH_H));
    for (let gx = 0; gx < HASH_W; gx++) {
      const xa = x0 + Math.floor((gx * w) / HASH_W);
      const xb = Math.max(xa + 1, x0 + Math.floor(((gx + 1) * w) / HASH_W));
      let sum = 0;
      // Sparse sampling: a 12-megapixel photo is not worth reading pixel by pixel here.
      const sy = Math.max(1, Math.floor((yb - ya) / 8));
      const sx = Math.max(1, Math.floor((xb - xa) / 8));
      let count = 0;
      for (let y = ya; y < yb; y += sy) {
        for (let x = xa; x < xb; x += sx) {
          const o = (y * img.width + x) * 4;
          sum += 0.299 * (img.data[o] ?? 0) + 0.587 * (img.data[o + 1] ?? 0) + 0.114 * (img.data[o + 2] ?? 0);
          count++;
        }
      }
      grey[gy * HASH_W + gx] = sum / count;
    }
  }
  const bits = new Uint8Array(HASH_BITS / 8);
  let i = 0;
  for (let gy = 0; gy < HASH_H; gy++) {
    for (let gx = 0; gx < HASH_W - 1; gx++, i++) {
      if ((grey[gy * HASH_W + gx] ?? 0) > (grey[gy * HASH_W + gx + 1] ?? 0)) {
        bits[i >> 3] = (bits[i >> 3] ?? 0) | (1 << (i & 7));
      }
    }
  }
  return bits;
}

export function dhash(img: Rgba): Uint8Array {
  return dhashRegion(img, 0, 0, img.width, img.height);
}

/**
 * Hashes of a photo: the whole frame, and its centred square, because a camera frame is
 * wider than the square picture it shows (stretched to fill, or with bars at the sides).
 */
export function photoHashes(img: Rgba): Uint8Array[] {
  const side = Math.min(img.width, img.height);
  const hashes = [dhash(img)];
  if (img.width !== img.height) {
    hashes.push(
      dhashRegion(img, Math.floor((img.width - side) / 2), Math.floor((img.height - side) / 2), side, side),
    );
  }
  return hashes;
}

const POPCOUNT = Uint8Array.from({ length: 256 }, (_, n) => {
  let c = 0;
  for (let v = n; v; v >>= 1) c += v & 1;
  return c;
});

export function hammingDistance(a: Uint8Array, b: Uint8Array): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += POPCOUNT[(a[i] ?? 0) ^ (b[i] ?? 0)] ?? 0;
  return d;
}
