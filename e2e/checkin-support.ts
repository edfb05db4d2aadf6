import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../playwright.config';
import { writeClipFile } from '../scripts/face-clip';
import { expect, freezeClock, ok, openSignedIn, stepUntil, type Backend } from './fixtures';

/** What the check-in tests script: one activity with one sign point. */
export const ACTIVITY = { id: 1, form_id: 1001, title: '智慧城市论坛', check_in: 0, should_sign: 10 };
export const POINT = { id: 3, name: '主会场签到台', cur_count: 0, total_count: 10 };

export const guest = (id: number) => ({ id, avatar: '', fields: [], rfid: '', is_mark: 0 });

/** A looked-up guest with the fields the desk reads: name, company and phone. */
export const namedGuest = (
  id: number,
  name: string,
  mobile = '13800000001',
  company = '北区分会',
  isMark = 0,
) => ({
  ...guest(id),
  is_mark: isMark,
  fields: [
    { name: 'name', type: 'text', label: '姓名', custom_store: name },
    { name: 'mobile', type: 'mobile', label: '手机号', custom_store: mobile },
    { name: 'company', type: 'text', label: '单位', custom_store: company },
  ],
});

/** The desk's result card. */
export const resultCard = (page: Page) => page.getByTestId('result-card');

/** Counts what the check-in screens do that the page itself cannot show: turnstile commands and sounds played. */
/** Records the text of every app toast the page presents, from its start. */
export async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            w.__toasts.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The texts of the toasts presented so far (see `watchToasts`). */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

export async function watchEffects(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __turnstile: string[]; __played: string[] };
    w.__turnstile = [];
    w.__played = [];
    window.addEventListener('turnstile', (e) => {
      w.__turnstile.push((e as CustomEvent<{ command: string }>).detail.command);
    });
    // follow each sound file from its fetch to the buffer that a source starts
    const urls = new WeakMap<object, string>();
    const arrayBuffer = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const buf = await arrayBuffer.call(this);
      urls.set(buf, this.url);
      return buf;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, data: ArrayBuffer) {
      const url = urls.get(data);
      const decoded = await decode.call(this, data);
      if (url) urls.set(decoded, url);
      return decoded;
    } as typeof decode;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      const url = this.buffer ? urls.get(this.buffer) : undefined;
      w.__played.push(url ? (new URL(url).pathname.split('/').pop() ?? '') : '?');
      return start.apply(this, args);
    };
  });
}

export const turnstileCommands = (page: Page) =>
  page.evaluate(() => (window as unknown as { __turnstile: string[] }).__turnstile);
export const soundsPlayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played);

/** The sign-in page's entry field. */
export const entry = (page: Page) => page.getByTestId('sign-code').filter({ visible: true });

/**
 * Signed in with a scripted backend: activity list → activity → "开始签到" → the sign point. With
 * `holdClock` (a fake clock installed), the clock is held from the tap on the sign point on;
 * `beforeDesk` runs once the sign point is listed, before it is tapped.
 */
export async function openSignInPage(
  page: Page,
  backend: Backend,
  { holdClock = false, beforeDesk }: { holdClock?: boolean; beforeDesk?: () => Promise<void> } = {},
): Promise<void> {
  backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
  backend.on('points/list', ok([POINT]));
  backend.on('points/detail', ok({ ...POINT, filter_cur_count: 0, filter_total_count: 10, fields: [] }));
  await openSignedIn(page);
  await page.getByTestId('activity-card').click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  const point = page.getByTestId('point-row').filter({ visible: true }).first();
  const desk = page.getByRole('heading', { name: POINT.name });
  if (beforeDesk) {
    await point.waitFor();
    await beforeDesk();
  }
  if (!holdClock) {
    await point.click();
    await expect(desk).toBeVisible();
    return;
  }
  // the desk's timers start within the frames the test moves the clock by, not at an unknown moment before
  await point.waitFor();
  await freezeClock(page);
  await point.click();
  await stepUntil(page, () => desk.isVisible(), { frames: 20 });
}

/**
 * The sign-in page with `switches` kept on the device from an earlier day, opened while the device's
 * store is held (see `holdPreferences`): the desk's read of them waits until the returned function
 * lets the store go.
 */
export async function openOnHeldStore(
  page: Page,
  backend: Backend,
  switches: Record<string, boolean>,
): Promise<() => Promise<void>> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    `signPointSettings_${ACTIVITY.form_id}_${POINT.id}`,
    JSON.stringify(switches),
  ] as const);
  let release!: () => Promise<void>;
  await openSignInPage(page, backend, {
    beforeDesk: async () => {
      release = await holdPreferences(page);
    },
  });
  return release;
}

/**
 * Holds the device's preference store as a busy disk does: the app's reads and writes of it wait
 * until the returned function lets them through, which resolves once they are.
 */
export async function holdPreferences(page: Page): Promise<() => Promise<void>> {
  type Held = { held?: boolean; heldDb?: IDBDatabase };
  await page.evaluate(
    () =>
      new Promise<void>((held, failed) => {
        const req = indexedDB.open('halvora-preferences', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onerror = () => failed(req.error);
        req.onsuccess = () => {
          const w = window as Held;
          w.held = true;
          w.heldDb = req.result;
          // a transaction stays open while it has a request: one after another until let go
          const values = req.result.transaction('values', 'readwrite').objectStore('values');
          const next = () => {
            if (w.held) values.get('').onsuccess = next;
          };
          next();
          held();
        };
      }),
  );
  return () =>
    page.evaluate(
      () =>
        new Promise<void>((through, failed) => {
          const w = window as Held;
          const db = w.heldDb as IDBDatabase;
          w.held = false;
          // begun after them, this one ends after every read and write the app began while held
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').get('');
          tx.oncomplete = () => {
            db.close();
            through();
          };
          tx.onerror = () => failed(tx.error);
        }),
    );
}

/**
 * A Y4M clip for Chromium's fake camera: each frame a QR code of the given text on white, or a blank
 * white frame for null. Returns the file's path.
 */
export function qrVideo(
  name: string,
  frames: ReadonlyArray<string | null>,
  fps = 30,
  { width, height } = { width: 1280, height: 720 },
): string {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const ySize = width * height;
  const chroma = Buffer.alloc(ySize / 2, 128);
  const planes = new Map<string | null, Buffer>();
  const luma = (text: string | null): Buffer => {
    const known = planes.get(text);
    if (known) return known;
    const y = Buffer.alloc(ySize, 235);
    if (text !== null) {
      const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
      const quiet = 4;
      const cell = Math.floor((height * 0.6) / (qr.size + 2 * quiet));
      const x0 = Math.floor((width - qr.size * cell) / 2);
      const y0 = Math.floor((height - qr.size * cell) / 2);
      for (let r = 0; r < qr.size; r++)
        for (let c = 0; c < qr.size; c++) {
          if (!qr.data[r * qr.size + c]) continue;
          for (let dy = 0; dy < cell; dy++)
            y.fill(
              16,
              (y0 + r * cell + dy) * width + x0 + c * cell,
              (y0 + r * cell + dy) * width + x0 + (c + 1) * cell,
            );
        }
    }
    planes.set(text, y);
    return y;
  };
  const parts: Buffer[] = [header];
  for (const text of frames) parts.push(Buffer.from('FRAME\n'), luma(text), chroma);
  const file = join(tmpdir(), `halvora-${name}.y4m`);
  writeClipFile(file, Buffer.concat(parts));
  return file;
}

const base = config.use?.launchOptions ?? {};

/** Launch options whose fake camera shows the given video file. */
export const withCamera = (file: string) => ({
  ...base,
  args: [
    ...(base.args ?? []),
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ],
});

/** Every camera track the page opened, so a test can tell they were all stopped. */
export async function watchTracks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    const open = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, c?: MediaStreamConstraints) {
      const stream = await open.call(this, c);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

export const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
  );

/** Frames of a clip: each code shown for `shown` frames, with `gap` blank frames after it. */
export const codeFrames = (codes: readonly string[], shown: number, gap: number): (string | null)[] =>
  codes.flatMap((c) => [...Array<string>(shown).fill(c), ...Array<null>(gap).fill(null)]);

/** Turns one of the sign-in page's switches on or off through its settings sheet. */
export async function setDeskSwitch(page: Page, label: string, on: boolean): Promise<void> {
  await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
  const sheet = page.getByRole('dialog', { name: '签到设置' });
  await sheet.getByRole('switch', { name: label }).setChecked(on);
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Camera tracks that report a torch, as phones' do (Chromium's fake camera has none); each torch
 * constraint applied is kept in `window.__torch`.
 */
export async function fakeTorch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __torch: boolean[] };
    w.__torch = [];
    const caps = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
    };
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = async function (this: MediaStreamTrack, c) {
      const torch = (c?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (typeof torch === 'boolean') return void w.__torch.push(torch);
      return apply.call(this, c);
    };
  });
}

export const torchApplied = (page: Page) =>
  page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch);

/**
 * A second camera, "cam-2", beside Chromium's one fake camera (which shows the same clip); the camera
 * each opening asked for is kept in `window.__asked` ('' for none named).
 */
export async function secondCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: string[] };
    w.__asked = [];
    const list = MediaDevices.prototype.enumerateDevices;
    MediaDevices.prototype.enumerateDevices = async function (this: MediaDevices) {
      const found = await list.call(this);
      const camera = found.find((d) => d.kind === 'videoinput');
      if (!camera) return found;
      const second = { deviceId: 'cam-2', groupId: 'g2', kind: 'videoinput', label: '第二个摄像头' };
      return [...found, { ...second, toJSON: () => second } as MediaDeviceInfo];
    };
    const open = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, c?: MediaStreamConstraints) {
      const video = typeof c?.video === 'object' ? c.video : {};
      const id = video.deviceId as { exact?: string } | undefined;
      w.__asked.push(id?.exact ?? '');
      if (id?.exact !== 'cam-2') return open.call(this, c);
      const stream = await open.call(this, { ...c, video: { ...video, deviceId: undefined } });
      for (const t of stream.getVideoTracks()) {
        const settings = t.getSettings.bind(t);
        t.getSettings = () => ({ ...settings(), deviceId: 'cam-2' });
      }
      return stream;
    };
  });
}

export const camerasAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
