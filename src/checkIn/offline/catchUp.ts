import { submitCheckIn, type SubmitOutcome } from '../../common/exchanges/checkIn';
import { onBackendReply, outcomeText } from '../../common/exchanges/exchange';
import { debugLog } from '../../common/log';
import { network } from '../../platform/network';
import { errorMessage } from '../../platform/errorMessage';
import { UserInfo } from '../../states/UserInfo';
import { offlineStore, type OfflineStore, type QueueEntry } from './store';

/**
 * Sends the offline check-ins to the backend: in the order they were made, one at a time, each with
 * its guest and sign point. An entry leaves the queue only with a reply, which is stored before the
 * next one goes; a failure in transport keeps it (and the ones after it) for the next try. A kill at
 * any moment therefore loses nothing, and re-sends at most the one entry whose reply was not stored.
 */
export interface CatchUp {
  /** Entries of the signed-in staff member still waiting for a reply (as last counted). */
  waiting(): number;
  /** Reads the count again from the store. */
  recount(): Promise<void>;
  /** Starts sending, unless it is under way or nothing waits. */
  start(): void;
  /** Resolves when the current run (if any) has ended. */
  idle(): Promise<void>;
  /** Each change of the queue (an entry added, a reply, a failure). */
  onChange(listener: () => void): () => void;
  /** Tells the listeners (after an entry was written elsewhere). */
  changed(): void;
}

export interface CatchUpDeps {
  store: OfflineStore;
  submit: (formId: number, pointId: number, guestId: number) => Promise<SubmitOutcome>;
  userId: () => string;
  now: () => number;
}

export function createCatchUp(deps: CatchUpDeps): CatchUp {
  const listeners = new Set<() => void>();
  let count = 0;
  let run: Promise<void> | null = null;
  const changed = () => {
    for (const l of listeners) l();
  };

  /** Reads the count again; true when it moved. Tells nobody: each caller tells the change once. */
  async function refreshCount(): Promise<boolean> {
    const next = await deps.store.waitingCount(deps.userId());
    if (next === count) return false;
    count = next;
    return true;
  }

  async function recount() {
    if (await refreshCount()) changed();
  }

  async function sendOne(entry: QueueEntry): Promise<boolean> {
    await deps.store.noteAttempt(entry.id);
    const outcome = await deps.submit(entry.formId, entry.pointId, entry.guestId);
    if (outcome.kind === 'failed') {
      await deps.store.noteFailure(entry.id, outcome.error);
      debugLog(`离线签到上传失败：${outcome.error}`);
      changed();
      return false;
    }
    const msg = outcome.kind === 'accepted' ? '' : outcomeText(outcome);
    await deps.store.noteReply(entry.id, outcome.kind, msg, deps.now());
    return true;
  }

  async function drain() {
    const user = deps.userId();
    for (;;) {
      const entry = await deps.store.nextWaiting(user);
      if (!entry) break;
      const replied = await sendOne(entry);
      if (!replied) break;
      // the entry's row changed whether or not the count did
      await refreshCount();
      changed();
    }
    await recount();
  }

  return {
    waiting: () => count,
    recount,
    start() {
      if (run || count === 0) return;
      run = drain()
        .catch((e: unknown) => debugLog(`离线签到上传中断：${errorMessage(e)}`))
        .finally(() => (run = null));
    },
    idle: () => run ?? Promise.resolve(),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed: () => {
      void refreshCount().then(changed, () => undefined);
    },
  };
}

let shared: CatchUp | undefined;
let watching = false;

/** The process-wide catch-up. */
export function catchUp(): CatchUp {
  return (shared ??= createCatchUp({
    store: offlineStore(),
    submit: (formId, pointId, guestId) => submitCheckIn(formId, pointId, guestId),
    userId: () => String(UserInfo.getInstance().user_id ?? ''),
    now: () => Date.now(),
  }));
}

/**
 * From the first desk with offline check-in on: the catch-up starts whenever the backend answers an
 * exchange again and whenever the platform reports the network back.
 */
export function watchForNetwork(): void {
  if (watching) return;
  watching = true;
  const kick = () => {
    const c = catchUp();
    if (c.waiting() > 0) c.start();
  };
  onBackendReply(kick);
  void network().onReconnect(kick);
}
