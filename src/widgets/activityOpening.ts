import { warmPairWorker } from '../common/exchanges/pairRunner';
import { config } from '../config';
import { signPointsThenDetails, type PointsThenDetails } from '../common/exchanges/signPoints';
import type { ActivityListModel } from '../models/ActivityListModel';
import { open, preloadScreen } from '../routes/open';
import { useWhenIdle } from './useWhenIdle';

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

/** Readies what opening an activity needs: the dashboard's code and menu pictures, the request worker. */
function readyOpening(): void {
  preloadScreen('activityDetails');
  warmPairWorker();
  for (const src of config.menuIcons) new Image().src = src;
}

/**
 * For the screen the activities open from: once it has nothing else to do (a second at most), what
 * the dashboard needs is readied, so that the first tap on an activity waits for none of it.
 */
export function useActivityOpeningReady(): void {
  useWhenIdle(readyOpening);
}
