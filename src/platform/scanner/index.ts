import type { QrScanner } from './definitions';
import { createWebScanner } from './web';

export { ScannerError } from './definitions';
export type {
  FrameDecoder,
  QrScanner,
  ScannerErrorKind,
  ScannerHandle,
  ScanResult,
  StartScanOptions,
} from './definitions';

let scanner: QrScanner | undefined;

/**
 * The QR reader. The device WebViews run the same camera and zxing code as the browser; ML Kit could
 * take its place here behind the same interface.
 */
export function qrScanner(): QrScanner {
  return (scanner ??= createWebScanner());
}
