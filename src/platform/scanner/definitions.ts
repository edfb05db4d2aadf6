/** What a QR reader hands back: a code's text, unchanged. */
export interface ScanResult {
  text: string;
}

/** A camera the reader can use. */
export interface ScanCamera {
  /** What `StartScanOptions.camera` takes. */
  id: string;
  label: string;
  facing: 'front' | 'back' | 'external' | 'unknown';
}

/** What the camera offers once its picture is live. */
export interface ScanLive {
  /** Whether the camera has a torch that `ScannerHandle.setTorch` switches. */
  torch: boolean;
  /** The camera in use, as `cameras()` names it, where the platform tells. */
  camera: string | undefined;
  /**
   * Where the picture is: in the page's video element, or drawn by the phone beneath the web view,
   * which the page must then let show through.
   */
  picture: 'video' | 'beneath';
}

export interface StartScanOptions {
  /** Where the camera's live picture plays (the web reader's; the phone's own reader draws beneath the page). */
  video: HTMLVideoElement;
  /** A camera from `cameras()`; absent, or one that is gone: the back camera. */
  camera?: string | undefined;
  /**
   * False (the default): `onCode` is called once, with the first code read, and scanning has stopped
   * by then. True: a stream of codes, `onCode` called for every code read (the same code again on each
   * frame that shows it) until `stop`.
   */
  continuous?: boolean;
  onCode(result: ScanResult): void;
  /** Called once, when the camera's picture is live. */
  onLive?(live: ScanLive): void;
  /** Called when the camera or the reader cannot start, or stops; scanning has stopped by then. */
  onError?(error: ScannerError): void;
}

export interface ScannerHandle {
  /** Stops reading and releases the camera (and its torch). Safe to call twice. */
  stop(): void;
  /** Switches the torch; rejects with a ScannerError where the camera has none, or is not live. */
  setTorch(on: boolean): Promise<void>;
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
  /** The cameras it can read with; labels may be empty before the camera permission was granted. */
  cameras(): Promise<ScanCamera[]>;
  start(options: StartScanOptions): ScannerHandle;
}
