// Draws the five pictures of the face check-in page, laid over the live camera picture:
//   images/bigBorder.png    the frame over the whole picture: a dimmed surround, a face window, corner marks
//   images/smallBorder.png  the panel behind the result box
//   images/checkFace.png    "looking for a face": a face outline in brackets with a scan line
//   images/faceSuccess.png  a white tick in a green disc
//   images/faceError.png    a white cross in a red disc
// Shapes are signed distance functions in units of the picture's height, sampled 4x4 per pixel for
// smooth edges; each pixel takes the colour of the topmost shape that covers it.
// Run: node --import tsx scripts/assets/make-face-images.mjs (it shares the stand-in backend's PNG encoder, libvips).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../../server/pictures.ts';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/images');
const SS = 4;

const CYAN = [0x4f, 0xc3, 0xf7, 255];
const WHITE = [0xff, 0xff, 0xff, 255];
const GREEN = [0x1f, 0xb5, 0x7a, 255];
const RED = [0xe5, 0x39, 0x35, 255];
const DIM = [0, 0, 0, 140];
const PANEL = [0x0b, 0x1e, 0x3a, 150];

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
// an ellipse's distance, near enough for thin rings
const ellipse = (px, py, cx, cy, rx, ry) =>
  (Math.hypot((px - cx) / rx, (py - cy) / ry) - 1) * Math.min(rx, ry);

/** Corner brackets of the box (cx, cy, hw, hh), arms of length `arm`. */
function brackets(px, py, cx, cy, hw, hh, arm) {
  let d = Infinity;
  for (const sx of [-1, 1])
    for (const sy of [-1, 1]) {
      const x = cx + sx * hw;
      const y = cy + sy * hh;
      d = Math.min(d, segment(px, py, x, y, x - sx * arm, y), segment(px, py, x, y, x, y - sy * arm));
    }
  return d;
}

/** `colourAt(x, y)` with x in 0..width/height and y in 0..1; returns [r, g, b, a] or null. */
function render(width, height, colourAt) {
  const rgba = Buffer.alloc(width * height * 4);
  const aspect = width / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const c = colourAt(((x + (sx + 0.5) / SS) / width) * aspect, (y + (sy + 0.5) / SS) / height);
          if (!c) continue;
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      const i = (y * width + x) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round(a / (SS * SS));
    }
  }
  return encodePng({ width, height, data: rgba });
}

// a phone screen's shape; the page stretches it to whatever screen it is on
const BIG_W = 540;
const BIG_H = 1170;
function bigBorder(px, py) {
  const cx = BIG_W / BIG_H / 2;
  const win = ellipse(px, py, cx, 0.38, 0.17, 0.2);
  if (Math.abs(win) < 0.003) return CYAN;
  if (brackets(px, py, cx, 0.38, 0.2, 0.235, 0.05) < 0.004) return WHITE;
  return win > 0 ? DIM : null;
}

const SMALL_W = 620;
const SMALL_H = 260;
function smallBorder(px, py) {
  const cx = SMALL_W / SMALL_H / 2;
  const box = roundBox(px, py, cx, 0.5, cx - 0.03, 0.47, 0.1);
  if (Math.abs(box + 0.012) < 0.01) return CYAN;
  if (brackets(px, py, cx, 0.5, cx - 0.03, 0.47, 0.16) < 0.02) return WHITE;
  return box < 0 ? PANEL : null;
}

const CHECK_W = 540;
const CHECK_H = 300;
function checkFace(px, py) {
  const cx = CHECK_W / CHECK_H / 2;
  const s = 0.012;
  if (brackets(px, py, cx, 0.5, 0.4, 0.44, 0.14) < s * 1.6) return WHITE;
  if (segment(px, py, cx - 0.55, 0.56, cx + 0.55, 0.56) < s) return CYAN;
  const head = ellipse(px, py, cx, 0.48, 0.21, 0.28);
  if (Math.abs(head) < s) return CYAN;
  // eyes and mouth
  if (Math.hypot(px - (cx - 0.08), py - 0.42) < 0.025 || Math.hypot(px - (cx + 0.08), py - 0.42) < 0.025)
    return CYAN;
  if (Math.abs(Math.hypot(px - cx, py - 0.5) - 0.12) < s && py > 0.56) return CYAN;
  return null;
}

const DISC = 280;
const tick = (px, py) =>
  Math.min(segment(px, py, 0.3, 0.51, 0.44, 0.65), segment(px, py, 0.44, 0.65, 0.71, 0.37)) < 0.05;
const cross = (px, py) =>
  Math.min(segment(px, py, 0.33, 0.33, 0.67, 0.67), segment(px, py, 0.67, 0.33, 0.33, 0.67)) < 0.05;
const disc = (mark, colour) => (px, py) => {
  const r = Math.hypot(px - 0.5, py - 0.5);
  if (r > 0.49) return null;
  if (r > 0.42) return [...colour.slice(0, 3), 120];
  return mark(px, py) ? WHITE : colour;
};

mkdirSync(OUT, { recursive: true });
const pictures = [
  ['bigBorder.png', render(BIG_W, BIG_H, bigBorder)],
  ['smallBorder.png', render(SMALL_W, SMALL_H, smallBorder)],
  ['checkFace.png', render(CHECK_W, CHECK_H, checkFace)],
  ['faceSuccess.png', render(DISC, DISC, disc(tick, GREEN))],
  ['faceError.png', render(DISC, DISC, disc(cross, RED))],
];
for (const [name, png] of pictures) writeFileSync(join(OUT, name), await png);
console.log(`wrote ${pictures.map(([name]) => name).join(', ')} to ${OUT}`);
