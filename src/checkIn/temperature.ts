import type { SubmitOutcome } from '../common/exchanges/checkIn';
import type { ActivityListModel } from '../models/ActivityListModel';
import { readSignPointSettings } from '../states/signPointSettings';
import { open } from '../routes/open';

/**
 * What every check-in screen does after a check-in reply: when the reply accepted the check-in and
 * named its record (`log_id`), and the sign point's "签到后登记体温" switch is on here, the temperature
 * page opens for that record. Resolves true when it opened; otherwise nothing happens.
 * `activity` needs only its `form_id` (the face page may pass `ActivityListModel.fromJson({ form_id })`);
 * `name` is the guest's, shown on the page (empty: none shown).
 */
export async function offerSignSuccess(
  activity: ActivityListModel,
  pointId: number | undefined,
  outcome: SubmitOutcome,
  name = '',
): Promise<boolean> {
  if (outcome.kind !== 'accepted' || outcome.logId === undefined) return false;
  const settings = await readSignPointSettings(activity.form_id, pointId);
  if (!settings.recordTemperature) return false;
  void open('SignSuccessPage', { model: activity, log_id: outcome.logId, name });
  return true;
}
