/*
 * Lists the browser's cameras and opens one as a session that owns the running stream. Opening
 * requests the stream, attaches it to the caller's video element and waits for playback before the
 * session is built. Torch and stills then work on that same track and element until `close` sets
 * the flag they share. Failures in listing, opening or switching the torch reach the caller as
 * CameraError.
 */
import {
  CameraError,
  type CameraAdapter,
  type CameraDescription,
  type CameraFacing,
  type CameraSession,
  type OpenCameraOptions,
} from './definitions';
import { errorMessage } from '../errorMessage';

function mediaDevices(): MediaDevices {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Also covers pages outside a secure context, where browsers leave `mediaDevices` undefined.
  if (!md?.getUserMedia) throw new CameraError('unavailable', 'getUserMedia is not available');
  return md;
}

/**
 * Facing is guessed from the label, front words first: "Back Camera" gives 'back', "USB Webcam"
 * gives 'external', and an empty label gives 'unknown'.
 */
function facingOf(device: MediaDeviceInfo): CameraFacing {
  const label = device.label.toLowerCase();
  if (/front|user|前/.test(label)) return 'front';
  if (/back|rear|environment|后/.test(label)) return 'back';
  return label ? 'external' : 'unknown';
}

function cameraError(e: unknown): CameraError {
  // Keeps the 'unavailable' kind thrown by `mediaDevices` inside the callers' try blocks, which
  // would otherwise end up as 'failed'.
  if (e instanceof CameraError) return e;
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const message = errorMessage(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('denied', message);
  // OverconstrainedError is what an `exact` device id matching no camera produces.
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraError('unavailable', message);
  return new CameraError('failed', message);
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's cameras through getUserMedia; the same code runs in the Android and iOS WebViews. */
export function createWebCamera(): CameraAdapter {
  return {
    async listCameras(): Promise<CameraDescription[]> {
      try {
        const devices = await mediaDevices().enumerateDevices();
        return devices
          .filter((d) => d.kind === 'videoinput')
          .map((d) => ({ deviceId: d.deviceId, label: d.label, facing: facingOf(d) }));
      } catch (e) {
        throw cameraError(e);
      }
    },

    async openCamera(video: HTMLVideoElement, options: OpenCameraOptions): Promise<CameraSession> {
      const constraints: MediaTrackConstraints = {
        width: { ideal: options.width },
        height: { ideal: options.height },
      };
      // A chosen id is binding and fails if that camera is gone, while facing is only a
      // preference, so a device with a single camera still opens. An empty id counts as none, and
      // no facing means the back camera.
      if (options.deviceId) constraints.deviceId = { exact: options.deviceId };
      else constraints.facingMode = { ideal: options.facing === 'front' ? 'user' : 'environment' };
      let stream: MediaStream;
      try {
        stream = await mediaDevices().getUserMedia({ video: constraints, audio: false });
      } catch (e) {
        throw cameraError(e);
      }
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        stopAll(stream);
        // The element may already show another session's stream, which must stay attached.
        if (video.srcObject === stream) video.srcObject = null;
      };
      // Set before `play()`: browsers let muted video start without a tap, and iPhones would
      // otherwise play it full screen.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        await video.play();
      } catch (e) {
        // a video taken out of the page while starting rejects play(); the camera must not stay on
        close();
        throw cameraError(e);
      }
      const track = stream.getVideoTracks()[0];
      // the torch is a capability of the track, on the phones whose browser reports it
      const capabilities = track?.getCapabilities?.() as
        (MediaTrackCapabilities & { torch?: boolean }) | undefined;
      const torch = capabilities?.torch === true;
      return {
        video,
        close,
        deviceId: track?.getSettings().deviceId,
        torch,
        setTorch: async (on) => {
          // A closed session is refused here too, since its track has been stopped.
          if (!track || !torch || closed) throw new CameraError('unavailable', 'this camera has no torch');
          try {
            await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          } catch (e) {
            throw cameraError(e);
          }
        },
        takePhoto: (quality = 0.85) =>
          new Promise<Blob>((resolve, reject) => {
            const canvas = document.createElement('canvas');
            // Uses the size the camera really delivers, as the requested one was only ideal.
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            const ctx = canvas.getContext('2d');
            if (!ctx || closed) return reject(new CameraError('failed', 'the camera is closed'));
            ctx.drawImage(video, 0, 0);
            // `toBlob` passes null when it cannot encode, for instance a 0 by 0 canvas before any
            // picture has arrived.
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new CameraError('failed', 'no photo'))),
              'image/jpeg',
              quality,
            );
          }),
      };
    },
  };
}
