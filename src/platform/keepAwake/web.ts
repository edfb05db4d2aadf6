import type { KeepAwakeAdapter } from './definitions';

/** What the adapter uses of the Screen Wake Lock API. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
export interface PageLike {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser lets the lock go whenever the page is hidden, so while it is
 * held it is asked for again each time the page becomes visible. Without the API, or when the browser
 * refuses, the screen simply sleeps as usual.
 */
export function createWebKeepAwake(
  wakeLock: () => WakeLockLike | undefined = () =>
    typeof navigator === 'undefined' ? undefined : (navigator.wakeLock as WakeLockLike | undefined),
  page: PageLike | undefined = typeof document === 'undefined' ? undefined : document,
): KeepAwakeAdapter {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting: Promise<void> | null = null;

  const acquire = (): Promise<void> => {
    const api = wakeLock();
    if (!wanted || sentinel || requesting || !api || page?.visibilityState === 'hidden')
      return requesting ?? Promise.resolve();
    requesting = (async () => {
      try {
        const got = await api.request('screen');
        if (!wanted) {
          // let go while the request was on its way
          await got.release().catch(() => undefined);
          return;
        }
        sentinel = got;
        got.addEventListener('release', () => {
          if (sentinel === got) sentinel = null;
        });
      } catch {
        // refused (not visible, not allowed): the screen sleeps as usual
      } finally {
        requesting = null;
      }
    })();
    return requesting;
  };

  const onVisibility = () => {
    if (page?.visibilityState === 'visible') void acquire();
  };

  return {
    hold: async () => {
      if (!wanted) {
        wanted = true;
        page?.addEventListener('visibilitychange', onVisibility);
      }
      await acquire();
    },
    release: async () => {
      if (!wanted) return;
      wanted = false;
      page?.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => undefined);
    },
  };
}
