import { defineRecord, type RecordOf } from './record';

/** One field of a guest's custom registration form (an item of `fields`). */
const signGuestInfoTable = {
  // the field's key: chooses and orders the displayed fields
  name: 'text',
  // the kind of field: decides how its value is rendered
  type: 'text',
  label: 'text',
  value: 'text',
  sort: 'number',
  hidden: 'number',
  placeholder: 'text',
  form_id: 'number',
  // the stored answer, of any shape; list answers are turned into text by the screens before reading
  custom_store: 'any',
} as const;

export type SignGuestInfo = RecordOf<typeof signGuestInfoTable>;
export const SignGuestInfo = defineRecord('SignGuestInfo', signGuestInfoTable);
