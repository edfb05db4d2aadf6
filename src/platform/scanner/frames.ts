/** Reads the video's current frame as RGBA pixels, into one buffer kept for the next frame. */
export interface FrameReader {
  read(): Promise<ImageData | undefined>;
}

type FrameCopy = (dest: Uint8ClampedArray, options: { format: 'RGBA' }) => Promise<unknown>;

/**
 * WebCodecs' VideoFrame converts straight into our buffer, several times faster than drawing the video on
 * a canvas and reading it back; where it cannot (no VideoFrame, or no RGBA conversion), the canvas does.
 */
export function createFrameReader(video: HTMLVideoElement): FrameReader {
  let useFrames = typeof VideoFrame !== 'undefined';
  let pixels: Uint8ClampedArray<ArrayBuffer> | undefined;
  let canvas: HTMLCanvasElement | undefined;
  let ctx: CanvasRenderingContext2D | null = null;

  const buffer = (w: number, h: number) => {
    if (!pixels || pixels.length !== w * h * 4) pixels = new Uint8ClampedArray(w * h * 4);
    return pixels;
  };

  async function viaFrame(w: number, h: number): Promise<ImageData> {
    const frame = new VideoFrame(video);
    try {
      const dest = buffer(w, h);
      if (frame.displayWidth !== w || frame.displayHeight !== h) throw new RangeError('frame size changed');
      await (frame.copyTo as unknown as FrameCopy).call(frame, dest, { format: 'RGBA' });
      return new ImageData(dest, w, h);
    } finally {
      frame.close();
    }
  }

  function viaCanvas(w: number, h: number): ImageData | undefined {
    canvas ??= document.createElement('canvas');
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      ctx = null;
    }
    ctx ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  }

  return {
    async read() {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w === 0 || h === 0) return undefined;
      if (useFrames) {
        try {
          return await viaFrame(w, h);
        } catch {
          // an engine without RGBA conversion: the canvas from now on
          useFrames = false;
        }
      }
      return viaCanvas(w, h);
    },
  };
}
