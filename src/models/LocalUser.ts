import { defineRecord, type RecordOf } from './record';

/** One person collected offline: a row of the local table `User`, whose columns are these keys. */
const localUserTable = {
  id: 'number',
  name: 'text',
  avatar: 'text',
  idcard: 'text',
  create_time: 'text',
} as const;

export type LocalUser = RecordOf<typeof localUserTable>;
export const LocalUser = defineRecord('LocalUser', localUserTable);
