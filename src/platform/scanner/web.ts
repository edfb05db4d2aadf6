import { camera, CameraError, type CameraSession } from '../camera';
import { qrFrameDecoder } from './decode';
import { createFrameReader } from './frames';
import { ScannerError, type QrScanner, type ScannerHandle, type StartScanOptions } from './definitions';
import { errorMessage } from '../errorMessage';

/** The frame size asked of the camera: enough for a phone's QR code held at arm's length. */
const WIDTH = 1280;
const HEIGHT = 720;

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

function scannerError(e: unknown): ScannerError {
  if (e instanceof ScannerError) return e;
  if (e instanceof CameraError) return new ScannerError(e.kind, e.message);
  return new ScannerError('failed', errorMessage(e));
}

/** The camera through getUserMedia, each new frame read back as pixels and given to zxing. */
export function createWebScanner(): QrScanner {
  return {
    preload: async () => void (await qrFrameDecoder()),
    start(options: StartScanOptions): ScannerHandle {
      const video = options.video as FrameVideo;
      let stopped = false;
      let session: CameraSession | undefined;
      let frameId: number | undefined;
      let rafId: number | undefined;

      const stop = () => {
        if (stopped) return;
        stopped = true;
        if (frameId !== undefined) video.cancelVideoFrameCallback?.(frameId);
        if (rafId !== undefined) cancelAnimationFrame(rafId);
        session?.close();
      };

      const fail = (e: unknown) => {
        if (stopped) return;
        stop();
        options.onError?.(scannerError(e));
      };

      void (async () => {
        try {
          const loading = qrFrameDecoder();
          loading.catch(() => undefined);
          session = await camera().openCamera(video, { facing: 'back', width: WIDTH, height: HEIGHT });
          if (stopped) return session.close();
          const decode = await loading;
          if (stopped) return;
          const frames = createFrameReader(video);

          const next = () => {
            if (stopped) return;
            // a new camera frame where the browser can tell, else the next paint
            if (video.requestVideoFrameCallback) frameId = video.requestVideoFrameCallback(read);
            else rafId = requestAnimationFrame(read);
          };
          const read = () => {
            if (stopped) return;
            frames
              .read()
              .then((frame) => (frame ? decode(frame) : undefined))
              .then((text) => {
                if (stopped) return;
                if (text === undefined) return next();
                stop();
                options.onCode({ text });
              }, fail);
          };
          next();
        } catch (e) {
          fail(e);
        }
      })();

      return { stop };
    },
  };
}
