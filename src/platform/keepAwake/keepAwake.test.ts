/*
 * Checks the hold counter, the browser wake lock and the plugin adapter against hand-written
 * fakes. The counter cases record the adapter's calls as strings and compare their order; the
 * browser cases drive a small model of a page and its wake lock, and read its counts. The counter
 * queues its adapter calls as promise callbacks, so those cases wait with `settle` before looking
 * at what was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKeepAwakeCount } from './count';
import type { KeepAwakeAdapter } from './definitions';
import { createNativeKeepAwake } from './native';
import { createWebKeepAwake, type PageLike, type WakeLockSentinelLike } from './web';

// Vitest lifts this above the imports. native.ts reads `KeepAwake` only as a default argument, and
// the cases below pass their own plugin, so an empty object is enough.
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }));

/**
 * A timer runs after the pending promise callbacks, including those they queue in turn, so the
 * counter's chain has advanced as far as it can by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('holders of the screen', () => {
  function recording() {
    const calls: string[] = [];
    const adapter: KeepAwakeAdapter = {
      hold: async () => void calls.push('hold'),
      release: async () => void calls.push('release'),
    };
    return { calls, count: createKeepAwakeCount(adapter) };
  }

  it('two pages open at once keep it held until both have closed, in either order', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      // A fresh counter for each order, since `calls` accumulates.
      const { calls, count } = recording();
      const releases = [count.acquire(), count.acquire()];
      await settle();
      expect(calls).toEqual(['hold']);
      // Holders go from 2 to 1, which must not reach the adapter; the next release takes them to 0
      // and does.
      releases[order[0] as number]?.();
      await settle();
      expect(calls).toEqual(['hold']);
      releases[order[1] as number]?.();
      await settle();
      expect(calls).toEqual(['hold', 'release']);
    }
  });

  it('a release called twice counts once', async () => {
    const { calls, count } = recording();
    const first = count.acquire();
    const second = count.acquire();
    first();
    // Without the `released` flag in the counter this would take the holders from 2 to 0 and let
    // the screen sleep while the second holder is still open.
    first();
    await settle();
    expect(count.held()).toBe(1);
    expect(calls).toEqual(['hold']);
    second();
    await settle();
    expect(calls).toEqual(['hold', 'release']);
  });

  it('a page closed and another opened before the device answered: the calls keep their order', async () => {
    const calls: string[] = [];
    // Assigned only when the queue reaches the first `hold`, so the `settle` before `answerHold()`
    // is required.
    let answerHold!: () => void;
    const adapter: KeepAwakeAdapter = {
      // Only the first hold stays pending. The second finds `calls` already filled and resolves at
      // once.
      hold: () =>
        calls.length === 0
          ? new Promise<void>((resolve) => {
              calls.push('hold');
              answerHold = resolve;
            })
          : Promise.resolve(void calls.push('hold')),
      release: async () => void calls.push('release'),
    };
    const count = createKeepAwakeCount(adapter);
    // Holders go 1, 0, 1, which queues hold, release, hold. The unanswered first hold keeps the
    // other two waiting, so only one entry is recorded until it resolves.
    count.acquire()();
    count.acquire();
    await settle();
    expect(calls).toEqual(['hold']);
    answerHold();
    await settle();
    expect(calls).toEqual(['hold', 'release', 'hold']);
  });

  it('an adapter that fails does not stop the next call', async () => {
    const calls: string[] = [];
    // The counter's `catch` turns the rejected hold back into a resolved queue; otherwise `then`
    // would skip the queued release.
    const count = createKeepAwakeCount({
      hold: () => Promise.reject(new Error('no')),
      release: async () => void calls.push('release'),
    });
    count.acquire()();
    await settle();
    expect(calls).toEqual(['release']);
  });
});

/** A browser's wake lock and page visibility, with what was asked of them. */
function browser({ refuse = false } = {}) {
  const listeners = new Set<() => void>();
  // `requests` counts refused requests too; `released` counts locks that have ended, whoever ended
  // them.
  const state = { visibility: 'visible' as DocumentVisibilityState, requests: 0, released: 0 };
  // Ended locks stay in the list, so `active` has to filter them out.
  const held: Array<{ released: boolean; fire: () => void }> = [];
  const page: PageLike = {
    get visibilityState() {
      return state.visibility;
    },
    addEventListener: (_type, l) => void listeners.add(l),
    removeEventListener: (_type, l) => void listeners.delete(l),
  };
  const wakeLock = {
    request: async (): Promise<WakeLockSentinelLike> => {
      state.requests += 1;
      if (refuse || state.visibility !== 'visible') throw new DOMException('not allowed', 'NotAllowedError');
      const onRelease: Array<() => void> = [];
      const entry = {
        released: false,
        // Shared by an explicit release and by the page being hidden. The guard lets the 'release'
        // listeners run once per lock, whichever comes first.
        fire: () => {
          if (entry.released) return;
          entry.released = true;
          state.released += 1;
          onRelease.forEach((l) => l());
        },
      };
      held.push(entry);
      return {
        release: async () => entry.fire(),
        addEventListener: (_type, l) => void onRelease.push(l),
      };
    },
  };
  const setVisibility = (v: DocumentVisibilityState) => {
    // Set before the listeners run, because the adapter's listener reads it to decide whether to
    // ask again. Locks are also ended before that, so the adapter has dropped its sentinel by the
    // time the page shows again.
    state.visibility = v;
    // the browser lets the lock go when the page is hidden
    if (v === 'hidden') held.forEach((h) => h.fire());
    listeners.forEach((l) => l());
  };
  const active = () => held.filter((h) => !h.released).length;
  return { page, wakeLock, state, setVisibility, active, listeners };
}

describe('the screen wake lock in a browser', () => {
  it('is asked for on hold and let go on release, and then stops listening to the page', async () => {
    const b = browser();
    const keep = createWebKeepAwake(() => b.wakeLock, b.page);
    await keep.hold();
    expect(b.active()).toBe(1);
    await keep.release();
    expect(b.active()).toBe(0);
    expect(b.listeners.size).toBe(0);
    // With the listener gone, showing the page again must not ask for a second lock: `requests`
    // stays at 1.
    b.setVisibility('hidden');
    b.setVisibility('visible');
    await settle();
    expect(b.state.requests).toBe(1);
  });

  it('is asked for again each time the page is visible again while it is held', async () => {
    const b = browser();
    const keep = createWebKeepAwake(() => b.wakeLock, b.page);
    await keep.hold();
    for (let round = 1; round <= 2; round++) {
      b.setVisibility('hidden');
      expect(b.active()).toBe(0);
      b.setVisibility('visible');
      await settle();
      expect(b.active()).toBe(1);
    }
    // One request from `hold` and one for each of the two rounds: 1 + 2 = 3.
    expect(b.state.requests).toBe(3);
    await keep.release();
    expect(b.active()).toBe(0);
  });

  it('held while the page is hidden: asked for once it shows', async () => {
    const b = browser();
    // Set directly, as no listener is registered yet. `hold` then adds its listener but returns
    // without asking, leaving the request to the visibility change.
    b.state.visibility = 'hidden';
    const keep = createWebKeepAwake(() => b.wakeLock, b.page);
    await keep.hold();
    expect(b.state.requests).toBe(0);
    b.setVisibility('visible');
    await settle();
    expect(b.active()).toBe(1);
  });

  it('let go while the request is on its way: the lock that arrives is given back at once', async () => {
    const b = browser();
    const keep = createWebKeepAwake(() => b.wakeLock, b.page);
    // Not awaited on purpose: `hold` runs synchronously as far as the request, so `release` finds
    // no sentinel yet and can only clear `wanted`. When the lock arrives, `acquire` sees that and
    // releases it.
    const holding = keep.hold();
    await keep.release();
    await holding;
    await settle();
    expect(b.state.requests).toBe(1);
    expect(b.active()).toBe(0);
  });

  it.each([
    ['the browser refuses', () => browser({ refuse: true }).wakeLock],
    ['there is no Screen Wake Lock API', () => undefined],
  ])('%s: hold and release resolve, nothing held', async (_name, wakeLock) => {
    // Supplies only the page, which is visible, so the first row gets as far as the request and
    // has its rejection swallowed, while the second returns before asking.
    const b = browser();
    const keep = createWebKeepAwake(wakeLock, b.page);
    await expect(keep.hold()).resolves.toBeUndefined();
    await expect(keep.release()).resolves.toBeUndefined();
  });
});

describe('the keep-awake plugin on a device', () => {
  it('hold keeps the screen on, release lets it sleep; a failing plugin is silent', async () => {
    const calls: string[] = [];
    const keep = createNativeKeepAwake({
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => void calls.push('allowSleep'),
    });
    await keep.hold();
    await keep.release();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    // Both methods reject here; the adapter's own `catch` must turn that into a plain resolve, as
    // its interface promises never to reject.
    const failing = createNativeKeepAwake({
      keepAwake: () => Promise.reject(new Error('UNIMPLEMENTED')),
      allowSleep: () => Promise.reject(new Error('UNIMPLEMENTED')),
    });
    await expect(failing.hold()).resolves.toBeUndefined();
    await expect(failing.release()).resolves.toBeUndefined();
  });
});
