import type { ActivityListModel } from '../../models/ActivityListModel';
import type { JsonValue } from '../../models/record';
import { SignPointsModel } from '../../models/SignPointsModel';
import {
  accepted,
  acceptedWith,
  exchange,
  type Accepted,
  type AcceptedWith,
  type Outcome,
  type Refused,
} from './exchange';

function decodePoints(data: JsonValue | undefined): SignPointsModel[] {
  if (!Array.isArray(data)) throw new TypeError('sign point list is not a list');
  return data.map((item) => SignPointsModel.fromJson(item));
}

/** The activity's sign points. A reply whose `data` is not a list of sign point records fails. */
export function getSignPoints(
  model: ActivityListModel,
): Promise<Outcome<AcceptedWith<SignPointsModel[]> | Refused>> {
  return exchange('/applets/points/list', { form_id: model.form_id }, acceptedWith(decodePoints));
}

/** One sign point with its filtered counts. */
export function getPointDetails(
  model: ActivityListModel,
  point: SignPointsModel,
): Promise<Outcome<AcceptedWith<SignPointsModel> | Refused>> {
  return exchange(
    '/applets/points/detail',
    { form_id: model.form_id, check_id: point.id },
    acceptedWith((data) => SignPointsModel.fromJson(data)),
  );
}

/** Adds a sign point of the kind `type` (the backend's code for it). */
export function addSignPoint(
  model: ActivityListModel,
  name: string,
  type: string,
): Promise<Outcome<Accepted | Refused>> {
  return exchange('/applets/points/add', { form_id: model.form_id, name, type }, accepted);
}
