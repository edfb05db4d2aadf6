import { Network } from '@capacitor/network';
import type { NetworkAdapter } from './definitions';

/** The phone's own report, through `@capacitor/network`. */
export function createNativeNetwork(): NetworkAdapter {
  return {
    connected: async () => (await Network.getStatus()).connected,
    onReconnect: async (listener) => {
      let was = (await Network.getStatus().catch(() => ({ connected: true }))).connected;
      const handle = await Network.addListener('networkStatusChange', (status) => {
        // the plugin also reports changes of kind (Wi-Fi to cellular): only a return counts
        if (status.connected && !was) listener();
        was = status.connected;
      });
      return () => void handle.remove();
    },
  };
}
