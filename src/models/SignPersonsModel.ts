import { defineRecord, type RecordOf } from './record';

/** The guest found by a lookup (`/applets/index/beforeCheckIn` items, `/applets/guest/info`). */
const signPersonsTable = {
  id: 'number',
  avatar: 'text',
  // field objects; the screens turn them into SignGuestInfo records themselves
  fields: 'list',
  rfid: 'text',
  is_mark: 'number',
} as const;

export type SignPersonsModel = RecordOf<typeof signPersonsTable>;
export const SignPersonsModel = defineRecord('SignPersonsModel', signPersonsTable);
