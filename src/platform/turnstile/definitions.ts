/** The native side of the turnstile: one method channel, each method a command. */
export interface TurnstileChannel {
  /**
   * Calls the method named `command` with no arguments and resolves with the native side's answer
   * (absent when it answered nothing). Rejects with a `TurnstileError`.
   */
  invoke(command: string): Promise<unknown>;
}

/**
 * `platform`: the native side ran the method and reported a failure;
 * `unavailable`: there is no handler for the method on this platform.
 */
export type TurnstileErrorKind = 'platform' | 'unavailable';

export class TurnstileError extends Error {
  override readonly name = 'TurnstileError';
  constructor(
    readonly kind: TurnstileErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** What the web stand-in dispatches on `window` as the `turnstile` event's detail. */
export interface TurnstileEventDetail {
  channel: string;
  command: string;
}
