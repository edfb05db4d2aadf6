import type { CameraAdapter } from './definitions';
import { createWebCamera } from './web';

export { CameraError } from './definitions';
export type {
  CameraAdapter,
  CameraDescription,
  CameraErrorKind,
  CameraFacing,
  CameraSession,
  OpenCameraOptions,
} from './definitions';

let adapter: CameraAdapter | undefined;

/** The device's cameras; the WebViews of Android and iOS run the same getUserMedia code as the browser. */
export function camera(): CameraAdapter {
  return (adapter ??= createWebCamera());
}
