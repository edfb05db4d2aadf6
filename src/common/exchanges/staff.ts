/*
 * Lists an activity's staff and adds to them, each through one `exchange` call tied to the
 * activity by `form_id`; no list is kept here between calls.
 */
import type { ActivityListModel } from '../../models/ActivityListModel';
import { AdministratorModel } from '../../models/AdministratorModel';
import type { JsonValue } from '../../models/record';
import {
  accepted,
  acceptedWith,
  exchange,
  type Accepted,
  type AcceptedWith,
  type Outcome,
  type Refused,
} from './exchange';

function decodeStaff(data: JsonValue | undefined): AdministratorModel[] {
  // A missing `data` throws too, while an empty list passes and gives an empty array.
  if (!Array.isArray(data)) throw new TypeError('staff list is not a list');
  return data.map((item) => AdministratorModel.fromJson(item));
}

/** The staff who may operate check-in at the activity. */
export function getStaff(
  model: ActivityListModel,
): Promise<Outcome<AcceptedWith<AdministratorModel[]> | Refused>> {
  return exchange('/applets/users/list', { form_id: model.form_id }, acceptedWith(decodeStaff));
}

/** Invites a staff member by name and phone number. */
export function addStaff(
  model: ActivityListModel,
  name: string,
  mobile: string,
): Promise<Outcome<Accepted | Refused>> {
  // The name goes out under the key `user_login`, the phone number as `mobile`, both as the caller
  // gave them.
  return exchange('/applets/users/add', { form_id: model.form_id, user_login: name, mobile }, accepted);
}
