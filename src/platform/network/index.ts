import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { NetworkAdapter } from './definitions';
import { createWebNetwork } from './web';

export type { NetworkAdapter } from './definitions';

let adapter: NetworkAdapter | undefined;

/** The network's state as the platform reports it; the plugin loads only on a device. */
export function network(): NetworkAdapter {
  if (adapter) return adapter;
  if (!isNative) return (adapter = createWebNetwork());
  const native = lazyNative<NetworkAdapter>(() => import('./native').then((m) => m.createNativeNetwork()), {
    connected: true,
    onReconnect: true,
  });
  // a plugin that failed to load: assume a network, and hear of no return (a reply still tells it)
  return (adapter = {
    connected: () => native.connected().catch(() => true),
    onReconnect: (listener) => native.onReconnect(listener).catch(() => () => undefined),
  });
}
