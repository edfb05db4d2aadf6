import {
  ScannerError,
  type QrScanner,
  type ScanCamera,
  type ScanLive,
  type ScannerHandle,
  type StartScanOptions,
} from './definitions';

/** A scanner for tests: the test holds codes up to it and sees what was asked of it. */
export interface FakeScanner extends QrScanner {
  /** The sessions started, in order, with whether each was stopped and its torch. */
  readonly sessions: { options: StartScanOptions; stopped: boolean; torch: boolean }[];
  /** The camera's picture goes live in the running session. */
  goLive(live?: Partial<ScanLive>): void;
  /** A code in front of the camera: read by the running session, if any. */
  show(text: string): void;
  /** The running session fails, as a camera refused or lost would. */
  fail(kind: ScannerError['kind']): void;
}

export function createFakeScanner(cameras: ScanCamera[] = []): FakeScanner {
  const sessions: FakeScanner['sessions'] = [];
  const running = () => {
    const s = sessions.at(-1);
    return s && !s.stopped ? s : undefined;
  };
  let torchOffered = false;
  return {
    sessions,
    preload: async () => undefined,
    cameras: async () => cameras.map((c) => ({ ...c })),
    start(options): ScannerHandle {
      for (const s of sessions) s.stopped = true;
      const session = { options, stopped: false, torch: false };
      sessions.push(session);
      return {
        stop: () => void (session.stopped = true),
        setTorch: async (on) => {
          if (session.stopped || !torchOffered) throw new ScannerError('unavailable', 'no torch');
          session.torch = on;
        },
      };
    },
    goLive(live = {}) {
      const s = running();
      if (!s) return;
      torchOffered = live.torch ?? false;
      s.options.onLive?.({ torch: torchOffered, camera: s.options.camera, picture: 'video', ...live });
    },
    show(text) {
      const s = running();
      if (!s) return;
      if (!s.options.continuous) s.stopped = true;
      s.options.onCode({ text });
    },
    fail(kind) {
      const s = running();
      if (!s) return;
      s.stopped = true;
      s.options.onError?.(new ScannerError(kind, kind));
    },
  };
}
