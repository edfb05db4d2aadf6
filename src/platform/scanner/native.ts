import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { errorMessage } from '../errorMessage';
import {
  ScannerError,
  type QrScanner,
  type ScanCamera,
  type ScannerHandle,
  type StartScanOptions,
} from './definitions';

interface Listener {
  remove(): Promise<void>;
}

/** What the adapter uses of `@capacitor-mlkit/barcode-scanning`: its own camera view, QR codes only. */
export interface BarcodePlugin {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options: { formats: BarcodeFormat[]; lensFacing: LensFacing }): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
  addListener(
    event: 'barcodesScanned',
    listener: (e: { barcodes: { rawValue?: string; displayValue: string; format: BarcodeFormat }[] }) => void,
  ): Promise<Listener>;
  addListener(event: 'scanError', listener: (e: { message: string }) => void): Promise<Listener>;
}

/** The phone's two lenses, by the names the plugin gives them. */
const LENSES: ScanCamera[] = [
  { id: 'BACK', label: '后置摄像头', facing: 'back' },
  { id: 'FRONT', label: '前置摄像头', facing: 'front' },
];

const granted = (state: string) => state === 'granted' || state === 'limited';

/**
 * The phone's own barcode reader (ML Kit): it draws the camera's picture beneath the web view and
 * reports codes through its `barcodesScanned` event, for as long as it runs.
 */
export function createNativeScanner(plugin: BarcodePlugin = BarcodeScanner): QrScanner {
  // one session at a time, as the plugin has one camera view: a new one starts once the one before has let go
  let before: { stop(): void; done: Promise<void> } | undefined;
  return {
    preload: async () => undefined,
    cameras: async () => LENSES.map((l) => ({ ...l })),
    start(options: StartScanOptions): ScannerHandle {
      let stopped = false;
      let live = false;
      let scanning = false;
      const listeners: Listener[] = [];
      const lens = options.camera === LensFacing.Front ? LensFacing.Front : LensFacing.Back;
      let stopNow!: () => void;
      const stopCalled = new Promise<void>((resolve) => (stopNow = resolve));

      const stop = () => {
        if (stopped) return;
        stopped = true;
        live = false;
        stopNow();
      };
      const fail = (error: ScannerError) => {
        if (stopped) return;
        stop();
        options.onError?.(error);
      };

      const run = async () => {
        let state = (await plugin.checkPermissions()).camera;
        if (!granted(state) && state !== 'denied') state = (await plugin.requestPermissions()).camera;
        if (!granted(state)) throw new ScannerError('denied', `camera permission: ${state}`);
        if (stopped) return;
        listeners.push(
          await plugin.addListener('barcodesScanned', ({ barcodes }) => {
            for (const code of barcodes) {
              if (stopped) return;
              if (code.format !== BarcodeFormat.QrCode) continue;
              if (!options.continuous) stop();
              options.onCode({ text: code.rawValue ?? code.displayValue });
            }
          }),
          await plugin.addListener('scanError', ({ message }) => fail(new ScannerError('failed', message))),
        );
        if (stopped) return;
        scanning = true;
        await plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: lens });
        if (stopped) return;
        const torch = await plugin.isTorchAvailable().then(
          (r) => r.available,
          () => false,
        );
        if (stopped) return;
        live = true;
        options.onLive?.({ torch, camera: lens, picture: 'beneath' });
      };

      // a session's whole life: it waits for the one before to let go, runs, and once stopped lets go
      const previous = before;
      previous?.stop();
      const done = (async () => {
        await previous?.done;
        if (!stopped) {
          try {
            await run();
          } catch (e) {
            fail(e instanceof ScannerError ? e : new ScannerError('failed', errorMessage(e)));
          }
        }
        await stopCalled;
        await Promise.all(listeners.map((l) => l.remove().catch(() => undefined)));
        if (scanning) await plugin.stopScan().catch(() => undefined);
      })();
      before = { stop, done };

      return {
        stop,
        setTorch: async (on) => {
          if (!live) throw new ScannerError('unavailable', 'the camera is not live');
          try {
            await (on ? plugin.enableTorch() : plugin.disableTorch());
          } catch (e) {
            throw new ScannerError('unavailable', errorMessage(e));
          }
        },
      };
    },
  };
}
