import { GuestListModel } from '../../models/GuestListModel';
import { GuestPersonModel } from '../../models/GuestPersonModel';
import type { JsonValue } from '../../models/record';
import { acceptedWith, exchange, type AcceptedWith, type Outcome, type Refused } from './exchange';

/** Which guests a guest list tab asks for: 0 all, 1 checked in, 2 not checked in (at the sign point). */
export type GuestListType = 0 | 1 | 2;

export interface GuestListQuery {
  formId: number | undefined;
  /** The sign point's id. */
  checkId: number;
  type: GuestListType;
  /** A name filter; empty text for none. */
  keyword: string;
  /** 1 for the first page. */
  page: number;
}

/** A page of guests with what the backend says of the whole list. */
export interface GuestPage {
  guests: GuestPersonModel[];
  /** Every guest the query matches, on every page; absent when the reply does not say. */
  total: number | undefined;
  /** The number of the last page; absent when the reply does not say. */
  lastPage: number | undefined;
}

const GUEST_LIST = '/applets/index/getGuests';

const params = (q: GuestListQuery) => ({
  form_id: q.formId,
  check_id: q.checkId,
  type: q.type,
  keyword: q.keyword,
  page: q.page,
});

/** A page of guests, all of them or none: one guest that cannot be read fails the page. */
function decodeGuestPage(data: JsonValue | undefined): GuestPage {
  const list = GuestListModel.fromJson(data);
  return {
    guests: (list.guests ?? []).map((item) => GuestPersonModel.fromJson(item)),
    total: list.total_count,
    lastPage: list.lastPage,
  };
}

/** One page of an activity's guests at a sign point (`/applets/index/getGuests`); the backend sets the page size. */
export function getGuestList(
  q: GuestListQuery,
): Promise<Outcome<AcceptedWith<GuestPersonModel[]> | Refused>> {
  return exchange(
    GUEST_LIST,
    params(q),
    acceptedWith((data) => decodeGuestPage(data).guests),
  );
}

/** One page of the guest list as `getGuestList` reads it, with the list's size and its last page. */
export function getGuestPage(q: GuestListQuery): Promise<Outcome<AcceptedWith<GuestPage> | Refused>> {
  return exchange(GUEST_LIST, params(q), acceptedWith(decodeGuestPage));
}
