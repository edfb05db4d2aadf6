import { config } from '../../config';
import type { ActivityListModel } from '../../models/ActivityListModel';
import type { JsonValue } from '../../models/record';
import { SignPointsModel } from '../../models/SignPointsModel';
import type { HttpReply } from '../NetWork';
import { secondReply, sendPair } from './pairRunner';
import {
  accepted,
  acceptedWith,
  exchange,
  exchangeParams,
  type Accepted,
  type AcceptedWith,
  type Outcome,
  type Refused,
} from './exchange';

function decodePoints(data: JsonValue | undefined): SignPointsModel[] {
  if (!Array.isArray(data)) throw new TypeError('sign point list is not a list');
  return data.map((item) => SignPointsModel.fromJson(item));
}

const POINTS = '/applets/points/list';
const DETAILS = '/applets/points/detail';

type PointsOutcome = Outcome<AcceptedWith<SignPointsModel[]> | Refused>;
type DetailsOutcome = Outcome<AcceptedWith<SignPointsModel> | Refused>;

/** The activity's sign points. A reply whose `data` is not a list of sign point records fails. */
export function getSignPoints(model: ActivityListModel, sent?: Promise<HttpReply>): Promise<PointsOutcome> {
  return exchange(POINTS, { form_id: model.form_id }, acceptedWith(decodePoints), { sent });
}

/** One sign point with its filtered counts. */
export function getPointDetails(
  model: ActivityListModel,
  point: SignPointsModel,
  sent?: Promise<HttpReply>,
): Promise<DetailsOutcome> {
  return exchange(
    DETAILS,
    { form_id: model.form_id, check_id: point.id },
    acceptedWith((data) => SignPointsModel.fromJson(data)),
    { sent },
  );
}

/** The first sign point each activity's list named last, by `form_id`: the likely one next time. */
const firstPoints = new Map<unknown, number>();
const FIRST_POINTS_KEPT = 50;

function keepFirstPoint(formId: unknown, outcome: PointsOutcome): void {
  const id = outcome.kind === 'accepted' ? outcome.data[0]?.id : undefined;
  firstPoints.delete(formId);
  if (typeof id !== 'number') return;
  firstPoints.set(formId, id);
  const oldest = firstPoints.keys().next();
  if (firstPoints.size > FIRST_POINTS_KEPT && !oldest.done) firstPoints.delete(oldest.value);
}

export interface PointsThenDetails {
  points: Promise<PointsOutcome>;
  /** The counts of a sign point of that list: the request already sent for it, else sent now. */
  details(point: SignPointsModel): Promise<DetailsOutcome>;
}

/**
 * An activity's sign points and the counts of the first one, as a screen that opens on the first
 * point asks for them. Where it can, the counts' request goes out the moment the list is read, before
 * the page has seen the list: the requests and replies are those of `getSignPoints` then
 * `getPointDetails`, only sooner. An activity opened before has the counts of the first point its list
 * named then asked for beside the list; that reply counts only when the list names the same point
 * first again, and the counts of the point it names are asked for otherwise. Where that cannot be
 * done here, they are exactly those two.
 */
export function signPointsThenDetails(model: ActivityListModel): PointsThenDetails {
  // the counts' request is the list's with the point added
  const params = exchangeParams({ form_id: model.form_id });
  const sent = sendPair({
    first: { url: `${config.apiBase}${POINTS}`, body: JSON.stringify(params) },
    then: {
      url: `${config.apiBase}${DETAILS}`,
      params,
      key: 'check_id',
      from: 'firstPoint',
      ahead: firstPoints.get(model.form_id),
    },
  });
  const take = secondReply(sent);
  const points = getSignPoints(model, sent?.first);
  void points.then((outcome) => keepFirstPoint(model.form_id, outcome));
  return {
    points,
    details: (point) => take(point.id, (reply) => getPointDetails(model, point, reply)),
  };
}

/** Adds a sign point of the kind `type` (the backend's code for it). */
export function addSignPoint(
  model: ActivityListModel,
  name: string,
  type: string,
): Promise<Outcome<Accepted | Refused>> {
  return exchange('/applets/points/add', { form_id: model.form_id, name, type }, accepted);
}
