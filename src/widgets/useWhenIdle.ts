import { useEffect } from 'react';

/**
 * Runs `ready` once `when` holds and the page has nothing else to do (a second later at most), and not
 * at all when the screen has gone by then: for readying what the operator's next tap will need, after
 * the screen's own work. `ready` is a function of the module, the same at every drawing.
 */
export function useWhenIdle(ready: () => void, when = true): void {
  useEffect(() => {
    if (!when) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(ready, { timeout: 1000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(ready, 1000);
    return () => clearTimeout(timer);
  }, [ready, when]);
}
