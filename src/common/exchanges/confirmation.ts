import type { ActivityListModel } from '../../models/ActivityListModel';
import type { JsonValue } from '../../models/record';
import type { SignPointsModel } from '../../models/SignPointsModel';
import {
  accepted,
  acceptedWith,
  exchange,
  type Accepted,
  type AcceptedWith,
  type Outcome,
  type Refused,
} from './exchange';

/** The exchanges of the confirmation road: the fields a sign point shows, and the temperature remark. */

/** `fields` of a sign point's details: the names of the fields to show, or none when it is not a list of texts. */
export function displayFieldNames(data: JsonValue | undefined): string[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const fields = data.fields;
  if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) return [];
  return fields as string[];
}

/** The sign point's chosen display fields, read from its details. */
export function getDisplayFields(
  model: ActivityListModel,
  point: SignPointsModel,
): Promise<Outcome<AcceptedWith<string[]> | Refused>> {
  return exchange(
    '/applets/points/detail',
    { form_id: model.form_id, check_id: point.id },
    acceptedWith(displayFieldNames),
  );
}

/** Stores the names of the fields to show at the sign point, in display order. */
export function saveCheckBox(
  model: ActivityListModel,
  point: SignPointsModel,
  fields: string[],
): Promise<Outcome<Accepted | Refused>> {
  return exchange('/applets/points/edit', { form_id: model.form_id, point_id: point.id, fields }, accepted);
}

/** Stores `data` (sent exactly as typed) as the remark of the check-in record `logId`. */
export function saveRemark(
  model: ActivityListModel,
  logId: string,
  data: string,
): Promise<Outcome<Accepted | Refused>> {
  return exchange('/applets/index/remark', { form_id: model.form_id, log_id: logId, data }, accepted);
}
