/*
 * Runs the guest list download against a scripted backend that cuts a numbered list into pages.
 * The tests cover both ways of finding the end, a named last page and an empty page, and then the
 * ways a download ends early. Requests are recorded, so the pages asked for are checked along with
 * the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { downloadGuestList, PAGES_IN_FLIGHT, type DownloadProgress } from './download';

const backend = setupScriptedBackend({ otherwise: envelope(1, { guests: [] }) });
const DESK = { formId: 1003, pointId: 7 };
const guest = (id: number) => ({
  id,
  contact: `嘉宾${id}`,
  sign_code: `SC${id}`,
  mobile: '199',
  rfid: '',
  company: '',
});

/** `n` guests, `per` a page, as the backend pages them; `lastPage` as it says (or not at all). */
function pages(n: number, per: number, lastPage: number | null = Math.ceil(n / per)): Scripted {
  return (req) => {
    const page = Number(req.body.page);
    // With 50 guests at 4 a page, page 13 holds min(4, 50 - 48) = 2, ids 49 and 50; a page past
    // the end comes out at 0 and not negative.
    const guests = Array.from({ length: Math.max(0, Math.min(per, n - (page - 1) * per)) }, (_, i) =>
      guest((page - 1) * per + i + 1),
    );
    // A null `lastPage` leaves the field out altogether, which sends the download down its
    // page-by-page path.
    return envelope(1, {
      guests,
      total_count: n,
      ...(lastPage === null ? {} : { lastPage }),
      currentPage: page,
    });
  };
}

beforeEach(() => {
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
});

describe('downloading a desk’s guest list', () => {
  it('asks for every page of all guests, a few at a time, and keeps each guest once', async () => {
    let open = 0;
    let most = 0;
    const paged = pages(50, 4);
    backend.on('index/getGuests', async (req) => {
      // Counted before the wait below, which holds requests open so that those in flight together
      // overlap.
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 5));
      open--;
      return typeof paged === 'function' ? paged(req) : paged;
    });
    const seen: DownloadProgress[] = [];
    const result = await downloadGuestList(DESK, (p) => seen.push(p));
    expect(result.kind).toBe('done');
    if (result.kind !== 'done') return;
    // Sorted because pages fetched in parallel may be taken in any order.
    expect(result.guests.map((g) => g.guestId).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    // Page 1 is taken alone before the others are asked for, so guest 1 is reliably first. Fields
    // the backend left out come back as null.
    expect(result.guests[0]).toEqual({
      guestId: 1,
      name: '嘉宾1',
      company: '',
      signCode: 'SC1',
      mobile: '199',
      rfid: '',
      checkinTime: null,
      signStatus: null,
    });
    const asked = backend.bodies('index/getGuests');
    // 50 guests at 4 a page make ceil(12.5) = 13 pages, each asked for once.
    expect(asked.map((b) => b.page).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 13 }, (_, i) => i + 1),
    );
    for (const b of asked) expect(b).toMatchObject({ form_id: 1003, check_id: 7, type: 0, keyword: '' });
    expect(most).toBe(PAGES_IN_FLIGHT);
    expect(seen.at(-1)).toEqual({ loaded: 50, total: 50 });
    expect(seen[0]).toEqual({ loaded: 4, total: 50 });
  });

  it('without a last page named, goes on until a page comes back empty', async () => {
    backend.on('index/getGuests', pages(9, 4, null));
    const result = await downloadGuestList(DESK, () => undefined);
    expect(result.kind === 'done' && result.guests.length).toBe(9);
    // Pages of 4, 4 and 1 guests, then an empty fourth that ends the loop; a short page alone does
    // not.
    expect(backend.bodies('index/getGuests').map((b) => b.page)).toEqual([1, 2, 3, 4]);
  });

  it.each<[string, Scripted, string]>([
    ['a page that fails in transport', { abort: true }, 'failed'],
    ['a page refused', envelope(0, null, '无权查看'), 'refused'],
    ['a page that cannot be read', envelope(1, { guests: [{ id: 'x' }] }), 'failed'],
  ])('%s ends it with nothing kept', async (_name, bad, kind) => {
    // Page 3 of 5 goes wrong, so guests already taken from page 1 must not turn up as a finished
    // list.
    const good = pages(20, 4);
    backend.on('index/getGuests', (req) =>
      Number(req.body.page) === 3 ? bad : typeof good === 'function' ? good(req) : good,
    );
    const result = await downloadGuestList(DESK, () => undefined);
    expect(result.kind).toBe(kind);
  });

  it('stops asking once the desk has closed', async () => {
    const stop = new AbortController();
    const paged = pages(400, 4);
    backend.on('index/getGuests', (req) => {
      // The abort comes while page 6 is being answered. Up to three other pages may be in flight
      // then, so at most 6 + 3 = 9 of the 100 are asked for, below the limit of 10.
      if (Number(req.body.page) === 6) stop.abort();
      return typeof paged === 'function' ? paged(req) : paged;
    });
    const result = await downloadGuestList(DESK, () => undefined, stop.signal);
    expect(result.kind).toBe('stopped');
    expect(backend.bodies('index/getGuests').length).toBeLessThan(6 + PAGES_IN_FLIGHT);
  });
});
