/** What a QR reader hands back: the first code's text, unchanged. */
export interface ScanResult {
  text: string;
}

export interface StartScanOptions {
  /** Where the camera's live picture plays. */
  video: HTMLVideoElement;
  /** Called once, with the first code read; scanning has stopped by then. */
  onCode(result: ScanResult): void;
  /** Called when the camera or the reader cannot start. */
  onError?(error: ScannerError): void;
}

export interface ScannerHandle {
  /** Stops reading and releases the camera. Safe to call twice. */
  stop(): void;
}

export type ScannerErrorKind = 'denied' | 'unavailable' | 'failed';

export class ScannerError extends Error {
  override readonly name = 'ScannerError';
  constructor(
    readonly kind: ScannerErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** A reader of one pixel frame: the text of the QR code in it, or undefined when there is none. */
export type FrameDecoder = (frame: ImageData) => Promise<string | undefined>;

export interface QrScanner {
  /** Starts loading the reader, so that the first frame is read without a wait. */
  preload(): Promise<void>;
  start(options: StartScanOptions): ScannerHandle;
}
