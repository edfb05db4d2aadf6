/*
 * Exercises the adapter over the phone's barcode plugin, and the wrapper that loads a scanner on
 * first use, without a phone. Each adapter test passes in its own scripted plugin, whose log of
 * calls shows the order in which the camera was asked for, started and let go, while a second
 * recorder gathers what the page would receive. A session goes on asynchronously after `start`
 * returns, so the tests let pending promises run before they hold up a code or read the log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodePlugin } from './native';
import type { ScanLive, ScannerError } from './definitions';

// The adapter uses these enum values at run time, so they must agree with the strings below:
// 'QR_CODE' is the default format of a scanned code, and 'BACK' and 'FRONT' appear in the log and
// as camera ids.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {},
  BarcodeFormat: { QrCode: 'QR_CODE', Ean13: 'EAN_13' },
  LensFacing: { Back: 'BACK', Front: 'FRONT' },
}));

const { createNativeScanner } = await import('./native');
const { lazyScanner } = await import('./index');
const { createFakeScanner } = await import('./fake');

type Scanned = { barcodes: { rawValue?: string; displayValue: string; format: string }[] };

/** The plugin as the phone's reader would answer: what the adapter asked of it, and codes to hold up. */
function fakePlugin({ permission = 'granted', afterRequest = 'granted', torch = true } = {}) {
  // Adding a listener and asking whether there is a torch leave no entry here, so the expected
  // logs go straight from 'check' to 'start'.
  const calls: string[] = [];
  const listeners = new Map<string, ((e: never) => void)[]>();
  const plugin = {
    checkPermissions: async () => (calls.push('check'), { camera: permission }),
    requestPermissions: async () => (calls.push('request'), { camera: afterRequest }),
    startScan: async (o: { lensFacing: string; formats: string[] }) =>
      void calls.push(`start ${o.lensFacing} ${o.formats.join(',')}`),
    stopScan: async () => void calls.push('stop'),
    isTorchAvailable: async () => ({ available: torch }),
    enableTorch: async () => void calls.push('torch on'),
    disableTorch: async () => void calls.push('torch off'),
    addListener: async (event: string, listener: (e: never) => void) => {
      // Adding and removing both store a new array, so an `emit` that is looping over the old one
      // is not disturbed.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          calls.push(`unlisten ${event}`);
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    },
  };
  const emit = (event: string, e: unknown) => {
    for (const l of listeners.get(event) ?? []) l(e as never);
  };
  return {
    plugin: plugin as unknown as BarcodePlugin,
    calls,
    // All codes of one call arrive in a single event, as when several symbols are in view; a code
    // given without a format counts as a QR code.
    scan: (...codes: [string, string?][]) =>
      emit('barcodesScanned', {
        barcodes: codes.map(([text, format = 'QR_CODE']) => ({ rawValue: text, displayValue: text, format })),
      } satisfies Scanned),
    error: (message: string) => emit('scanError', { message }),
    // Counts what is still registered over both events, so 0 means the session left no listener
    // behind.
    listening: () => [...listeners.values()].flat().length,
  };
}

/**
 * An empty object is enough, because the native adapter never touches `options.video`.
 */
const video = {} as HTMLVideoElement;
/**
 * A timer fires only after the queued promise callbacks have run. The scripted plugin answers
 * without timers, so one turn covers a whole start or a whole teardown.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function watch() {
  const codes: string[] = [];
  const errors: ScannerError[] = [];
  const live: ScanLive[] = [];
  return {
    codes,
    errors,
    live,
    options: {
      video,
      onCode: ({ text }: { text: string }) => codes.push(text),
      onError: (e: ScannerError) => errors.push(e),
      onLive: (l: ScanLive) => live.push(l),
    },
  };
}

describe("the phone's own reader", () => {
  it('a stream of codes: every QR code read reaches the page, other symbols do not, until stop', async () => {
    const fake = fakePlugin();
    const w = watch();
    const handle = createNativeScanner(fake.plugin).start({ ...w.options, continuous: true });
    await settle();
    expect(w.live).toEqual([{ torch: true, camera: 'BACK', picture: 'beneath' }]);
    fake.scan(['HV1001-000001']);
    // One event with three symbols: the EAN-13 one is skipped and the loop goes on to the third,
    // whose surrounding spaces must survive. With the earlier scan that makes three codes.
    fake.scan(['HV1001-000001'], ['4006381333931', 'EAN_13'], [' 13900000001 ']);
    expect(w.codes).toEqual(['HV1001-000001', 'HV1001-000001', ' 13900000001 ']);
    handle.stop();
    await settle();
    fake.scan(['HV1001-000002']);
    expect(w.codes).toHaveLength(3);
    // The listeners go before the camera stops, and 'request' is absent because the permission was
    // already granted.
    expect(fake.calls).toEqual([
      'check',
      'start BACK QR_CODE',
      'unlisten barcodesScanned',
      'unlisten scanError',
      'stop',
    ]);
    expect(fake.listening()).toBe(0);
  });

  it('one code: the first is handed over and the camera stops', async () => {
    const fake = fakePlugin();
    const w = watch();
    createNativeScanner(fake.plugin).start(w.options);
    await settle();
    // Both codes come in the same event. The adapter marks the session stopped before handing over
    // 'A1', so its loop returns on reaching 'A2'.
    fake.scan(['A1'], ['A2']);
    await settle();
    expect(w.codes).toEqual(['A1']);
    expect(fake.calls.at(-1)).toBe('stop');
  });

  it('the front lens when chosen; the torch switched through the plugin while live', async () => {
    const fake = fakePlugin();
    const w = watch();
    const handle = createNativeScanner(fake.plugin).start({
      ...w.options,
      camera: 'FRONT',
      continuous: true,
    });
    await settle();
    await handle.setTorch(true);
    await handle.setTorch(false);
    expect(fake.calls).toEqual(['check', 'start FRONT QR_CODE', 'torch on', 'torch off']);
    handle.stop();
    // No wait is needed after `stop`: it clears the adapter's `live` flag synchronously, before
    // the plugin has been told anything.
    await expect(handle.setTorch(true)).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('no torch: the page is told so', async () => {
    const fake = fakePlugin({ torch: false });
    const w = watch();
    createNativeScanner(fake.plugin).start(w.options);
    await settle();
    expect(w.live).toEqual([{ torch: false, camera: 'BACK', picture: 'beneath' }]);
  });

  // A state of 'denied' is final and is not asked about again, while 'prompt' leads to one
  // request. Both fail before any listener is added or the camera started, so no 'unlisten' or
  // 'stop' follows in the log.
  it.each([
    ['refused before', 'denied', 'granted', ['check']],
    ['refused when asked', 'prompt', 'denied', ['check', 'request']],
  ])('the camera permission %s: a denied error, and no camera started', async (_n, first, asked, calls) => {
    const fake = fakePlugin({ permission: first, afterRequest: asked });
    const w = watch();
    createNativeScanner(fake.plugin).start(w.options);
    await settle();
    expect(w.errors.map((e) => e.kind)).toEqual(['denied']);
    expect(w.live).toEqual([]);
    expect(fake.calls).toEqual(calls);
  });

  it('asks for the permission when it was never asked, then scans', async () => {
    const fake = fakePlugin({ permission: 'prompt', afterRequest: 'granted' });
    const w = watch();
    createNativeScanner(fake.plugin).start(w.options);
    await settle();
    expect(fake.calls).toEqual(['check', 'request', 'start BACK QR_CODE']);
  });

  it('an error of the reader ends the session and reaches the page once', async () => {
    const fake = fakePlugin();
    const w = watch();
    createNativeScanner(fake.plugin).start({ ...w.options, continuous: true });
    await settle();
    fake.error('camera lost');
    // The listeners are still registered at this point, since teardown runs later; it is the
    // session's `stopped` flag that swallows the second error.
    fake.error('camera lost');
    await settle();
    expect(w.errors.map((e) => [e.kind, e.message])).toEqual([['failed', 'camera lost']]);
    expect(fake.calls.at(-1)).toBe('stop');
  });

  it('stopped before it started: the camera never stays on', async () => {
    const fake = fakePlugin();
    const w = watch();
    // `stop` runs in the same turn as `start`, before the session's first await has resumed, so
    // the session goes straight to its teardown without checking the permission.
    createNativeScanner(fake.plugin).start(w.options).stop();
    await settle();
    expect(fake.calls.filter((c) => c.startsWith('start'))).toEqual([]);
    expect(w.live).toEqual([]);
  });

  it('a new session (another lens) starts only once the one before has let the camera go', async () => {
    const fake = fakePlugin();
    const scanner = createNativeScanner(fake.plugin);
    const first = watch();
    scanner.start({ ...first.options, continuous: true });
    await settle();
    const second = watch();
    // Starting again stops the first session by itself, then waits for its teardown. That is why
    // 'stop' stands before the second 'check' in the log.
    scanner.start({ ...second.options, camera: 'FRONT', continuous: true });
    await settle();
    expect(fake.calls).toEqual([
      'check',
      'start BACK QR_CODE',
      'unlisten barcodesScanned',
      'unlisten scanError',
      'stop',
      'check',
      'start FRONT QR_CODE',
    ]);
    fake.scan(['B7']);
    expect(first.codes).toEqual([]);
    expect(second.codes).toEqual(['B7']);
  });

  it('offers the two lenses as its cameras', async () => {
    expect((await createNativeScanner(fakePlugin().plugin).cameras()).map((c) => [c.id, c.facing])).toEqual([
      ['BACK', 'back'],
      ['FRONT', 'front'],
    ]);
  });
});

describe('a scanner loaded on first use', () => {
  it('starts once loaded, and not at all when stopped before', async () => {
    const fake = createFakeScanner();
    const scanner = lazyScanner(async () => fake);
    const early = watch();
    scanner.start(early.options).stop();
    const w = watch();
    const handle = scanner.start({ ...w.options, continuous: true });
    await settle();
    // Spreading the options keeps the same `onCode` function, so identity tells whose session it
    // is. A single `true` proves that the early one never reached the inner scanner.
    expect(fake.sessions.map((s) => s.options.onCode === w.options.onCode)).toEqual([true]);
    // The fake rejects `setTorch` until a live picture has offered a torch, so this has to come
    // first.
    fake.goLive({ torch: true });
    await handle.setTorch(true);
    expect(fake.sessions[0]?.torch).toBe(true);
    fake.show('C3');
    expect(w.codes).toEqual(['C3']);
  });

  it('a chunk that fails to load is an unavailable reader, and is fetched again next time', async () => {
    let tries = 0;
    const scanner = lazyScanner(async () => {
      tries++;
      if (tries === 1) throw new Error('offline');
      return createFakeScanner();
    });
    const w = watch();
    scanner.start(w.options);
    await settle();
    expect(w.errors.map((e) => e.kind)).toEqual(['unavailable']);
    scanner.start(watch().options);
    await settle();
    // Two loads for two starts: the rejected promise of the first was not kept for the second.
    expect(tries).toBe(2);
  });
});
