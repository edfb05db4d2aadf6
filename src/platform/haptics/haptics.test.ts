/*
 * Checks the browser and device pulse adapters without real vibration. The browser one receives a
 * hand-made navigator; the device one receives a fake plugin that records when each vibration
 * starts and how long it should last. Device tests run on fake timers, so the gap is checked to
 * the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULSE_GAP_MS, PULSE_MS } from './definitions';
import { createNativeHaptics, type VibratePlugin } from './native';
import { createWebHaptics } from './web';

vi.mock('@capacitor/haptics', () => ({ Haptics: {} }));

describe('pulses in a browser', () => {
  it.each([
    [1, [PULSE_MS]],
    [2, [PULSE_MS, PULSE_GAP_MS, PULSE_MS]],
  ] as const)('%i pulse(s) are one vibration pattern', async (count, pattern) => {
    const vibrate = vi.fn(() => true);
    await createWebHaptics({ vibrate }).pulse(count);
    // Comparing the whole call list also proves there was a single call: two pulses are one
    // pattern of 80, 120 and 80 ms.
    expect(vibrate.mock.calls).toEqual([[pattern]]);
  });

  it.each([
    ['no Vibration API', {}],
    ['no navigator at all', undefined],
    ['a refusal', { vibrate: () => false }],
    [
      'a browser that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('%s is silent', async (_name, nav) => {
    await expect(createWebHaptics(nav).pulse(2)).resolves.toBeUndefined();
  });

  it('asks the navigator at each pulse, so a Vibration API that arrives later is used', async () => {
    const nav: { vibrate?: (p: number[]) => boolean } = {};
    const haptics = createWebHaptics(nav);
    await haptics.pulse(1);
    // Added to the same object after the adapter was made; the first pulse found nothing to call,
    // so one call is expected.
    nav.vibrate = vi.fn(() => true);
    await haptics.pulse(1);
    expect(nav.vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('pulses on a device', () => {
  beforeEach(() => {
    // Fake timers replace Date as well, so the start times recorded by the plugin follow the
    // advanced clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function fakePlugin(fail = false) {
    const started: number[] = [];
    const durations: number[] = [];
    const plugin: VibratePlugin = {
      vibrate: async ({ duration }) => {
        started.push(Date.now());
        durations.push(duration);
        // Thrown after recording, so a failed attempt still counts as started.
        if (fail) throw new Error('no vibrator');
      },
    };
    return { plugin, started, durations };
  }

  it('one pulse is one short vibration', async () => {
    const { plugin, started, durations } = fakePlugin();
    const t0 = Date.now();
    await createNativeHaptics(plugin).pulse(1);
    expect(started).toEqual([t0]);
    expect(durations).toEqual([PULSE_MS]);
  });

  it('two pulses: the second starts after the first one and the gap, and the call waits for it', async () => {
    const { plugin, started, durations } = fakePlugin();
    const t0 = Date.now();
    let done = false;
    // Not awaited yet: the gap passes only when the test advances the clock, so awaiting here
    // would hang.
    const pulsing = createNativeHaptics(plugin)
      .pulse(2)
      .then(() => (done = true));
    // Stops at 199 ms, one short of 80 + 120; the next millisecond must start the second pulse.
    await vi.advanceTimersByTimeAsync(PULSE_MS + PULSE_GAP_MS - 1);
    expect(started).toEqual([t0]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pulsing;
    expect(started).toEqual([t0, t0 + PULSE_MS + PULSE_GAP_MS]);
    expect(durations).toEqual([PULSE_MS, PULSE_MS]);
  });

  it('a plugin that fails still gives the second pulse its try, and the call resolves', async () => {
    const { plugin, started } = fakePlugin(true);
    const pulsing = createNativeHaptics(plugin).pulse(2);
    await vi.runAllTimersAsync();
    await expect(pulsing).resolves.toBeUndefined();
    expect(started).toHaveLength(2);
  });
});
