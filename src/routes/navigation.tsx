import type { BackButtonEvent } from '@ionic/core/components';
import { createContext, useContext, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Common } from '../common/Common';
import { debugLog } from '../common/log';
import { appLifecycle } from '../platform/app';
import { errorMessage } from '../platform/errorMessage';
import { BACK_PRIORITY, createBackQueue, createHistoryGuard, isOwnRound, runBackRound } from './back';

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
/** The root screen the stack was replaced with before any navigation was drawn: the one it starts with. */
let rootBeforeNav: (() => ReactElement) | undefined;
let attached!: () => void;
const firstAttached = new Promise<void>((resolve) => (attached = resolve));
const wantedListeners = new Set<() => void>();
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

function withNav<T>(run: (nav: HTMLIonNavElement) => T | Promise<T>): Promise<T> {
  if (navEl) return Promise.resolve(run(navEl));
  for (const l of wantedListeners) l();
  return new Promise<T>((resolve, reject) => {
    pending.push(() => Promise.resolve(run(navEl as HTMLIonNavElement)).then(resolve, reject));
  });
}

/**
 * Takes the top screen off the stack at once, so that whatever asks next (another press, a screen
 * closing itself) sees the stack as it will be; resolves when Ionic has finished the transition.
 */
async function popTop(result: unknown): Promise<void> {
  const top = entries[entries.length - 1];
  if (!top || entries.length < 2) return;
  top.result = result;
  entries.pop();
  notifyDepth();
  await withNav((nav) => nav.pop());
}

/** Called once by the root view with its `ion-nav`. */
export function attachNav(el: HTMLIonNavElement | null): void {
  navEl = el;
  if (el) {
    rootBeforeNav = undefined;
    attached();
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
    void withNav((nav) => nav.push(hosted(entry, render)));
    return done;
  },

  /**
   * Closes the top screen, handing `result` to whoever opened it; never the root screen. `handOver`:
   * the screen closes itself when its work is done, and its toast stays for the screen below (a back
   * drops it).
   */
  pop(result?: unknown, handOver = false): void {
    const top = entries[entries.length - 1];
    if (top && entries.length > 1) top.handsOver = handOver;
    void popTop(result);
  },

  /**
   * Like `pop`, but whoever opened the screen has `result` at once, while the screen is still
   * sliding away: for a result someone is waiting on (a guest's code, with the guest at the gate).
   */
  popAtOnce(result: unknown): void {
    const top = entries[entries.length - 1];
    if (!top || entries.length < 2) return;
    void popTop(result);
    top.settle(result);
  },

  /** Replaces the whole stack with one screen. */
  replaceAll(render: Render, name?: string): void {
    const { entry } = makeEntry(name, 0);
    const removed = entries.splice(0, entries.length, entry);
    notifyDepth();
    if (navEl) void navEl.setRoot(hosted(entry, render));
    else {
      // no navigation drawn yet: it starts with this screen, and what waited for it is gone with the stack
      rootBeforeNav = hosted(entry, render);
      pending = [];
      for (const l of wantedListeners) l();
    }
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
    void withNav((nav) => nav.popTo(at));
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
    // the stack is shorter at once, as with a pop: a screen in between must never see itself on
    // top (and close itself) while the pages above it are taken down one by one
    entries.splice(at + 1);
    notifyDepth();
    void withNav((nav) => nav.popTo(at));
  },

  depth(): number {
    return entries.length;
  },

  onDepthChange(listener: (depth: number) => void): () => void {
    depthListeners.add(listener);
    return () => depthListeners.delete(listener);
  },

  /**
   * The first root screen, for the `root` of `ion-nav` when it is first drawn: the screen the whole
   * stack was replaced with before then (a login made before the toolkit was loaded), else `render`.
   */
  initialRoot(render: Render, name?: string): () => ReactElement {
    if (rootBeforeNav) return rootBeforeNav;
    const { entry } = makeEntry(name, 0);
    entries.splice(0, entries.length, entry);
    return hosted(entry, render);
  },

  /**
   * Calls `listener` whenever a screen is asked for while no navigation is drawn (the app started
   * without the toolkit): the top layer then draws it. Returns the removal.
   */
  onWanted(listener: () => void): () => void {
    wantedListeners.add(listener);
    return () => wantedListeners.delete(listener);
  },

  /** Resolves once the navigation is first drawn. */
  attached(): Promise<void> {
    return firstAttached;
  },
};

interface AppOverlay {
  /** The screen it belongs to, by its place on the stack. */
  screen: number;
  close: () => void;
}

/** The app's own overlays that are open, in the order they opened. */
const overlays: AppOverlay[] = [];
const overlayListeners = new Set<() => void>();

function overlaysChanged(): void {
  for (const l of overlayListeners) l();
}

/**
 * Back closes this overlay of the screen at `screen` (calling `close`) before anything beneath it,
 * until the returned function is called. For overlays that are not components (an Ionic alert the
 * back would otherwise pass over); components use `useBackCloses`.
 */
export function closesOnBack(screen: number, close: () => void): () => void {
  const overlay: AppOverlay = { screen, close };
  overlays.push(overlay);
  overlaysChanged();
  return () => {
    const at = overlays.indexOf(overlay);
    if (at < 0) return;
    overlays.splice(at, 1);
    overlaysChanged();
  };
}

/**
 * While the calling overlay is shown, back closes it (through `close`) before its screen: the one it
 * is drawn in, unless `screen` names another (an overlay drawn outside the screens).
 */
export function useBackCloses(close: () => void, screen?: number): void {
  const { index } = usePage();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const at = screen ?? index;
  useEffect(() => closesOnBack(at, () => latest.current()), [at]);
}

/** The top overlay of the top screen: the one back closes now. */
function topOverlay(): AppOverlay | undefined {
  const top = overlays.at(-1);
  return top && top.screen === entries.length - 1 ? top : undefined;
}

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Ionic's overlays that are shown (toasts aside: back does not take them), in the order they opened. */
let ionicOverlays: IonicOverlay[] = [];

/** The ones still shown: one taken out of the page without being dismissed must not keep every press. */
function shownIonicOverlays(): IonicOverlay[] {
  ionicOverlays = ionicOverlays.filter((el) => el.isConnected);
  return ionicOverlays;
}

function isBackOverlay(el: EventTarget | null): el is IonicOverlay {
  return el instanceof HTMLElement && el.tagName.startsWith('ION-') && el.tagName !== 'ION-TOAST';
}

/** Leaves the app; a browser has none to leave, and goes back by itself. */
function leaveApp(): Promise<void> {
  return appLifecycle()
    .exitApp()
    .catch((e: unknown) => debugLog(`退出应用：${errorMessage(e)}`));
}

/**
 * The back rule while the only screen is one drawn before the navigation (the login screen of a
 * start without a session): it is the root screen, so the Android back button leaves the app, and
 * the browser's back leaves the page by itself. Returns the removal.
 */
export function installRootScreenBack(): () => void {
  const onBack = () => void leaveApp();
  document.addEventListener('backbutton', onBack);
  return () => document.removeEventListener('backbutton', onBack);
}

/**
 * What the stack does with a press that no overlay took: one screen pops, and on the root screen
 * the app leaves. An Ionic overlay that is still shown here was passed over by Ionic (it does not
 * see past a toast above it, and leaves alone one that a tap outside does not close): the first
 * kind closes, the second keeps the press, so that the screen never goes from under it.
 */
async function screenBack(): Promise<void> {
  const overlay = shownIonicOverlays().at(-1);
  if (overlay) {
    if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
    return;
  }
  if (entries.length > 1) await popTop(undefined);
  else await leaveApp();
}

/** Presses to close everything down to the root screen. */
function layers(): number {
  return entries.length - 1 + overlays.length + shownIonicOverlays().length;
}

/**
 * One back rule for the Android back button and the browser's back (the installed web app's
 * too): the topmost overlay closes first (Ionic's, then the app's own), else one screen pops,
 * else the app leaves. Presses are taken one at a time, each once the one before has finished.
 */
export function installBackHandling(): () => void {
  const queue = createBackQueue(
    () => runBackRound(document),
    () => guard.sync(),
  );
  const guard = createHistoryGuard({ history, layers, queue });
  const sync = () => guard.sync();

  const onIonBack = (ev: Event) => {
    const { detail } = ev as BackButtonEvent;
    if (!isOwnRound(detail)) {
      detail.register(BACK_PRIORITY.turn, () => queue.press());
      return;
    }
    const overlay = topOverlay();
    if (overlay)
      detail.register(BACK_PRIORITY.appOverlay, () => {
        // gone from the list at once: a press right behind this one goes to what lies beneath
        const at = overlays.indexOf(overlay);
        if (at >= 0) overlays.splice(at, 1);
        overlay.close();
        overlaysChanged();
      });
    detail.register(BACK_PRIORITY.screen, () => screenBack());
  };
  const onPresent = (ev: Event) => {
    if (!isBackOverlay(ev.target) || ionicOverlays.includes(ev.target)) return;
    ionicOverlays.push(ev.target);
    sync();
  };
  const onDismiss = (ev: Event) => {
    if (!ionicOverlays.includes(ev.target as IonicOverlay)) return;
    ionicOverlays = ionicOverlays.filter((el) => el !== ev.target);
    sync();
  };
  const onPopState = () => guard.onPopState();

  const offDepth = navigation.onDepthChange(sync);
  overlayListeners.add(sync);
  document.addEventListener('ionBackButton', onIonBack);
  document.addEventListener('willPresent', onPresent);
  document.addEventListener('willDismiss', onDismiss);
  window.addEventListener('popstate', onPopState);
  sync();
  return () => {
    offDepth();
    overlayListeners.delete(sync);
    document.removeEventListener('ionBackButton', onIonBack);
    document.removeEventListener('willPresent', onPresent);
    document.removeEventListener('willDismiss', onDismiss);
    window.removeEventListener('popstate', onPopState);
  };
}
