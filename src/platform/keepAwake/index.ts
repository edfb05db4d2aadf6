import { useEffect } from 'react';
import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import { createKeepAwakeCount } from './count';
import type { KeepAwakeAdapter } from './definitions';
import { createWebKeepAwake } from './web';

export type { KeepAwakeAdapter } from './definitions';

let count: ReturnType<typeof createKeepAwakeCount> | undefined;

function adapter(): KeepAwakeAdapter {
  if (!isNative) return createWebKeepAwake();
  const native = lazyNative<KeepAwakeAdapter>(
    () => import('./native').then((m) => m.createNativeKeepAwake()),
    { hold: true, release: true },
  );
  // a native side that failed to load keeps nothing on, like a device that cannot
  return {
    hold: () => native.hold().catch(() => undefined),
    release: () => native.release().catch(() => undefined),
  };
}

/**
 * Keeps the screen on until the returned release is called; with several holders, until the last
 * one lets go. The plugin (on a device) is loaded on the first hold.
 */
export function holdScreenAwake(): () => void {
  count ??= createKeepAwakeCount(adapter());
  return count.acquire();
}

/** Keeps the screen on while the calling component is mounted. */
export function useKeepAwake(): void {
  useEffect(() => holdScreenAwake(), []);
}
