import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { TurnstileChannel } from './definitions';
import { createWebTurnstile } from './web';

export { TurnstileError } from './definitions';
export type { TurnstileChannel, TurnstileErrorKind, TurnstileEventDetail } from './definitions';

const channels = new Map<string, TurnstileChannel>();

/** The turnstile channel of that name, made once. The native one is loaded only on a device. */
export function turnstileChannel(name: string): TurnstileChannel {
  const known = channels.get(name);
  if (known) return known;
  const made = isNative
    ? lazyNative(() => import('./native').then((m) => m.createNativeTurnstile(name)), { invoke: true })
    : createWebTurnstile(name);
  channels.set(name, made);
  return made;
}
