import type { JsonValue } from '../../models/record';
import { SignPersonsModel } from '../../models/SignPersonsModel';
import { debugLog } from '../log';
import { accepted, exchange, refusal, type Accepted, type Failed, type Refused } from './exchange';
import { errorMessage } from '../../platform/errorMessage';

/** The check-in exchanges every check-in screen makes: the lookup of a guest, and the check-in. */

export interface Found {
  kind: 'found';
  /** Every guest of the reply, in order; empty when the list is empty or one of them cannot be read. */
  guests: SignPersonsModel[];
}

export type LookupOutcome = Found | Refused | Failed;
export type SubmitOutcome = Accepted | Refused | Failed;

/** The guests of a lookup's `data`, all or none. */
function decodeGuests(data: JsonValue | undefined): SignPersonsModel[] {
  if (!Array.isArray(data)) return [];
  try {
    return data.map((item) => SignPersonsModel.fromJson(item));
  } catch (e) {
    debugLog(`嘉宾数据无法解析：${errorMessage(e)}`);
    return [];
  }
}

/** The before-check-in lookup: the guests for `signCode` (sent exactly as given) at the sign point. */
export function lookupGuest(
  formId: number | undefined,
  signCode: string,
  pointId: number | undefined,
): Promise<LookupOutcome> {
  return exchange(
    '/applets/index/beforeCheckIn',
    { form_id: formId, sign_code: signCode, point_id: pointId },
    (reply): Found | Refused =>
      reply.code === 1 ? { kind: 'found', guests: decodeGuests(reply.data) } : refusal(reply),
  );
}

/** The check-in of one guest at the sign point. `guestId` goes out unchanged (the face search's id included). */
export function submitCheckIn(
  formId: number | undefined,
  pointId: number | undefined,
  guestId: unknown,
): Promise<SubmitOutcome> {
  return exchange(
    '/applets/index/checkIn',
    { form_id: formId, check_id: pointId, guest_id: guestId },
    accepted,
  );
}
