/**
 * Camera frames for the QR benchmarks, drawn here: 1280×720 luma planes with a QR code placed through
 * a projective map (plain, small, rotated, perspective), optionally blurred or washed out, and frames
 * without a code. Each frame carries its index as 8 marker blocks along the top edge.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export const W = 1280;
export const H = 720;
const MARK = 24;

export interface FrameCase {
  name: string;
  text: string | null;
  /** Image positions of the code's corners (quiet zone included): top-left, top-right, bottom-right, bottom-left. */
  quad?: [number, number][];
  blur?: number;
  dark?: number;
  light?: number;
  busy?: boolean;
}

/** The 3×3 homography taking the unit square's corners to `quad`, inverted: image → unit square. */
function inverseHomography(quad: [number, number][]): number[] {
  // solve for h (8 unknowns) mapping (u,v) in the image to (x,y) in the unit square
  const dst: [number, number][] = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  const A: number[][] = [];
  quad.forEach(([x, y], i) => {
    const [u, v] = dst[i] as [number, number];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r]![c]!) > Math.abs(A[p]![c]!)) p = r;
    [A[c], A[p]] = [A[p]!, A[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r]![c]! / A[c]![c]!;
      for (let k = c; k < 9; k++) A[r]![k]! -= f * A[c]![k]!;
    }
  }
  return [...A.map((row, i) => row[8]! / row[i]!), 1];
}

export function square(cx: number, cy: number, side: number, angleDeg = 0): [number, number][] {
  const a = (angleDeg * Math.PI) / 180;
  const h = side / 2;
  return [
    [-h, -h],
    [h, -h],
    [h, h],
    [-h, h],
  ].map(([x, y]) => [cx + x! * Math.cos(a) - y! * Math.sin(a), cy + x! * Math.sin(a) + y! * Math.cos(a)]);
}

function boxBlur(p: Uint8Array, r: number): void {
  const tmp = new Float32Array(p.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        let s = 0;
        let n = 0;
        for (let d = -r; d <= r; d++) {
          const xx = x + d;
          if (xx < 0 || xx >= W) continue;
          s += p[y * W + xx]!;
          n++;
        }
        tmp[y * W + x] = s / n;
      }
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        let s = 0;
        let n = 0;
        for (let d = -r; d <= r; d++) {
          const yy = y + d;
          if (yy < 0 || yy >= H) continue;
          s += tmp[yy * W + x]!;
          n++;
        }
        p[y * W + x] = Math.round(s / n);
      }
  }
}

export function renderFrame(c: FrameCase, index: number): Uint8Array {
  const light = c.light ?? 225;
  const dark = c.dark ?? 30;
  const p = new Uint8Array(W * H).fill(light);
  if (c.busy) {
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < 90; i++) {
      const x0 = Math.floor(rnd() * W);
      const y0 = Math.floor(rnd() * H);
      const w = 8 + Math.floor(rnd() * 140);
      const h = 8 + Math.floor(rnd() * 90);
      const g = Math.floor(rnd() * 255);
      for (let y = y0; y < Math.min(H, y0 + h); y++) p.fill(g, y * W + x0, y * W + Math.min(W, x0 + w));
    }
  }
  if (c.text !== null && c.quad) {
    const qr = QRCode.create(c.text, { errorCorrectionLevel: 'M' }).modules;
    const n = qr.size + 8;
    const m = inverseHomography(c.quad);
    const xs = c.quad.map((q) => q[0]);
    const ys = c.quad.map((q) => q[1]);
    const SS = 3;
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y < Math.min(H, Math.ceil(Math.max(...ys))); y++)
      for (
        let x = Math.max(0, Math.floor(Math.min(...xs)));
        x < Math.min(W, Math.ceil(Math.max(...xs)));
        x++
      ) {
        let sum = 0;
        let inside = 0;
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) {
            const px = x + (sx + 0.5) / SS;
            const py = y + (sy + 0.5) / SS;
            const wz = m[6]! * px + m[7]! * py + m[8]!;
            const u = (m[0]! * px + m[1]! * py + m[2]!) / wz;
            const v = (m[3]! * px + m[4]! * py + m[5]!) / wz;
            if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
            inside++;
            const col = Math.floor(u * n) - 4;
            const row = Math.floor(v * n) - 4;
            const on = row >= 0 && col >= 0 && row < qr.size && col < qr.size && qr.data[row * qr.size + col];
            sum += on ? dark : light;
          }
        if (inside) p[y * W + x] = Math.round((sum + (SS * SS - inside) * p[y * W + x]!) / (SS * SS));
      }
  }
  if (c.blur) boxBlur(p, c.blur);
  // the frame's index, so a page can tell which frame the camera handed it
  for (let bit = 0; bit < 8; bit++) {
    const g = (index >> bit) & 1 ? 0 : 255;
    for (let y = 0; y < MARK; y++) p.fill(g, y * W + bit * MARK, y * W + (bit + 1) * MARK);
  }
  return p;
}

/** Reads the marker back from RGBA pixels: the page's side of `renderFrame`'s index. */
export const READ_MARKER_JS = `(data: Uint8ClampedArray) => { let v = 0; for (let bit = 0; bit < 8; bit++) { const i = ((${MARK / 2}) * ${W} + bit * ${MARK} + ${MARK / 2}) * 4; if (data[i] < 128) v |= 1 << bit; } return v; }`;

/** A Y4M clip of the planes, each shown for `repeat` frames. */
export function writeY4m(file: string, planes: Uint8Array[], fps: number, repeat = 1): void {
  const chroma = Buffer.alloc((W * H) / 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const plane of planes)
    for (let i = 0; i < repeat; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(plane), chroma);
  writeFileSync(file, Buffer.concat(parts));
}
