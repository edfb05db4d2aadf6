import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakeAdapter } from './definitions';

/** What the adapter uses of the plugin. */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** `@capacitor-community/keep-awake`: the window's keep-screen-on flag on Android, the idle timer on iOS. */
export function createNativeKeepAwake(plugin: KeepAwakePlugin = KeepAwake): KeepAwakeAdapter {
  return {
    hold: () => plugin.keepAwake().catch(() => undefined),
    release: () => plugin.allowSleep().catch(() => undefined),
  };
}
