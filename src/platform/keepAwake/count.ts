import type { KeepAwakeAdapter } from './definitions';

/**
 * Holds the screen on for as long as any of its holders is open: the first hold takes the adapter's
 * lock, the last release lets it go. The adapter's calls run one after another, in the order given.
 * `acquire` returns the holder's release, which counts once however often it is called.
 */
export function createKeepAwakeCount(adapter: KeepAwakeAdapter): { acquire(): () => void; held(): number } {
  let holders = 0;
  let queue: Promise<void> = Promise.resolve();
  const run = (call: () => Promise<void>) => {
    queue = queue.then(call).catch(() => undefined);
  };
  return {
    acquire() {
      holders += 1;
      if (holders === 1) run(() => adapter.hold());
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        if (holders === 0) run(() => adapter.release());
      };
    },
    held: () => holders,
  };
}
