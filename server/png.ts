/*
 * Converts between raw RGBA pixels and PNG bytes without an image library. Encoding puts a filter
 * byte before each row, deflates the lot and wraps it in checksummed chunks. Decoding walks the
 * chunks, inflates the joined IDAT data, undoes the row filters and widens the result to four
 * channels. Input it cannot read fully makes it throw.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** An 8-bit RGBA picture, rows top to bottom. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Holds the CRC of each single byte value, so that `crc32` can take a byte per step instead of a
 * bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the type and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels as a PNG (colour type 6, no filtering: our pictures are small). */
export function encodePng(img: Rgba): Buffer {
  const { width, height, data } = img;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  // One extra byte per row for its filter type: a 2 by 2 picture has a stride of 8, so 18 bytes,
  // with pixels starting at 1 and 10.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function isPng(buf: Uint8Array): boolean {
  return buf.length > 8 && SIGNATURE.equals(Buffer.from(buf.subarray(0, 8)));
}

/**
 * Colour type to bytes per pixel at 8 bits. Palette pictures (type 3) are absent and so refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Picks the neighbour (left, above, above left) closest to a + b - c, ties going in that order.
 * For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Decodes the PNGs a camera or a canvas produces: 8-bit grey, grey+alpha, RGB or RGBA,
 * not interlaced. Anything else is refused rather than half-read.
 */
export function decodePng(buf: Buffer, maxPixels: number): Rgba {
  if (!isPng(buf)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  while (pos + 8 <= buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    // subarray stops at the end of the buffer, so a short body means the chunk was cut off.
    if (body.length !== len) throw new Error('truncated PNG');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colourType = body[9] ?? -1;
      if (depth !== 8 || !(colourType in CHANNELS) || body[12] !== 0) throw new Error('unsupported PNG');
      // Checked before anything is inflated, because the buffers below are sized from these
      // numbers.
      if (width < 1 || height < 1 || width * height > maxPixels) throw new Error('PNG too large');
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Length, type and checksum take 4 bytes each around the body.
    pos += 12 + len;
  }
  const channels = CHANNELS[colourType];
  if (!channels || idat.length === 0) throw new Error('incomplete PNG');
  const stride = width * channels;
  // The output cap makes inflateSync throw once the data outgrows what the header promised,
  // instead of filling memory.
  const raw = inflateSync(Buffer.concat(idat), { maxOutputLength: (stride + 1) * height });
  if (raw.length < (stride + 1) * height) throw new Error('truncated PNG');
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const cur = raw[src + x] ?? 0;
      // Neighbours are read from `px`, the bytes already restored, so rows and bytes must be
      // processed in order. Those outside the picture count as 0.
      const a = x >= channels ? (px[row + x - channels] ?? 0) : 0;
      const b = y > 0 ? (px[row - stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (px[row - stride + x - channels] ?? 0) : 0;
      let v: number;
      switch (filter) {
        case 0:
          v = cur;
          break;
        case 1:
          v = cur + a;
          break;
        case 2:
          v = cur + b;
          break;
        case 3:
          v = cur + ((a + b) >> 1);
          break;
        case 4:
          v = cur + paeth(a, b, c);
          break;
        default:
          throw new Error('bad PNG filter');
      }
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      px[row + x] = v & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    // Grey is copied into red, green and blue; pictures without an alpha channel become opaque.
    const grey = channels <= 2;
    data[i * 4] = px[s] ?? 0;
    data[i * 4 + 1] = grey ? (px[s] ?? 0) : (px[s + 1] ?? 0);
    data[i * 4 + 2] = grey ? (px[s] ?? 0) : (px[s + 2] ?? 0);
    data[i * 4 + 3] = channels === 2 ? (px[s + 1] ?? 255) : channels === 4 ? (px[s + 3] ?? 255) : 255;
  }
  return { width, height, data };
}
