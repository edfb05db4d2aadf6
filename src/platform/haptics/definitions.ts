/** How many short pulses: one for a result that went through, two for one that did not. */
export type PulseCount = 1 | 2;

/** Short vibrations that tell the operator a result without a look at the screen. */
export interface HapticsAdapter {
  /**
   * One short pulse, or two with a short gap between them. Resolves once the last pulse has started.
   * Never rejects: where the device cannot vibrate, nothing happens (vibration is a nicety).
   */
  pulse(count: PulseCount): Promise<void>;
}

/** Length of one pulse and of the gap between two, in milliseconds. */
export const PULSE_MS = 80;
export const PULSE_GAP_MS = 120;
