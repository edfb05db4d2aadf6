import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { FrameDecoder } from './definitions';

/** QR codes only, one symbol, none of the reader's extra passes: a live camera gives a new frame soon. */
export const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  tryDenoise: false,
};

let decoder: Promise<FrameDecoder> | undefined;

/** The zxing reader, loaded on first use with its .wasm from the app's own assets (never a CDN). */
export function qrFrameDecoder(): Promise<FrameDecoder> {
  decoder ??= (async () => {
    const zxing = await import('zxing-wasm/reader');
    await zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    return async (frame: ImageData) => {
      const results = await zxing.readBarcodes(frame, READER_OPTIONS);
      const first = results.find((r) => r.isValid);
      return first ? first.text : undefined;
    };
  })();
  // a failed load (no network to our own server, say) is tried again by the next scan
  decoder.catch(() => (decoder = undefined));
  return decoder;
}
