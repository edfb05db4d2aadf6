/*
 * Lets a desk go on admitting guests from a stored copy of its guest list. A lookup in the copy
 * yields one guest, who is refused if a check-in time is already known, and otherwise written to
 * the queue before the turnstile opens. The open desk ties this to its surroundings: a finished
 * download is stored, then announced to listeners, and the first copy found registers the
 * fallback. The queue's catch-up reports back how many check-ins wait. Closing sets one flag that
 * late results check before they touch the state, then undoes the subscriptions.
 */
import { outcomeText } from '../../common/exchanges/exchange';
import { debugLog } from '../../common/log';
import { errorMessage } from '../../platform/errorMessage';
import { network } from '../../platform/network';
import { EventBus } from '../../states/EventBus';
import { UserInfo } from '../../states/UserInfo';
import type { ChoiceRow } from '../chooser';
import { catchUp, watchForNetwork } from './catchUp';
import { markCopiesKept } from './forget';
import { downloadGuestList, type DownloadProgress } from './download';
import {
  registerOfflineFallback,
  type OfflineContext,
  type OfflineFallback,
  type OfflineResult,
} from './fallback';
import { offlineStore, type CopyMeta, type Desk, type MatchedGuest, type OfflineStore } from './store';

/** The copy is fetched again this often while the desk is open and the device online. */
export const COPY_REFRESH_MS = 10 * 60_000;

export const OFFLINE_ACCEPTED = '离线签到成功';
export const NOT_IN_COPY = '离线名单中无此嘉宾';

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** A check-in time as the operator reads it: 09:12 today, 6月18日 09:12 on another day. */
export function checkedInText(atMs: number, now = new Date()): string {
  const d = new Date(atMs);
  // Compares calendar parts in the device's time zone, not elapsed hours: 23:50 read at 00:10 is
  // twenty minutes old and still gets its date.
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? hhmm(d) : `${d.getMonth() + 1}月${d.getDate()}日 ${hhmm(d)}`;
}

export const alreadyText = (atMs: number) => `该嘉宾已于 ${checkedInText(atMs)} 签到`;

/** "名单更新于 09:30 · 3200 人" */
export const copyText = (meta: CopyMeta) =>
  `名单更新于 ${hhmm(new Date(meta.updatedAt))} · ${meta.guests} 人`;

/**
 * Either source of a check-in marks the row. The mark does not block the choice; admit refuses
 * such a guest afterwards.
 */
const chooserRow = (g: MatchedGuest): ChoiceRow => ({
  name: g.name,
  company: g.company,
  phone: g.mobile,
  checkedIn: g.checkinTime !== null || g.offlineAt !== null,
});

/** The offline check-in of one desk against its copy: what the road turns to on a transport failure. */
export function createOfflineCheckIn(
  desk: Desk,
  store: OfflineStore,
  userId: () => string,
  onQueued: () => void,
): OfflineFallback {
  async function admit(g: MatchedGuest, ctx: OfflineContext): Promise<OfflineResult> {
    // The copy holds seconds and the queue milliseconds, so only the first is scaled: 1780000000
    // becomes 1780000000000. The copy's time wins when both are there.
    const before = g.checkinTime !== null ? g.checkinTime * 1000 : g.offlineAt;
    if (before !== null) {
      const message = alreadyText(before);
      ctx.feedback.tell('refused', message, g.name);
      return { kind: 'already', name: g.name, message };
    }
    const start = performance.now();
    try {
      // stored before the gate opens: a guest let in is a check-in that will reach the backend
      await store.enqueue({
        userId: userId(),
        formId: desk.formId,
        pointId: desk.pointId,
        pointName: desk.pointName ?? '',
        guestId: g.guestId,
        name: g.name,
        checkedAt: Date.now(),
      });
    } catch (e) {
      // Nothing has been opened or told to the operator at this point, so a check-in that was not
      // stored lets nobody in.
      debugLog(`离线签到未能保存：${errorMessage(e)}`);
      return { kind: 'unavailable' };
    }
    performance.measure?.('offline-queue-write', { start, end: performance.now() });
    ctx.openTurnstile();
    ctx.feedback.tell('accepted', OFFLINE_ACCEPTED, g.name, { offline: true });
    // Called only after the row is stored, so a recount it triggers can already find the entry.
    onQueued();
    return { kind: 'checkedIn', guestId: g.guestId, name: g.name };
  }

  function notFound(ctx: OfflineContext): OfflineResult {
    ctx.feedback.tell('refused', NOT_IN_COPY);
    return { kind: 'notFound', message: NOT_IN_COPY };
  }

  return {
    async byEntry(entry, ctx) {
      let found: MatchedGuest[];
      try {
        // A read that fails is kept apart from an empty result: only a list that was really
        // searched may say the guest is not in it.
        found = await store.match(desk, entry);
      } catch (e) {
        debugLog(`离线名单无法读取：${errorMessage(e)}`);
        return { kind: 'unavailable' };
      }
      if (found.length === 0) return notFound(ctx);
      let chosen = found[0];
      if (found.length > 1) {
        const at = await ctx.choose(found.map(chooserRow));
        // The chooser answers with an index, and 0 is a valid one, so the test is against
        // undefined rather than for a falsy value.
        chosen = at === undefined ? undefined : found[at];
      }
      if (!chosen) return { kind: 'cancelled' };
      return admit(chosen, ctx);
    },
    async byGuest(guestId, _name, ctx) {
      const id = typeof guestId === 'number' ? guestId : Number(guestId);
      // An id that is no whole number, such as "A12", becomes NaN and could match no row. It ends
      // as unavailable, without telling the operator that the guest is missing.
      if (!Number.isSafeInteger(id)) return { kind: 'unavailable' };
      let g: MatchedGuest | null;
      try {
        g = await store.guest(desk, id);
      } catch (e) {
        debugLog(`离线名单无法读取：${errorMessage(e)}`);
        return { kind: 'unavailable' };
      }
      return g ? admit(g, ctx) : notFound(ctx);
    },
  };
}

export interface OfflineDeskState {
  /** While the copy is being fetched. */
  progress: DownloadProgress | null;
  /** The copy on the device, if any. */
  copy: CopyMeta | null;
  /** Check-ins waiting for the backend. */
  waiting: number;
}

export interface OfflineDesk {
  state(): OfflineDeskState;
  onChange(listener: () => void): () => void;
  /** Fetches the copy again (nothing when a fetch is under way). */
  refresh(): Promise<void>;
  close(): void;
}

/**
 * A desk with offline check-in on, for as long as its page is open: its copy fetched on opening and
 * every 10 minutes while online, the road's fallback registered while a copy is here, the catch-up
 * started, and the copy told of each guest checked in online.
 */
export function openOfflineDesk(desk: Desk, store: OfflineStore = offlineStore()): OfflineDesk {
  const listeners = new Set<() => void>();
  let state: OfflineDeskState = { progress: null, copy: null, waiting: catchUp().waiting() };
  let closed = false;
  // a download still under way when the desk closes asks for no further page
  const stopping = new AbortController();
  let fetching: Promise<void> | null = null;
  let lastFailed = false;
  let unregister: (() => void) | undefined;
  const userId = () => String(UserInfo.getInstance().user_id ?? '');
  const cu = catchUp();

  const set = (next: Partial<OfflineDeskState>) => {
    // Downloads and database reads can finish after the desk has closed; their results stop here.
    if (closed) return;
    // A new object for each change, so a state handed out earlier keeps its values and a listener
    // can compare by identity.
    state = { ...state, ...next };
    for (const l of listeners) l();
  };
  const fallback = createOfflineCheckIn(desk, store, userId, () => cu.changed());
  const haveCopy = (copy: CopyMeta | null) => {
    set({ copy });
    // Registered once, at the first copy. Later refreshes need no new registration, because the
    // fallback queries the store at each check-in.
    if (copy && !unregister && !closed)
      unregister = registerOfflineFallback(desk.formId, desk.pointId, fallback);
  };

  async function fetchCopy() {
    const result = await downloadGuestList(desk, (progress) => set({ progress }), stopping.signal);
    // Checked before anything is stored, so a desk closed during the download writes no copy from
    // it.
    if (closed) return;
    if (result.kind !== 'done') {
      set({ progress: null });
      lastFailed = true;
      if (result.kind !== 'stopped') debugLog(`嘉宾名单下载失败：${outcomeText(result)}`);
      return;
    }
    const at = Date.now();
    try {
      // The mark must be durable before the copy is. If the app stopped between the two in the
      // other order, a later logout would find no mark and leave the guest list on the device. A
      // mark that fails also keeps the copy from being written.
      await markCopiesKept();
      const start = performance.now();
      await store.replaceCopy(desk, result.guests, at);
      performance.measure?.('guest-copy-write', { start, end: performance.now() });
      lastFailed = false;
      set({ progress: null });
      haveCopy(await store.copyMeta(desk));
    } catch (e) {
      lastFailed = true;
      set({ progress: null });
      debugLog(`嘉宾名单未能保存：${errorMessage(e)}`);
    }
  }

  const refresh = () => {
    if (closed) return Promise.resolve();
    // Callers during a fetch share its promise, so the timer, a reconnect and the page cannot run
    // two downloads at once. It is cleared on success and failure alike, or no later refresh would
    // start.
    fetching ??= fetchCopy().finally(() => (fetching = null));
    return fetching;
  };

  watchForNetwork();
  const offQueue = cu.onChange(() => set({ waiting: cu.waiting() }));
  // The count comes first, so that entries left from an earlier session are known when the
  // catch-up starts.
  void cu
    .recount()
    .then(() => cu.start())
    .catch((e: unknown) => debugLog(`离线队列无法读取：${errorMessage(e)}`));

  // Read alongside the download, so a desk opened without a network can work from the copy of an
  // earlier visit.
  void store.copyMeta(desk).then(
    (copy) => {
      if (!closed && copy) haveCopy(copy);
    },
    (e: unknown) => debugLog(`离线名单无法读取：${errorMessage(e)}`),
  );
  void refresh();

  const timer = setInterval(() => {
    void network()
      .connected()
      .then((online) => {
        if (online) void refresh();
      });
  }, COPY_REFRESH_MS);
  let offReconnect: (() => void) | undefined;
  void network()
    .onReconnect(() => {
      // After a good fetch a reconnect downloads nothing; the timer sees to the next refresh.
      if (lastFailed) void refresh();
    })
    .then((off) => (closed ? off() : (offReconnect = off)));

  const offCheckedIn = EventBus.getInstance().on('checkedIn', (e) => {
    if (e.formId !== desk.formId || e.pointId !== desk.pointId) return;
    const id = Number(e.guestId);
    // A failed mark is dropped: the guest is already checked in online, and the next copy fetched
    // can bring the time.
    if (Number.isSafeInteger(id)) void store.markCheckedIn(desk, id, e.at).catch(() => undefined);
  });

  return {
    state: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh,
    close() {
      // Set before the abort, so that the stopped download changes no state and a late copy
      // registers no fallback.
      closed = true;
      stopping.abort();
      listeners.clear();
      clearInterval(timer);
      offQueue();
      offReconnect?.();
      offCheckedIn();
      unregister?.();
    },
  };
}
