/*
 * Tests the icon script from two sides: the picture files on disk, and bytes freshly made by its
 * png and ico functions. FILES supplies the expected size and alpha of each picture, so a new
 * entry there is tested without a change here. Pixel tests first decode a PNG to RGBA through
 * pixels, then scan the buffer for stray colour, white share or drift from a fresh drawing. The
 * favicon tests parse the ICO directory by hand and let sharp confirm what each entry points at.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BRAND, FILES, ico, png } from './make-icons.mjs';

const ROOT = join(import.meta.dirname, '../..');
/**
 * '#448AFF' becomes [68, 138, 255].
 */
const brand = [1, 3, 5].map((i) => parseInt(BRAND.slice(i, i + 2), 16));

/**
 * ensureAlpha gives opaque pictures a fourth channel too; outside and whiteShare step through the
 * buffer four bytes at a time and rely on it.
 */
async function pixels(data: Buffer) {
  const { data: px, info } = await sharp(data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { px, w: info.width, h: info.height };
}

/** Every pixel whose centre lies farther than `radius` (share of the side) from the middle. */
function* outside({ px, w, h }: { px: Buffer; w: number; h: number }, radius: number) {
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2) > radius * w) {
        const i = (y * w + x) * 4;
        yield [px[i]!, px[i + 1]!, px[i + 2]!, px[i + 3]!] as const;
      }
}

/**
 * Needs high alpha as well, so transparent pixels don't count, whatever colour they store.
 */
const whiteShare = ({ px, w, h }: { px: Buffer; w: number; h: number }) => {
  let n = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i]! > 240 && px[i + 1]! > 240 && px[i + 3]! > 240) n++;
  return n / (w * h);
};

describe('the committed icons', () => {
  it.each(Object.entries(FILES))('%s has its size and alpha', async (rel, [size, , opaque]) => {
    const meta = await sharp(readFileSync(join(ROOT, rel))).metadata();
    // Two-element entries leave opaque undefined, which makes the expected hasAlpha true.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
    // iOS rejects an app icon with an alpha channel
    expect(meta.hasAlpha).toBe(!opaque);
  });

  it('keeps the mark inside the safe zones of the masks that crop them', async () => {
    // a maskable web icon shows at least the central circle of 80%: outside it, only ground
    const maskable = await pixels(readFileSync(join(ROOT, 'public/icons/maskable-512.png')));
    let stray = 0;
    // The ground is one flat colour and PNG is lossless, so an exact match is required. At 512 px
    // the circle's radius is 204.8 px.
    for (const [r, g, b] of outside(maskable, 0.4))
      if (r !== brand[0] || g !== brand[1] || b !== brand[2]) stray++;
    expect(stray).toBe(0);
    // Android's adaptive icon shows at least a circle of 66/108 of the foreground
    const fg = await pixels(readFileSync(join(ROOT, 'assets/icon-foreground.png')));
    stray = 0;
    // 66/108 is the circle's diameter, hence 33/108 as radius. This picture has no ground, so
    // anything not fully transparent out here belongs to the mark.
    for (const [, , , a] of outside(fg, 33 / 108)) if (a !== 0) stray++;
    expect(stray).toBe(0);
  });

  it.each([
    'assets/icon-only.png',
    'assets/icon-foreground.png',
    'public/icons/icon-192.png',
    'public/icons/maskable-512.png',
    'public/icons/apple-touch-icon.png',
  ])('%s shows the white mark', async (rel) => {
    const share = whiteShare(await pixels(readFileSync(join(ROOT, rel))));
    // The lower bound catches a missing mark, the upper one a picture flooded with white.
    expect(share).toBeGreaterThan(0.03);
    expect(share).toBeLessThan(0.3);
  });

  it.each(['public/icons/icon-512.png', 'public/icons/apple-touch-icon.png', 'assets/icon-only.png'])(
    '%s is what the script draws today',
    async (rel) => {
      const [size, opts, opaque] = FILES[rel]!;
      // Compares decoded pixels, not file bytes, so a different PNG compression of the same
      // drawing still passes.
      const fresh = await pixels(await png(size, opts, opaque));
      const committed = await pixels(readFileSync(join(ROOT, rel)));
      let worst = 0;
      for (let i = 0; i < fresh.px.length; i++)
        worst = Math.max(worst, Math.abs(fresh.px[i]! - committed.px[i]!));
      // a little room for another build of the renderer's anti-aliasing
      expect(worst).toBeLessThanOrEqual(16);
    },
  );
});

describe('favicon.ico', () => {
  /** Reads an ICO's directory and returns each entry's stated size and the picture it points at. */
  function entries(file: Buffer) {
    expect([file.readUInt16LE(0), file.readUInt16LE(2)]).toEqual([0, 1]);
    return Array.from({ length: file.readUInt16LE(4) }, (_, i) => {
      const e = 6 + 16 * i;
      // The size field is one byte, so 256 is stored as 0.
      const stated = file.readUInt8(e) || 256;
      const data = file.subarray(
        file.readUInt32LE(e + 12),
        file.readUInt32LE(e + 12) + file.readUInt32LE(e + 8),
      );
      return { stated, data };
    });
  }

  it('points each directory entry at a whole PNG of the stated size', async () => {
    // 256 is included to exercise that zero byte.
    const pngs = await Promise.all(
      [16, 48, 256].map(async (size) => ({ size, data: await png(size, { ground: BRAND, radius: 0.3 }) })),
    );
    const read = entries(ico(pngs));
    expect(read.map((e) => e.stated)).toEqual([16, 48, 256]);
    for (const [i, { stated, data }] of read.entries()) {
      expect(data.equals(pngs[i]!.data)).toBe(true);
      expect((await sharp(data).metadata()).width).toBe(stated);
    }
  });

  it('the committed one holds 16, 32 and 48 px pictures', async () => {
    const read = entries(readFileSync(join(ROOT, 'public/favicon.ico')));
    // Widths come from the decoded pictures, independently of the sizes the directory states.
    const widths = await Promise.all(read.map(async (e) => (await sharp(e.data).metadata()).width));
    expect(read.map((e) => e.stated)).toEqual([16, 32, 48]);
    expect(widths).toEqual([16, 32, 48]);
  });
});
