/** Keeps the screen from dimming and locking while a desk is in use. */
export interface KeepAwakeAdapter {
  /** Keeps the screen on until `release`. Never rejects: where the device cannot, nothing happens. */
  hold(): Promise<void>;
  /** Lets the screen sleep again. Never rejects; safe to call when nothing is held. */
  release(): Promise<void>;
}
