// Draws the app's mark — a white gate arch with a check mark passing through it, on the
// brand blue — and writes every picture made from it:
//   assets/      the source pictures of the phone shells (icon-only, icon-foreground,
//                icon-background, splash, splash-dark), in the names @capacitor/assets reads;
//   public/      the web app's icons (icons/icon-192.png, icons/icon-512.png,
//                icons/maskable-512.png, icons/apple-touch-icon.png) and favicon.ico.
// The mark is one SVG, rendered by sharp at each size, so every size is drawn sharp rather
// than scaled down from a large bitmap.
// Run: node scripts/assets/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const BRAND = '#448AFF';
const DARK_GROUND = '#101826';

// The mark in a box of -1..1 on each axis; everything drawn stays inside the unit circle,
// so a mark of radius r fits any round or squircle mask at least 2r wide.
const MARK = `
  <path d="M -0.56 0.66 V -0.06 A 0.56 0.56 0 0 1 0.56 -0.06 V 0.66"
        fill="none" stroke-width="0.15" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M -0.3 0.16 L -0.06 0.4 L 0.36 -0.08"
        fill="none" stroke-width="0.17" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * One square picture as SVG.
 * @param {number} size side in pixels
 * @param {{ ground?: string, corner?: number, radius: number, ink?: string }} o
 *   ground: fill behind the mark (none: transparent); corner: rounding of the ground as a
 *   share of the side; radius: the mark's radius as a share of the side; ink: the mark's colour
 */
function svg(size, { ground, corner = 0, radius, ink = '#FFFFFF' }) {
  const r = corner * size;
  const back = ground ? `<rect width="${size}" height="${size}" rx="${r}" ry="${r}" fill="${ground}"/>` : '';
  const s = radius * size;
  const c = size / 2;
  const mark = s > 0 ? `<g transform="translate(${c} ${c}) scale(${s})" stroke="${ink}">${MARK}</g>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      back +
      mark +
      '</svg>',
  );
}

/** Renders one picture to PNG bytes; `opaque` drops the alpha channel (iOS refuses icons with one). */
export async function png(size, opts, opaque = false) {
  let img = sharp(svg(size, opts), { density: 72 });
  if (opaque) img = img.flatten({ background: opts.ground ?? '#FFFFFF' });
  return img.png({ compressionLevel: 9, adaptiveFiltering: false, palette: false }).toBuffer();
}

// The pictures: name -> [side, options, opaque]. Radii follow each target's safe zone:
// Android's adaptive foreground shows a circle of 66/108 of its side for sure (mark radius
// 0.26 < 0.305), a maskable web icon the central circle of 80% (0.3 < 0.4).
export const ICON = { ground: BRAND, radius: 0.3 };
export const FOREGROUND = { radius: 0.26 };
export const SPLASH = { ground: BRAND, radius: 0.09 };
export const SPLASH_DARK = { ground: DARK_GROUND, radius: 0.09, ink: BRAND };
export const ROUNDED = { ground: BRAND, corner: 0.22, radius: 0.33 };

export const FILES = {
  'assets/icon-only.png': [1024, ICON, true],
  'assets/icon-foreground.png': [1024, FOREGROUND],
  'assets/icon-background.png': [1024, { ground: BRAND, radius: 0 }, true],
  'assets/splash.png': [2732, SPLASH, true],
  'assets/splash-dark.png': [2732, SPLASH_DARK, true],
  'public/icons/icon-192.png': [192, ROUNDED],
  'public/icons/icon-512.png': [512, ROUNDED],
  'public/icons/maskable-512.png': [512, ICON, true],
  'public/icons/apple-touch-icon.png': [180, ICON, true],
};

/** An ICO file holding PNG pictures (every browser since IE 11 reads PNG entries). */
export function ico(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // 1: icon
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e); // 0 stands for 256
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt8(0, e + 2); // no palette
    head.writeUInt8(0, e + 3);
    head.writeUInt16LE(1, e + 4); // colour planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

function write(rel, data) {
  const path = join(ROOT, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${rel} (${data.length} bytes)`);
}

async function main() {
  for (const [rel, [size, opts, opaque]] of Object.entries(FILES)) {
    write(rel, await png(size, opts, opaque));
  }
  const favicons = [];
  for (const size of [16, 32, 48]) {
    // small sizes: a bigger mark on the rounded ground, so the arch still reads at 16 px
    favicons.push({ size, data: await png(size, { ...ROUNDED, radius: 0.38, corner: 0.2 }) });
  }
  write('public/favicon.ico', ico(favicons));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
