import { SignPersonsModel } from '../../models/SignPersonsModel';
import { acceptedWith, exchange, type AcceptedWith, type Outcome, type Refused } from './exchange';

/** The guests' exchanges: one guest's whole record. */

export type GuestInfoOutcome = Outcome<AcceptedWith<SignPersonsModel> | Refused>;

/**
 * `/applets/guest/info`: one guest of the activity, by id (sent as it was given). The record's
 * `fields` are the field objects as they came; each page reads them by its own rule.
 */
export function getInfo(formId: number | undefined, guestId: string | number): Promise<GuestInfoOutcome> {
  return exchange(
    '/applets/guest/info',
    { form_id: formId, guest_id: guestId },
    acceptedWith((data) => SignPersonsModel.fromJson(data)),
  );
}
