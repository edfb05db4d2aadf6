/*
 * Checks the three parts of back handling separately: a single round of takers, the queue that
 * runs presses one at a time, and the guard entry kept on top of the browser history. Rounds run
 * on a bare EventTarget, the queue on runs the test ends by hand, and the guard on a simulated
 * history beside a queue that only counts. Presses and history steps thus happen exactly where a
 * test asks for them.
 */
import { describe, expect, it } from 'vitest';
import type { BackButtonEventDetail } from '@ionic/core/components';
import { createBackQueue, createHistoryGuard, isOwnRound, runBackRound, type BackQueue } from './back';

type Handler = Parameters<BackButtonEventDetail['register']>[1];

/** A target whose listeners register the given takers on every round, in this order. */
function takersOn(list: Array<[number, Handler]>): EventTarget {
  // Registration happens inside the listener, so it repeats for each dispatched event, and list
  // order becomes registration order, which decides between equal priorities.
  const target = new EventTarget();
  for (const [priority, handler] of list)
    target.addEventListener('ionBackButton', (ev) =>
      (ev as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler),
    );
  return target;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a round of back takers', () => {
  // Columns: name, priorities in registration order, index of the taker that must run. For [100,
  // 100, 0] that is 1, because a later equal priority replaces the earlier one.
  it.each<[string, number[], number]>([
    ['the highest priority runs', [0, 100, 50], 1],
    ['of equal priorities, the last to register', [100, 100, 0], 1],
    ['one taker alone', [0], 0],
  ])('%s', async (_name, priorities, expected) => {
    const ran: number[] = [];
    await runBackRound(takersOn(priorities.map((p, i) => [p, () => void ran.push(i)])));
    expect(ran).toEqual([expected]);
  });

  it('a taker hands the press on to the next highest, and the round waits for both', async () => {
    const ran: string[] = [];
    const gate = deferred();
    const target = takersOn([
      [
        0,
        async () => {
          ran.push('screen');
          await gate.promise;
        },
      ],
      [100, (next) => (ran.push('overlay'), next())],
    ]);
    let done = false;
    const round = runBackRound(target).then(() => (done = true));
    await Promise.resolve();
    // Both have started already, because next() enters the following taker directly; the round
    // stays open on that taker although the overlay's own handler has returned.
    expect(ran).toEqual(['overlay', 'screen']);
    expect(done).toBe(false);
    gate.resolve();
    await round;
    expect(done).toBe(true);
  });

  it('a taker that throws ends the round without breaking it; its own rounds are marked', async () => {
    let marked = false;
    const target = takersOn([[0, () => Promise.reject(new Error('boom'))]]);
    target.addEventListener('ionBackButton', (ev) => {
      marked = isOwnRound((ev as CustomEvent<BackButtonEventDetail>).detail);
    });
    await expect(runBackRound(target)).resolves.toBeUndefined();
    expect(marked).toBe(true);
  });
});

describe('the queue of presses', () => {
  it('takes each press once the one before has finished, and says when the last is done', async () => {
    const events: string[] = [];
    const running: Array<() => void> = [];
    let n = 0;
    const queue = createBackQueue(
      () => {
        const id = ++n;
        events.push(`start ${id}`);
        return new Promise<void>((resolve) => running.push(() => (events.push(`end ${id}`), resolve())));
      },
      () => events.push('settled'),
    );
    queue.press();
    queue.press();
    // A press counts as waiting until its turn starts, and even the first one starts in a later
    // microtask.
    expect(queue.waiting()).toBe(2);
    await Promise.resolve();
    await Promise.resolve();
    // The second press is chained behind the first run, so no number of microtasks starts it
    // before that run is ended by hand.
    expect(events).toEqual(['start 1']);
    expect(queue.waiting()).toBe(1);
    running.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['start 1', 'end 1', 'start 2']);
    running.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    // `settled` comes once: when run 1 ended, one press was still waiting, so the queue held it
    // back.
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'settled']);
    expect(queue.waiting()).toBe(0);
  });

  it('a press that fails does not stop the ones behind it', async () => {
    const ran: number[] = [];
    let n = 0;
    const queue = createBackQueue(
      async () => {
        ran.push(++n);
        // The queue has to catch this itself; a rejected chain would skip the second press.
        if (n === 1) throw new Error('boom');
      },
      () => undefined,
    );
    queue.press();
    queue.press();
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual([1, 2]);
  });
});

/** A history of entries with the page at `at`; `back` only moves when a popstate is delivered. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let at = 0;
  const pendingBacks: number[] = [];
  return {
    get state() {
      return entries[at];
    },
    pushState(s: unknown) {
      // A push drops the entries ahead of the current one, as a browser does: from position 0 of
      // two entries it replaces the second, and the length stays 2.
      entries.splice(at + 1, entries.length, s);
      at++;
    },
    back() {
      // Only noted, since a real history.back() also returns before its popstate arrives.
      pendingBacks.push(1);
    },
    /** Delivers one back (the app's own or the operator's); false when it leaves the page. */
    deliver(onPop: () => void): boolean {
      if (at === 0) return false;
      at--;
      onPop();
      return true;
    },
    /** Delivers the backs the app asked for. */
    flushOwn(onPop: () => void) {
      while (pendingBacks.shift()) this.deliver(onPop);
    },
    get at() {
      return at;
    },
  };
}

/** A queue that only counts presses until `drain` runs them. */
function countingQueue(run: () => void) {
  let waiting = 0;
  const queue: BackQueue = {
    press: () => void waiting++,
    waiting: () => waiting,
  };
  return {
    queue,
    drain() {
      while (waiting > 0) {
        waiting--;
        run();
      }
    },
  };
}

describe('the history guard', () => {
  function setup(layers: number) {
    const h = fakeHistory();
    const model = { layers };
    const counted = countingQueue(() => (model.layers = Math.max(0, model.layers - 1)));
    const guard = createHistoryGuard({ history: h, layers: () => model.layers, queue: counted.queue });
    const back = () => h.deliver(() => guard.onPopState());
    // The order matters: sync does nothing while presses wait, so the queue is drained first, and
    // only then can sync ask for the step back that flushOwn delivers.
    const settle = () => {
      counted.drain();
      guard.sync();
      h.flushOwn(() => guard.onPopState());
    };
    return { h, model, guard, back, settle, queue: counted.queue };
  }

  it('one entry while something is left to close; none at the root, so that back leaves the page', () => {
    const { h, model, guard } = setup(0);
    guard.sync();
    expect(h.at).toBe(0);
    model.layers = 2;
    guard.sync();
    guard.sync();
    expect(h.at).toBe(1);
    model.layers = 0;
    guard.sync();
    h.flushOwn(() => guard.onPopState());
    expect(h.at).toBe(0);
  });

  // With 1 layer, the first back takes the guard and 1 - 1 leaves nothing to re-arm for, so the
  // second leaves the page. With 2 layers, 2 - 1 re-arms at once and the second back is still a
  // press.
  it.each<[string, number, number, number]>([
    // layers, quick backs, presses that reach the app before the page is left
    ['two quick backs three screens deep: two presses, still in the app', 2, 2, 2],
    ['two quick backs two screens deep: one press, then the page is left', 1, 2, 1],
    ['three quick backs over a dialog two screens deep: two presses, then the page is left', 2, 3, 2],
  ])('%s', (_name, layers, backs, expected) => {
    const { guard, back, queue } = setup(layers);
    guard.sync();
    let left = false;
    for (let i = 0; i < backs && !left; i++) left = !back();
    expect(queue.waiting()).toBe(expected);
    expect(left).toBe(backs > layers);
  });

  it('the guard comes back after each press that leaves something to close', () => {
    const { h, guard, back, settle, model } = setup(3);
    guard.sync();
    for (const left of [2, 1, 0]) {
      expect(back()).toBe(true);
      settle();
      expect(model.layers).toBe(left);
      // In the last pass 1 layer less 1 waiting press is 0, so the guard was not put back and the
      // position is 0 even before sync runs.
      expect(h.at).toBe(left > 0 ? 1 : 0);
    }
    expect(back()).toBe(false);
  });

  it("a guard left by a reload is taken away, and the app's own step back past it is no press", () => {
    const h = fakeHistory();
    // the entry the page stood on when it was reloaded
    h.pushState({ halvoraGuard: true });
    const { queue } = countingQueue(() => undefined);
    // The guard reads the history state once, at creation, so the push has to come first for it to
    // start armed.
    const guard = createHistoryGuard({ history: h, layers: () => 0, queue });
    guard.sync();
    h.flushOwn(() => guard.onPopState());
    expect(h.at).toBe(0);
    expect(queue.waiting()).toBe(0);
  });

  it('no change while presses wait: their counts still include what they will close', () => {
    const { h, model, guard, back, queue } = setup(2);
    guard.sync();
    back();
    // the app closes something by itself before the press has run: nothing moves yet
    model.layers = 1;
    guard.sync();
    // back() had already put the guard on again, since 2 layers less 1 waiting press is 1; sync
    // then returns early and leaves it.
    expect(h.at).toBe(1);
    expect(queue.waiting()).toBe(1);
  });
});
