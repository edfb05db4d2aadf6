import { defineRecord, type RecordOf } from './record';

/** A sign point (check-in desk) with its counts, from `/applets/points/list` and `/applets/points/detail`. */
const signPointsTable = {
  id: 'number',
  name: 'text',
  cur_count: 'number',
  total_count: 'number',
  count: 'number',
  addtime: 'number',
  filter_cur_count: 'number',
  filter_total_count: 'number',
} as const;

export type SignPointsModel = RecordOf<typeof signPointsTable>;
export const SignPointsModel = defineRecord('SignPointsModel', signPointsTable);
