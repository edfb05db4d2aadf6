import { Haptics } from '@capacitor/haptics';
import { PULSE_GAP_MS, PULSE_MS, type HapticsAdapter } from './definitions';

/** What the adapter uses of the plugin: a vibration of a given length (a timed pulse on iOS too). */
export interface VibratePlugin {
  vibrate(options: { duration: number }): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `@capacitor/haptics`: the plugin's vibrate answers once the vibration has started, so the second
 * pulse waits for the first one and the gap.
 */
export function createNativeHaptics(plugin: VibratePlugin = Haptics): HapticsAdapter {
  const once = () => plugin.vibrate({ duration: PULSE_MS }).catch(() => undefined);
  return {
    pulse: async (count) => {
      await once();
      if (count === 1) return;
      await wait(PULSE_MS + PULSE_GAP_MS);
      await once();
    },
  };
}
