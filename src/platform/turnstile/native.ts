import { registerPlugin } from '@capacitor/core';
import { TurnstileError, type TurnstileChannel } from './definitions';
import { errorMessage } from '../errorMessage';

/** The app's native turnstile plugin: each command is a method that resolves with `{ value? }`. */
type TurnstilePlugin = Record<string, (() => Promise<{ value?: unknown } | undefined>) | undefined>;

/** Capacitor's codes for "no such plugin or method here"; any other rejection is the controller's own. */
const NOT_THERE = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export function createNativeTurnstile(channel: string): TurnstileChannel {
  const plugin = registerPlugin<TurnstilePlugin>(channel);
  return {
    invoke: async (command) => {
      const method = plugin[command];
      if (typeof method !== 'function')
        throw new TurnstileError('unavailable', `${channel}.${command} 不存在`);
      try {
        const answer = await method();
        return answer?.value;
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        const message = errorMessage(e);
        throw new TurnstileError(
          typeof code === 'string' && NOT_THERE.has(code) ? 'unavailable' : 'platform',
          message,
        );
      }
    },
  };
}
