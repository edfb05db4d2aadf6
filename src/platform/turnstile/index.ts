import { isNative } from '../device';
import type { TurnstileChannel } from './definitions';
import { createWebTurnstile } from './web';

export { TurnstileError } from './definitions';
export type { TurnstileChannel, TurnstileErrorKind, TurnstileEventDetail } from './definitions';

const channels = new Map<string, TurnstileChannel>();

/** The turnstile channel of that name, made once. The native one is loaded only on a device. */
export function turnstileChannel(name: string): TurnstileChannel {
  const known = channels.get(name);
  if (known) return known;
  let made: TurnstileChannel;
  if (!isNative) made = createWebTurnstile(name);
  else {
    const native = import('./native').then((m) => m.createNativeTurnstile(name));
    made = { invoke: async (command) => (await native).invoke(command) };
  }
  channels.set(name, made);
  return made;
}
