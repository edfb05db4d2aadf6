import { useEffect } from 'react';
import { warmPairWorkerWhenIdle } from '../common/exchanges/pairRunner';
import { signPointsThenDetails, type PointsThenDetails } from '../common/exchanges/signPoints';
import type { ActivityListModel } from '../models/ActivityListModel';
import { open } from '../routes/open';

let ahead: { formId: unknown; opening: PointsThenDetails } | undefined;

/**
 * Opens an activity's dashboard from its card. Its sign points (and the first one's counts) are asked
 * for at the tap, not once the screen is built: the requests are on their way while it is drawn.
 */
export function openActivity(model: ActivityListModel): void {
  ahead = { formId: model.form_id, opening: signPointsThenDetails(model) };
  void open('activityDetails', model);
}

/** The dashboard's requests: the ones asked for at the tap on this activity, once; else asked for now. */
export function takeActivityOpening(model: ActivityListModel): PointsThenDetails {
  const taken = ahead;
  ahead = undefined;
  return taken && taken.formId === model.form_id ? taken.opening : signPointsThenDetails(model);
}

/** For the screen the activities open from: readies the request worker once the screen is idle. */
export function useActivityOpeningReady(): void {
  useEffect(() => warmPairWorkerWhenIdle(), []);
}
