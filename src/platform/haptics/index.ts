import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { HapticsAdapter } from './definitions';
import { createWebHaptics } from './web';

export { PULSE_GAP_MS, PULSE_MS } from './definitions';
export type { HapticsAdapter, PulseCount } from './definitions';

let adapter: HapticsAdapter | undefined;

/** Short pulses: `@capacitor/haptics` on a device (loaded only there), the Vibration API in a browser. */
export function haptics(): HapticsAdapter {
  if (adapter) return adapter;
  if (!isNative) return (adapter = createWebHaptics());
  const native = lazyNative<HapticsAdapter>(() => import('./native').then((m) => m.createNativeHaptics()), {
    pulse: true,
  });
  // a native side that failed to load vibrates nothing, like a device without a motor
  return (adapter = { pulse: (count) => native.pulse(count).catch(() => undefined) });
}
