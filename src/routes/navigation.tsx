import { createContext, useContext, useEffect, type ReactElement, type ReactNode } from 'react';
import { Common } from '../common/Common';

/**
 * The one navigation stack of the app: a thin typed facade over Ionic's
 * `ion-nav`. Screens open each other through it (by route name or directly),
 * await a screen's result, replace the whole stack, or pop down to a route.
 */

interface Entry {
  id: number;
  /** Route name, when the screen was opened by name or given one. */
  name: string | undefined;
  /** Position on the stack when pushed; 0 is the root. */
  index: number;
  result: unknown;
  /** Closed by itself with its result: its toast stays for the screen below. */
  handsOver: boolean;
  settle: (result: unknown) => void;
}

export interface PageHandle {
  /** Position of this screen on the stack; a screen lies below when it is above 0. */
  readonly index: number;
  readonly name: string | undefined;
}

const PageContext = createContext<PageHandle>({ index: 0, name: undefined });

/** This screen's place on the stack. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

export type Render = () => ReactElement;

let navEl: HTMLIonNavElement | null = null;
let pending: Array<() => void> = [];
let nextId = 1;
const entries: Entry[] = [];
const depthListeners = new Set<(depth: number) => void>();

// a toast belongs to the screen on top when it is asked for
Common.toastOwner(() => entries.at(-1)?.id);

function notifyDepth(): void {
  for (const l of depthListeners) l(entries.length);
}

/** Unmounting a screen, however it was removed (back control, hardware back, replace), settles its promise. */
function EntryHost({ entry, children }: { entry: Entry; children: ReactNode }) {
  useEffect(() => {
    return () => {
      const at = entries.indexOf(entry);
      if (at >= 0) entries.splice(at, 1);
      Common.screenClosed(entry.id, entry.handsOver ? entries.at(-1)?.id : undefined);
      notifyDepth();
      entry.settle(entry.result);
    };
  }, [entry]);
  return (
    <PageContext.Provider value={{ index: entry.index, name: entry.name }}>{children}</PageContext.Provider>
  );
}

function makeEntry<T>(
  name: string | undefined,
  index: number,
): { entry: Entry; done: Promise<T | undefined> } {
  let settle!: (r: unknown) => void;
  const done = new Promise<T | undefined>((resolve) => (settle = resolve as (r: unknown) => void));
  return { entry: { id: nextId++, name, index, result: undefined, handsOver: false, settle }, done };
}

function withNav(run: (nav: HTMLIonNavElement) => void): void {
  if (navEl) run(navEl);
  else pending.push(() => run(navEl as HTMLIonNavElement));
}

/** Called once by the root view with its `ion-nav`. */
export function attachNav(el: HTMLIonNavElement | null): void {
  navEl = el;
  if (el) {
    const queued = pending;
    pending = [];
    for (const run of queued) run();
  }
}

function hosted(entry: Entry, render: Render): () => ReactElement {
  return () => (
    <EntryHost key={entry.id} entry={entry}>
      {render()}
    </EntryHost>
  );
}

export const navigation = {
  /** Pushes a screen; resolves with what it pops with (undefined when closed by back). */
  push<T = unknown>(render: Render, name?: string): Promise<T | undefined> {
    const { entry, done } = makeEntry<T>(name, entries.length);
    entries.push(entry);
    notifyDepth();
    withNav((nav) => void nav.push(hosted(entry, render)));
    return done;
  },

  /**
   * Closes the top screen, handing `result` to whoever opened it. `handOver`: the screen closes itself
   * when its work is done, and its toast stays for the screen below (a back drops it).
   */
  pop(result?: unknown, handOver = false): void {
    const top = entries[entries.length - 1];
    if (!top || entries.length < 2) return;
    top.result = result;
    top.handsOver = handOver;
    withNav((nav) => void nav.pop());
  },

  /** Replaces the whole stack with one screen. */
  replaceAll(render: Render, name?: string): void {
    const { entry } = makeEntry(name, 0);
    const removed = entries.splice(0, entries.length, entry);
    notifyDepth();
    withNav((nav) => void nav.setRoot(hosted(entry, render)));
    // Screens that never mounted settle here; mounted ones settle again harmlessly on unmount.
    for (const e of removed) e.settle(e.result);
  },

  /** Pops every screen above the topmost one opened under `name`. */
  popUntil(name: string): void {
    let at = -1;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i]?.name === name) {
        at = i;
        break;
      }
    }
    if (at < 0 || at === entries.length - 1) return;
    withNav((nav) => void nav.popTo(at));
  },

  /** Like `popUntil`, but with no screen of that name open it pops down to the root screen. */
  popUntilOrRoot(name: string): void {
    let at = 0;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i]?.name === name) {
        at = i;
        break;
      }
    }
    if (at === entries.length - 1) return;
    // the stack is shorter at once: a screen in between that waits to close itself (useCloseSelf)
    // must not see its turn come while the pages above it are taken down one by one
    entries.splice(at + 1);
    notifyDepth();
    withNav((nav) => void nav.popTo(at));
  },

  depth(): number {
    return entries.length;
  },

  onDepthChange(listener: (depth: number) => void): () => void {
    depthListeners.add(listener);
    return () => depthListeners.delete(listener);
  },

  /** The first root screen, for the `root` of `ion-nav` when the app starts. */
  initialRoot(render: Render, name?: string): () => ReactElement {
    const { entry } = makeEntry(name, 0);
    entries.splice(0, entries.length, entry);
    return hosted(entry, render);
  },
};

/**
 * The browser's back and the Android back button pop one screen, like the
 * title bar's back control. The browser gets one history entry while a
 * screen lies below, so its back button has something to go back from.
 */
export function installBackHandling(): () => void {
  let guarded = false;
  let ignoreNextPop = false;
  const guard = () => {
    const depth = navigation.depth();
    if (depth > 1 && !guarded) {
      history.pushState({ halvoraGuard: true }, '');
      guarded = true;
    } else if (depth <= 1 && guarded) {
      // back at the root by the app's own controls: drop the guard entry again
      guarded = false;
      ignoreNextPop = true;
      history.back();
    }
  };
  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guarded = false;
    if (navigation.depth() > 1) navigation.pop();
  };
  const offDepth = navigation.onDepthChange(() => guard());
  window.addEventListener('popstate', onPop);
  const onHardwareBack = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>)
      .detail;
    detail.register(100, (next) => (navigation.depth() > 1 ? navigation.pop() : next()));
  };
  document.addEventListener('ionBackButton', onHardwareBack);
  return () => {
    offDepth();
    window.removeEventListener('popstate', onPop);
    document.removeEventListener('ionBackButton', onHardwareBack);
  };
}
