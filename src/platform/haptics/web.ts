import { PULSE_GAP_MS, PULSE_MS, type HapticsAdapter } from './definitions';

interface VibratingNavigator {
  vibrate?: (pattern: number[]) => boolean;
}

/** The Vibration API where the browser has it (Chrome on Android); elsewhere a silent no-op. */
export function createWebHaptics(
  nav: VibratingNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): HapticsAdapter {
  return {
    pulse: async (count) => {
      if (typeof nav?.vibrate !== 'function') return;
      try {
        // the browser times the gap itself; false (refused, e.g. before the first tap) is no error here
        nav.vibrate(count === 1 ? [PULSE_MS] : [PULSE_MS, PULSE_GAP_MS, PULSE_MS]);
      } catch {
        // a browser that throws instead of answering false
      }
    },
  };
}
