/*
 * Reads the connection state afresh on each call, taking a missing `navigator` or `onLine` as
 * connected; without a window, listening does nothing.
 */
import type { NetworkAdapter } from './definitions';

/** The browser's own view: `navigator.onLine` and its `online` event. */
export function createWebNetwork(target: Window | undefined = globalThis.window): NetworkAdapter {
  return {
    connected: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onReconnect: async (listener) => {
      if (!target) return () => undefined;
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}
