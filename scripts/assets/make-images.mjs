// Draws the two pictures of the sign-in page's round buttons as white line art on a
// transparent ground (the buttons give the colour): images/scan.png and images/avatar.png.
// Shapes are signed distance functions, sampled 4x4 per pixel for smooth edges.
// Run: node --import tsx scripts/assets/make-images.mjs (it shares the stand-in backend's PNG encoder, libvips).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../../server/pictures.ts';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/images');
const SIZE = 192;
const SS = 4;

// distance helpers, in units of the picture's side (0..1)
const segment = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};
const roundBox = (px, py, cx, cy, hw, hh, r) => {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

function render(inside) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++)
          if (inside((x + (sx + 0.5) / SS) / SIZE, (y + (sy + 0.5) / SS) / SIZE)) hits++;
      const i = (y * SIZE + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 255;
      rgba[i + 3] = Math.round((255 * hits) / (SS * SS));
    }
  }
  return encodePng({ width: SIZE, height: SIZE, data: rgba });
}

const STROKE = 0.035;

// four corner brackets, three finder squares and the scan line across
function scan(px, py) {
  const a = 0.14;
  const b = 0.86;
  const arm = 0.2;
  const corners = [
    [a, a, 1, 1],
    [b, a, -1, 1],
    [a, b, 1, -1],
    [b, b, -1, -1],
  ];
  for (const [cx, cy, sx, sy] of corners) {
    if (segment(px, py, cx, cy, cx + sx * arm, cy) < STROKE) return true;
    if (segment(px, py, cx, cy, cx, cy + sy * arm) < STROKE) return true;
  }
  for (const [cx, cy] of [
    [0.36, 0.36],
    [0.64, 0.36],
    [0.36, 0.64],
  ]) {
    const ring = Math.abs(roundBox(px, py, cx, cy, 0.09, 0.09, 0.02));
    if (ring < STROKE * 0.6) return true;
    if (roundBox(px, py, cx, cy, 0.035, 0.035, 0.008) < 0) return true;
  }
  if (roundBox(px, py, 0.64, 0.64, 0.045, 0.045, 0.01) < 0) return true;
  return segment(px, py, 0.08, 0.5, 0.92, 0.5) < STROKE * 0.7;
}

// a head and shoulders inside a face frame
function avatar(px, py) {
  const head = Math.abs(Math.hypot(px - 0.5, py - 0.4) - 0.15);
  if (head < STROKE) return true;
  // shoulders: the upper half of an ellipse ring, cut at the frame's base line
  const ex = (px - 0.5) / 0.28;
  const ey = (py - 0.86) / 0.24;
  const ring = Math.abs(Math.hypot(ex, ey) - 1) * 0.25;
  if (py <= 0.86 && ring < STROKE) return true;
  if (segment(px, py, 0.22, 0.86, 0.78, 0.86) < STROKE) return true;
  return false;
}

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'scan.png'), await render(scan));
writeFileSync(join(OUT, 'avatar.png'), await render(avatar));
console.log(`wrote ${join(OUT, 'scan.png')} and ${join(OUT, 'avatar.png')}`);
