import { Capacitor } from '@capacitor/core';

/**
 * The installed web app: a service worker keeps the app's own files, so that it starts without
 * network. The phone shells carry those files themselves and never register one.
 */

/** Whether this run registers the service worker: a production web build in a browser that has them. */
export function offlineShellWanted(): boolean {
  return (
    !Capacitor.isNativePlatform() &&
    Boolean(import.meta.env?.PROD) &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/** The longest the registration waits for the page to fall idle. */
const IDLE_WAIT_MS = 2000;

/**
 * Registers the service worker once the page has loaded and has fallen idle, so that neither the
 * registration nor its downloads compete with the first screen or the first taps on it. A failure
 * leaves the app as it is: online it works the same.
 */
export function registerOfflineShell(): void {
  if (!offlineShellWanted()) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // no offline start this time; the next start tries again
      });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
