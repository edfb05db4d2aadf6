import { getDisplayFields } from '../common/exchanges/confirmation';
import { debugLog } from '../common/log';
import { errorMessage } from '../platform/errorMessage';
import type { QrScanner, ScanLive, ScannerError, ScannerHandle } from '../platform/scanner';
import { readSignPointSettings } from '../states/signPointSettings';
import type { CheckInRoad, Desk } from './road';

/**
 * A code read again within this long of its last reading is the same guest still holding it up:
 * taken once, however long it stays in view.
 */
export const REPEAT_MS = 3000;

/** The desk's confirmation step as its switch and display settings have it: the fields, or null to check in at once. */
export async function deskConfirmFields(desk: Desk): Promise<string[] | null> {
  const settings = await readSignPointSettings(desk.activity.form_id, desk.point.id);
  if (!settings.showGuestInfo) return null;
  const outcome = await getDisplayFields(desk.activity, desk.point);
  if (outcome.kind === 'accepted') return outcome.data;
  if (outcome.kind === 'failed') debugLog(outcome.error);
  return [];
}

export interface ScanFeedOptions {
  scanner: QrScanner;
  video: HTMLVideoElement;
  /** The camera to read with (see `QrScanner.cameras`). */
  camera?: string | undefined;
  road: CheckInRoad;
  /** True while another screen lies over the scan page: a new code is not taken then. */
  covered(): boolean;
  onLive?(live: ScanLive): void;
  onError?(error: ScannerError): void;
  /** Defaults to the desk's own switch and display settings. */
  confirmFields?: (desk: Desk) => Promise<string[] | null>;
  now?: () => number;
}

/**
 * Continuous scanning at a desk: the camera's stream of codes into the check-in road, each new code
 * at once and one at a time, in the order read; the same code again within `REPEAT_MS` of its last
 * reading sends nothing. The road does the rest (the chooser, the submission, the feedback, the
 * turnstile, the confirmation and temperature steps).
 */
export function startScanFeed(options: ScanFeedOptions): ScannerHandle {
  const { road, now = Date.now } = options;
  const confirmFields = options.confirmFields ?? deskConfirmFields;
  const readFields = () =>
    confirmFields(road.desk).catch((e: unknown) => {
      debugLog(`签到设置：${errorMessage(e)}`);
      return null;
    });
  /** Each code read lately, with when it was last read. */
  const seen = new Map<string, number>();
  const queue: string[] = [];
  let fields = readFields();
  let running = false;
  let closed = false;

  function read(code: string): void {
    if (closed) return;
    const at = now();
    for (const [known, last] of seen) if (at - last >= REPEAT_MS) seen.delete(known);
    // a code still waiting its turn counts as lately read, however long the turn before takes
    if (seen.has(code) || queue.includes(code)) {
      seen.set(code, at);
      return;
    }
    // nothing of it is kept: the code is taken once the page is on top again
    if (options.covered()) return;
    seen.set(code, at);
    queue.push(code);
    void pump();
  }

  async function pump(): Promise<void> {
    if (running || closed) return;
    const code = queue.shift();
    if (code === undefined) return;
    running = true;
    try {
      const shown = await fields;
      if (closed) return;
      const result = await road.checkInCode(code, { confirmWith: () => shown });
      if (result.kind === 'confirming') {
        await result.closed;
        // the display settings may have been saved there
        fields = readFields();
      }
    } catch (e) {
      debugLog(`扫码签到：${errorMessage(e)}`);
    } finally {
      running = false;
    }
    void pump();
  }

  const handle = options.scanner.start({
    video: options.video,
    camera: options.camera,
    continuous: true,
    onCode: ({ text }) => read(text),
    onLive: (live) => options.onLive?.(live),
    onError: (e) => options.onError?.(e),
  });

  return {
    stop() {
      closed = true;
      queue.length = 0;
      handle.stop();
    },
    setTorch: (on) => handle.setTorch(on),
  };
}
