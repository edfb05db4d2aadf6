import { defineRecord, type RecordOf } from './record';

/** A staff member allowed to operate check-in, from `/applets/users/list`. */
const administratorTable = {
  id: 'number',
  user_nickname: 'text',
  mobile: 'text',
  avatar: 'text',
} as const;

export type AdministratorModel = RecordOf<typeof administratorTable>;
export const AdministratorModel = defineRecord('AdministratorModel', administratorTable);
