// Draws images/success.png for the page after an accepted check-in: a white tick in a green disc
// with a soft lighter ring, on a transparent ground. The page is white, so the picture brings its
// own colour (unlike the line art of the sign-in buttons). Shapes are signed distance functions,
// sampled 4x4 per pixel for smooth edges.
// Run: node --import tsx scripts/assets/make-success-image.mjs (it shares the stand-in backend's PNG encoder, libvips).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../../server/pictures.ts';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/images');
const SIZE = 240;
const SS = 4;

const GREEN = [0x1f, 0xb5, 0x7a];
const RING = [0xc9, 0xef, 0xdf];
const WHITE = [0xff, 0xff, 0xff];

const segment = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};

// what lies at a point, topmost first: the tick, the disc, the ring, or nothing
function colourAt(px, py) {
  const r = Math.hypot(px - 0.5, py - 0.5);
  const tick =
    Math.min(segment(px, py, 0.3, 0.51, 0.44, 0.65), segment(px, py, 0.44, 0.65, 0.71, 0.37)) < 0.045;
  if (r < 0.37) return tick ? WHITE : GREEN;
  if (r < 0.48) return RING;
  return null;
}

const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0];
    let hits = 0;
    for (let sy = 0; sy < SS; sy++)
      for (let sx = 0; sx < SS; sx++) {
        const c = colourAt((x + (sx + 0.5) / SS) / SIZE, (y + (sy + 0.5) / SS) / SIZE);
        if (!c) continue;
        hits++;
        for (let k = 0; k < 3; k++) sum[k] += c[k];
      }
    const i = (y * SIZE + x) * 4;
    for (let k = 0; k < 3; k++) rgba[i + k] = hits ? Math.round(sum[k] / hits) : 255;
    rgba[i + 3] = Math.round((255 * hits) / (SS * SS));
  }
}

mkdirSync(OUT, { recursive: true });
const file = join(OUT, 'success.png');
writeFileSync(file, await encodePng({ width: SIZE, height: SIZE, data: rgba }));
console.log(`wrote ${file}`);
