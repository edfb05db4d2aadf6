import { ExitUnavailableError, type AppLifecycle } from './definitions';

/** A page cannot close its tab; the browser's own back leaves it. */
export function createWebAppLifecycle(): AppLifecycle {
  return {
    exitApp: () => Promise.reject(new ExitUnavailableError('a web page cannot close itself')),
  };
}
