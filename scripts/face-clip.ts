// A clip for Chromium's fake camera that shows a demo guest's enrolled picture, so that the stand-in
// backend's face search finds that guest: the picture fills the middle square of a 640×480 frame (the
// square the matcher also hashes), on grey. One frame is enough: Chromium repeats the clip.
//   npx tsx scripts/face-clip.ts [guest id] [file]      (defaults: the first demo guest, data/face-<id>.y4m)
// then start Chromium with --use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KNOWN_GUESTS } from '../server/demo.ts';
import { avatarRgba } from '../server/pictures.ts';

export const CLIP_WIDTH = 640;
export const CLIP_HEIGHT = 480;

/** The Y4M bytes (4:2:0, studio range) of `frames` identical frames of the guest's picture. */
export function faceClip(guestId: number, frames = 1): Buffer {
  const pic = avatarRgba(guestId);
  const w = CLIP_WIDTH;
  const h = CLIP_HEIGHT;
  const side = Math.min(w, h);
  const x0 = (w - side) / 2;
  const y0 = (h - side) / 2;
  const rgb = (x: number, y: number): [number, number, number] => {
    const px = x - x0;
    const py = y - y0;
    if (px < 0 || py < 0 || px >= side || py >= side) return [128, 128, 128];
    const o = (Math.floor((py * pic.height) / side) * pic.width + Math.floor((px * pic.width) / side)) * 4;
    return [pic.data[o] ?? 0, pic.data[o + 1] ?? 0, pic.data[o + 2] ?? 0];
  };
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let row = 0; row < h; row++)
    for (let col = 0; col < w; col++) {
      const [r, g, b] = rgb(col, row);
      y[row * w + col] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
    }
  for (let row = 0; row < h / 2; row++)
    for (let col = 0; col < w / 2; col++) {
      const [r, g, b] = rgb(col * 2 + 1, row * 2 + 1);
      u[row * (w / 2) + col] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[row * (w / 2) + col] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * Writes a clip whole or not at all: the bytes go to a file of this process's own and are then renamed
 * over `path`. Browsers of other test workers open the same clip while it is written; one that opens a
 * clip cut short inside its first frame gets a camera that never shows a frame.
 */
export function writeClipFile(path: string, bytes: Uint8Array): void {
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, path);
}

/** Writes the clip and returns its path. */
export function writeFaceClip(guestId: number, file: string): string {
  const path = resolve(file);
  mkdirSync(dirname(path), { recursive: true });
  writeClipFile(path, faceClip(guestId));
  return path;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const id = Number(process.argv[2] ?? KNOWN_GUESTS.first.id);
  if (!Number.isInteger(id) || id <= 0) {
    console.error('usage: npx tsx scripts/face-clip.ts [guest id] [file]');
    process.exit(1);
  }
  const path = writeFaceClip(id, process.argv[3] ?? `data/face-${id}.y4m`);
  console.log(`wrote ${path}: guest ${id}'s enrolled picture for Chromium's fake camera`);
}
