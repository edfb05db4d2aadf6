import type { TurnstileChannel, TurnstileEventDetail } from './definitions';

/** Every command the web stand-in was given, oldest first (for demos and tests). */
export const sentCommands: TurnstileEventDetail[] = [];

/**
 * No turnstile is wired to a browser: the stand-in records the command, tells the page through a
 * `turnstile` event on `window`, and answers "true" as a controller that opened would.
 */
export function createWebTurnstile(channel: string): TurnstileChannel {
  return {
    invoke: async (command) => {
      const detail: TurnstileEventDetail = { channel, command };
      sentCommands.push(detail);
      window.dispatchEvent(new CustomEvent<TurnstileEventDetail>('turnstile', { detail }));
      return 'true';
    },
  };
}
