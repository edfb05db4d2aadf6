/** Raised where the app cannot close itself: a browser tab, an installed web app. */
export class ExitUnavailableError extends Error {
  override readonly name = 'ExitUnavailableError';
}

export interface AppLifecycle {
  /**
   * Leaves the app, as the system back does from the first screen of a phone app. Rejects with
   * ExitUnavailableError where there is no app to leave (the browser goes back on its own there).
   */
  exitApp(): Promise<void>;
}
