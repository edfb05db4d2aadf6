import { Capacitor } from '@capacitor/core';
import { isNative } from '../device';
import { loadOnce } from '../lazyNative';
import { errorMessage } from '../errorMessage';
import { ScannerError, type QrScanner, type ScannerHandle } from './definitions';
import { createWebScanner } from './web';

export { ScannerError } from './definitions';
export type {
  FrameDecoder,
  QrScanner,
  ScanCamera,
  ScanLive,
  ScannerErrorKind,
  ScannerHandle,
  ScanResult,
  StartScanOptions,
} from './definitions';

let scanner: QrScanner | undefined;

/**
 * A scanner whose implementation is a chunk of its own, loaded on first use; `start` answers at once
 * and starts once the chunk is in. A chunk that failed to load is fetched again by the next call.
 */
export function lazyScanner(load: () => Promise<QrScanner>): QrScanner {
  const loaded = loadOnce(load);
  return {
    preload: async () => (await loaded()).preload(),
    cameras: async () => (await loaded()).cameras(),
    start(options): ScannerHandle {
      let stopped = false;
      let inner: ScannerHandle | undefined;
      loaded().then(
        (s) => {
          if (!stopped) inner = s.start(options);
        },
        (e: unknown) => {
          if (!stopped) options.onError?.(new ScannerError('unavailable', errorMessage(e)));
        },
      );
      return {
        stop: () => {
          stopped = true;
          inner?.stop();
        },
        setTorch: async (on) => {
          if (!inner) throw new ScannerError('unavailable', 'the camera is not live');
          return inner.setTorch(on);
        },
      };
    },
  };
}

/**
 * The QR reader: the phone's own (ML Kit) where the shell carries its plugin, loaded only there;
 * elsewhere, and in a shell without it, the camera through getUserMedia and zxing, as in a browser.
 */
export function qrScanner(): QrScanner {
  if (scanner) return scanner;
  if (isNative && Capacitor.isPluginAvailable('BarcodeScanner'))
    return (scanner = lazyScanner(() => import('./native').then((m) => m.createNativeScanner())));
  return (scanner = createWebScanner());
}
