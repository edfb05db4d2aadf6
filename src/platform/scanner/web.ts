/*
 * Reads QR codes inside the page: it opens a camera into the given video element, then takes a
 * frame, decodes it and asks for the next until stopped. `start` returns its handle at once and
 * works on in the background, so `stop` may arrive during any wait; the steps share one `stopped`
 * flag and check it before going on. What ends a session early reaches the page as a
 * `ScannerError`.
 */
import { camera, CameraError, type CameraSession } from '../camera';
import { qrFrameDecoder } from './decode';
import { createFrameReader } from './frames';
import { ScannerError, type QrScanner, type ScannerHandle, type StartScanOptions } from './definitions';
import { errorMessage } from '../errorMessage';

/** The frame size asked of the camera: enough for a phone's QR code held at arm's length. */
const WIDTH = 1280;
const HEIGHT = 720;

/**
 * Both are optional because not every browser has them; `start` then falls back to animation
 * frames.
 */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

function scannerError(e: unknown): ScannerError {
  if (e instanceof ScannerError) return e;
  if (e instanceof CameraError) return new ScannerError(e.kind, e.message);
  return new ScannerError('failed', errorMessage(e));
}

/** The chosen camera, or the back one when none was chosen or the chosen one is gone. */
async function openChosen(video: HTMLVideoElement, chosen: string | undefined): Promise<CameraSession> {
  const size = { width: WIDTH, height: HEIGHT };
  if (chosen) {
    try {
      return await camera().openCamera(video, { ...size, deviceId: chosen });
    } catch (e) {
      // Only 'unavailable' falls through to the back camera. Another failure, such as 'denied', is
      // rethrown without a second attempt.
      if (!(e instanceof CameraError && e.kind === 'unavailable')) throw e;
    }
  }
  return camera().openCamera(video, { ...size, facing: 'back' });
}

/** The camera through getUserMedia, each new frame read back as pixels and given to zxing. */
export function createWebScanner(): QrScanner {
  return {
    preload: async () => void (await qrFrameDecoder()),
    cameras: async () => {
      try {
        return (await camera().listCameras()).map((c) => ({
          id: c.deviceId,
          label: c.label,
          facing: c.facing,
        }));
      } catch (e) {
        throw scannerError(e);
      }
    },
    start(options: StartScanOptions): ScannerHandle {
      const video = options.video as FrameVideo;
      let stopped = false;
      let session: CameraSession | undefined;
      let frameId: number | undefined;
      let rafId: number | undefined;

      const stop = () => {
        if (stopped) return;
        // Set before anything is cancelled, since a read or decode already under way cannot be
        // called back and must find the flag when it resolves.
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
          // Loading starts before the camera is opened, so the two waits overlap.
          const loading = qrFrameDecoder();
          // Keeps a load that fails while the camera is still opening from being reported as an
          // unhandled rejection; the `await loading` below still throws it.
          loading.catch(() => undefined);
          const opened = await openChosen(video, options.camera);
          // A `stop` during opening found `session` unset and closed nothing, so the camera has to
          // be released here.
          if (stopped) return opened.close();
          session = opened;
          const decode = await loading;
          if (stopped) return;
          const frames = createFrameReader(video);
          options.onLive?.({ torch: opened.torch, camera: opened.deviceId, picture: 'video' });

          // Called only after the last frame was decoded, so a slow decode skips camera frames
          // instead of queueing them, and the reader's reused pixel buffer is not overwritten
          // meanwhile.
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
                if (text !== undefined) {
                  // Stopping first means the camera is already released when the page gets its one
                  // code; `next` then returns at its own check.
                  if (!options.continuous) stop();
                  options.onCode({ text });
                }
                next();
              }, fail);
          };
          next();
        } catch (e) {
          fail(e);
        }
      })();

      return {
        stop,
        setTorch: async (on) => {
          if (!session || stopped) throw new ScannerError('unavailable', 'the camera is not live');
          try {
            await session.setTorch(on);
          } catch (e) {
            throw scannerError(e);
          }
        },
      };
    },
  };
}
