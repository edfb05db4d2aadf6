/** What the platform says about the device's network. */
export interface NetworkAdapter {
  /** Whether the platform believes the device has a network now (it may still be unable to reach the backend). */
  connected(): Promise<boolean>;
  /**
   * Calls `listener` each time the platform reports the network back after losing it. Resolves with
   * the function that stops listening.
   */
  onReconnect(listener: () => void): Promise<() => void>;
}
