import type { BackButtonEventDetail } from '@ionic/core/components';
import { debugLog } from '../common/log';
import { errorMessage } from '../platform/errorMessage';

/**
 * One back press, whatever brought it: the Android back button (which reaches the page as a
 * `backbutton` event that Ionic turns into `ionBackButton`) or the browser's history back. Whoever
 * can take a press registers on `ionBackButton` at its priority, as Ionic's own overlays do; the
 * highest one runs and may hand the press on. Priorities are distinct, so listener order never
 * decides.
 */
export const BACK_PRIORITY = {
  /**
   * Takes every press Ionic hands out, so that it waits its turn behind a pop still under way and
   * meets the screens as they are then, not as they were when it came.
   */
  turn: Number.MAX_SAFE_INTEGER,
  /** Ionic's alerts, modals, action sheets and pickers (its OVERLAY_BACK_BUTTON_PRIORITY): drawn above all else. */
  ionicOverlay: 100,
  /** The app's own overlays: sheets, panels, a picture over the screen. */
  appOverlay: 50,
  /** The navigation stack: one screen pops; on the root screen the app leaves. */
  screen: 0,
} as const;

type Handler = Parameters<BackButtonEventDetail['register']>[1];

/** Marks the rounds this module asks, so that the turn taker stays out of them. */
export interface BackRoundDetail extends BackButtonEventDetail {
  halvoraRound: true;
}

export function isOwnRound(detail: BackButtonEventDetail): detail is BackRoundDetail {
  return (detail as Partial<BackRoundDetail>).halvoraRound === true;
}

/**
 * Asks everyone listening on `ionBackButton` at `target` to register, then runs the highest
 * priority (of equals, the last to register, as Ionic does) until one keeps the press.
 * Resolves when the handlers that ran have finished.
 */
export async function runBackRound(target: EventTarget): Promise<void> {
  const takers: Array<{ priority: number; handler: Handler }> = [];
  const detail: BackRoundDetail = {
    halvoraRound: true,
    register: (priority, handler) => void takers.push({ priority, handler }),
  };
  target.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));

  const runNext = async (): Promise<void> => {
    let best: (typeof takers)[number] | undefined;
    for (const t of takers) if (!best || t.priority >= best.priority) best = t;
    if (!best) return;
    takers.splice(takers.indexOf(best), 1);
    let handedOn: Promise<void> | undefined;
    try {
      await best.handler(() => {
        handedOn ??= runNext();
      });
    } catch (e) {
      debugLog(`返回键出错：${errorMessage(e)}`);
    }
    await handedOn;
  };
  await runNext();
}

export interface BackQueue {
  /** One more press: it runs once every press before it has finished. */
  press(): void;
  /** Presses that have not started yet. */
  waiting(): number;
}

/** Presses one at a time, in the order they came; `settled` runs each time the last one finishes. */
export function createBackQueue(run: () => Promise<void>, settled: () => void): BackQueue {
  let waiting = 0;
  let tail = Promise.resolve();
  return {
    press() {
      waiting++;
      tail = tail.then(async () => {
        waiting--;
        try {
          await run();
        } catch (e) {
          debugLog(`返回键出错：${errorMessage(e)}`);
        }
        if (waiting === 0) settled();
      });
    },
    waiting: () => waiting,
  };
}

export interface HistoryGuard {
  /** Called after anything changed what back would close, and when the queue has settled. */
  sync(): void;
  /** The window's `popstate`. */
  onPopState(): void;
}

const GUARD_STATE = { halvoraGuard: true };

/**
 * The browser's back must stay in the app while back has something to close: a screen above the
 * root, or an overlay. One history entry (the guard) sits on top while that holds; history back
 * takes it, and the press joins the queue. The guard is put back at once when something is still
 * left to close after the presses already waiting, so that quick presses each get their turn;
 * and it is taken away (by going back past it, unseen) once nothing is left, so that the browser's
 * back then leaves the app.
 */
export function createHistoryGuard(deps: {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  /** How many presses it takes to close everything down to the root screen. */
  layers: () => number;
  queue: BackQueue;
}): HistoryGuard {
  const { history, layers, queue } = deps;
  // a reload keeps the entry it was on: a guard left by the page before
  let armed = (history.state as { halvoraGuard?: unknown } | null)?.halvoraGuard === true;
  let ownBacks = 0;
  const arm = () => {
    history.pushState(GUARD_STATE, '');
    armed = true;
  };
  return {
    sync() {
      // while presses wait, the counts still include what they will close
      if (queue.waiting() > 0) return;
      const wanted = layers() > 0;
      if (wanted && !armed) arm();
      else if (!wanted && armed) {
        armed = false;
        ownBacks++;
        history.back();
      }
    },
    onPopState() {
      if (ownBacks > 0) {
        ownBacks--;
        return;
      }
      armed = false;
      queue.press();
      if (layers() - queue.waiting() > 0) arm();
    },
  };
}
