import { defineRecord, type RecordOf } from './record';

/** One page of guests, the `data` of `/applets/index/getGuests`; the wire mixes camel and snake case. */
const guestListTable = {
  // each item is read as a GuestPersonModel by the guest list
  guests: 'list',
  total_count: 'number',
  lastPage: 'number',
  currentPage: 'number',
} as const;

export type GuestListModel = RecordOf<typeof guestListTable>;
export const GuestListModel = defineRecord('GuestListModel', guestListTable);
