export type CameraFacing = 'front' | 'back' | 'external' | 'unknown';

/** One camera of the device. */
export interface CameraDescription {
  /** The id to open it with. */
  deviceId: string;
  /** Its label; empty until the camera permission was granted once. */
  label: string;
  facing: CameraFacing;
}

export interface OpenCameraOptions {
  /** A camera from `listCameras`; when absent, the one facing `facing`. */
  deviceId?: string;
  facing?: 'front' | 'back';
  /** The wanted picture size, in pixels; the camera may give another. */
  width: number;
  height: number;
}

/** An open camera: the live picture in a video element, and stills taken from it. */
export interface CameraSession {
  readonly video: HTMLVideoElement;
  /** The id of the camera that opened (as `listCameras` gives it), where the platform tells. */
  readonly deviceId: string | undefined;
  /** Whether the camera has a torch that `setTorch` switches. */
  readonly torch: boolean;
  /** Switches the torch on or off; rejects with a CameraError where there is none. */
  setTorch(on: boolean): Promise<void>;
  /** A still of the current picture as a JPEG. */
  takePhoto(quality?: number): Promise<Blob>;
  /** Stops the camera; the video shows nothing afterwards. Safe to call twice. */
  close(): void;
}

/** `denied`: the user or the system refused the camera; `unavailable`: no camera, or no camera API here. */
export type CameraErrorKind = 'denied' | 'unavailable' | 'failed';

export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface CameraAdapter {
  listCameras(): Promise<CameraDescription[]>;
  /** Opens the camera and starts playing its picture into `video`. */
  openCamera(video: HTMLVideoElement, options: OpenCameraOptions): Promise<CameraSession>;
}
