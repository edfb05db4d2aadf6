import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { handOverFirstScreen } from '../firstScreen/handOver';
import { EventBus } from '../states/EventBus';
import { restoreSession, SESSION_KEY } from '../states/session';
import { askFirstActivityPageAhead, readKeptActivityListAhead } from '../widgets/activityListStart';
import { LoginView } from '../widgets/LoginView';
import { installRootScreenBack, navigation } from './navigation';
import './MainRoute.css';

/**
 * The root view. A start without a stored session shows the login screen in a frame of plain
 * elements, with React alone: the toolkit's shell (the app and navigation, their styles, the screen
 * table; Shell.tsx) loads while the operator is on that screen, from the first touch or key, and takes
 * its place once a session is known. A start with a stored session loads the shell at once.
 */

type ShellModule = typeof import('./Shell');

/** The root view's signed-in flag: false at start, true once a session is known; never false again. */
let signedIn = false;
const flagListeners = new Set<() => void>();

function setSignedIn(value: boolean): void {
  if (signedIn === value) return;
  signedIn = value;
  for (const l of flagListeners) l();
}

const flag = {
  subscribe(listener: () => void): () => void {
    flagListeners.add(listener);
    return () => flagListeners.delete(listener);
  },
  get: () => signedIn,
};

/**
 * Whether a session seems to be stored, as the pre-drawn screen decided it (early.ts) or, where
 * nothing was pre-drawn, by the same reading of the stored text. The restore alone decides what the
 * root shows; this only chooses whether the toolkit is needed from the start.
 */
function sessionStored(): boolean {
  const drawn = document.documentElement.dataset.firstScreen;
  if (drawn !== undefined) return drawn === 'home';
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null');
    return typeof (stored as { user_id?: unknown } | null)?.user_id === 'number';
  } catch {
    return false;
  }
}

/** Lets the page draw and take input between two pieces of start-up work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let shellLoad: Promise<ShellModule> | undefined;

/**
 * The shell's code, evaluated in three tasks: the toolkit, the shell itself, the home screen, so
 * that no one of them holds the page for long.
 */
export function loadShell(): Promise<ShellModule> {
  return (shellLoad ??= (async () => {
    await import('./toolkit');
    await nextTask();
    const shell = await import('./Shell');
    await nextTask();
    await shell.preloadHome();
    return shell;
  })());
}

/** Whether the shell is to be drawn, and listeners to its becoming so. */
let shellWanted = false;
const wantedListeners = new Set<() => void>();

function wantShell(): void {
  if (shellWanted) return;
  shellWanted = true;
  for (const l of wantedListeners) l();
}

/** Draws the shell and resolves with it once its navigation is there (the debug hooks' way in). */
export async function withShell<T>(run: (shell: ShellModule) => T): Promise<T> {
  wantShell();
  const shell = await loadShell();
  await navigation.attached();
  return run(shell);
}

/** Restores the stored session; an unreadable one leaves the login frame, silently. */
export async function getMainViewController(): Promise<void> {
  try {
    const restored = restoreSession();
    // the list screen draws the kept cards from its first frame: they are read by the time it shows
    const kept = readKeptActivityListAhead(restored);
    const found = await restored;
    await kept;
    setSignedIn(found);
  } catch {
    setSignedIn(false);
  }
  if (!signedIn) return;
  // the home screen shows next: its list goes out while its code loads
  askFirstActivityPageAhead();
  await (await loadShell()).resumeLastDesk();
}

/**
 * A frame drawn like AppRoute's around the login screen, titled "登录", from plain elements. Any
 * touch, key or focus in it starts loading the shell, so that the shell is in by the time a login
 * is answered. While the shell is drawn below it (`covering`), it stays on top, out of reach.
 */
function LoginStage({ covering }: { covering: boolean }) {
  const load = () => void loadShell();
  // the shell's back rule takes over with the shell
  useEffect(() => (covering ? undefined : installRootScreenBack()), [covering]);
  return (
    <div
      className="md-page login-stage"
      inert={covering}
      onPointerDownCapture={load}
      onKeyDownCapture={load}
      onFocusCapture={load}
      onInputCapture={load}
      onClickCapture={load}
      onSubmitCapture={load}
    >
      <div className="md-header" role="banner">
        <div className="md-toolbar">
          <div className="md-title">登录</div>
          <div className="md-buttons" />
        </div>
      </div>
      <LoginView />
    </div>
  );
}

/** The longest the login stage covers a shell that is not drawn (a picture that never comes). */
const COVER_MS = 3000;

let started = false;
let plainStart = false;

/**
 * Starts the root view's work: the restore, the hand-over of the pre-drawn screen, the `login`
 * listener. Called by the entry before the first drawing (the restore need not wait for React), and
 * by the root view itself at the latest.
 */
export function startOnce(): void {
  if (started) return;
  started = true;
  plainStart = !sessionStored();
  const restored = getMainViewController().then(() => signedIn);
  // the login frame shows while the restore runs: without the toolkit it is the app's at once
  handOverFirstScreen(plainStart ? Promise.resolve(false) : restored);
  EventBus.getInstance().on('login', () => setSignedIn(true));
  if (!plainStart) wantShell();
  flag.subscribe(() => signedIn && wantShell());
  navigation.onWanted(wantShell);
}

function useShell(): ShellModule | null {
  const wanted = useSyncExternalStore(
    (l) => {
      wantedListeners.add(l);
      return () => wantedListeners.delete(l);
    },
    () => shellWanted,
  );
  const [shell, setShell] = useState<ShellModule | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void loadShell().then((s) => live && setShell(() => s));
    return () => {
      live = false;
    };
  }, [wanted]);
  return shell;
}

export function MainRoute() {
  startOnce();
  const shell = useShell();
  const [shellDrawn, setShellDrawn] = useState(!plainStart);
  const drawn = useCallback(() => setShellDrawn(true), []);
  useEffect(() => {
    if (!shell || shellDrawn) return;
    const timer = setTimeout(drawn, COVER_MS);
    return () => clearTimeout(timer);
  }, [shell, shellDrawn, drawn]);
  return (
    <>
      {shell && <shell.ShellView flag={flag} onDrawn={shellDrawn ? undefined : drawn} />}
      {!shellDrawn && <LoginStage covering={shell !== null} />}
    </>
  );
}
