import { getGuestPage } from '../../common/exchanges/guestList';
import type { Failed, Refused } from '../../common/exchanges/exchange';
import type { GuestPersonModel } from '../../models/GuestPersonModel';
import type { CopyGuest, Desk } from './store';

/** Pages asked for at once: the list comes down in a fraction of the time, without crowding the backend. */
export const PAGES_IN_FLIGHT = 4;
/** A backend that names a last page beyond this is not believed (20 a page: 200,000 guests). */
const MAX_PAGES = 10_000;

export interface DownloadProgress {
  loaded: number;
  /** The list's size as the backend tells it; undefined until the first page says. */
  total: number | undefined;
}

export type DownloadResult = { kind: 'done'; guests: CopyGuest[] } | Refused | Failed | { kind: 'stopped' };

export function copyGuest(g: GuestPersonModel): CopyGuest | null {
  if (typeof g.id !== 'number') return null;
  return {
    guestId: g.id,
    name: g.contact ?? '',
    company: g.company ?? '',
    signCode: g.sign_code ?? '',
    mobile: g.mobile ?? '',
    rfid: g.rfid ?? '',
    checkinTime: g.checkin_time ?? null,
    signStatus: g.sign_status ?? null,
  };
}

/**
 * Every page of the desk's guest list (all guests, no keyword): the first one, then the rest a few at
 * a time. Any page that fails or is refused ends it: a copy is whole or it is not kept.
 */
export async function downloadGuestList(
  desk: Desk,
  onProgress: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<DownloadResult> {
  const byId = new Map<number, CopyGuest>();
  const fetchPage = (page: number) =>
    getGuestPage({ formId: desk.formId, checkId: desk.pointId, type: 0, keyword: '', page });
  const take = (guests: readonly GuestPersonModel[]) => {
    for (const g of guests) {
      const kept = copyGuest(g);
      if (kept) byId.set(kept.guestId, kept);
    }
  };

  const first = await fetchPage(1);
  if (signal?.aborted) return { kind: 'stopped' };
  if (first.kind !== 'accepted') return first;
  take(first.data.guests);
  const total = first.data.total;
  onProgress({ loaded: byId.size, total });
  const lastPage = first.data.lastPage;

  if (lastPage !== undefined && Number.isInteger(lastPage)) {
    // the pages named by the backend, a few in flight
    const last = Math.min(lastPage, MAX_PAGES);
    let next = 2;
    let problem: Refused | Failed | undefined;
    const worker = async () => {
      while (next <= last && !problem && !signal?.aborted) {
        const page = next++;
        const got = await fetchPage(page);
        if (got.kind !== 'accepted') {
          problem ??= got;
          return;
        }
        take(got.data.guests);
        onProgress({ loaded: byId.size, total });
      }
    };
    await Promise.all(Array.from({ length: PAGES_IN_FLIGHT }, worker));
    if (signal?.aborted) return { kind: 'stopped' };
    if (problem) return problem;
  } else if (first.data.guests.length > 0) {
    // no last page named: on until an empty page
    for (let page = 2; page <= MAX_PAGES; page++) {
      const got = await fetchPage(page);
      if (signal?.aborted) return { kind: 'stopped' };
      if (got.kind !== 'accepted') return got;
      if (got.data.guests.length === 0) break;
      take(got.data.guests);
      onProgress({ loaded: byId.size, total });
    }
  }
  return { kind: 'done', guests: [...byId.values()] };
}
