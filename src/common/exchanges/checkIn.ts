import type { JsonValue } from '../../models/record';
import { SignPersonsModel } from '../../models/SignPersonsModel';
import { debugLog } from '../log';
import { exchange, refusal, type Accepted, type Failed, type Refused } from './exchange';
import { errorMessage } from '../../platform/errorMessage';

/** The check-in exchanges every check-in screen makes: the lookup of a guest, and the check-in. */

export interface Found {
  kind: 'found';
  /** Every guest of the reply, in order; empty when the list is empty or one of them cannot be read. */
  guests: SignPersonsModel[];
}

export type LookupOutcome = Found | Refused | Failed;
/** An accepted check-in, with the identifier of its check-in record when the reply names one. */
export interface CheckedIn extends Accepted {
  /** `data.log_id` as text (the backend may send a number); absent when the reply has none. */
  logId?: string;
}

export type SubmitOutcome = CheckedIn | Refused | Failed;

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

/** `data.log_id` of a check-in reply as text: a non-empty text, or a finite number; nothing else counts. */
export function checkInLogId(data: JsonValue | undefined): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const id = data.log_id;
  if (typeof id === 'string') return id === '' ? undefined : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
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
    (reply): CheckedIn | Refused => {
      if (reply.code !== 1) return refusal(reply);
      const logId = checkInLogId(reply.data);
      return logId === undefined
        ? { kind: 'accepted', msg: reply.msg }
        : { kind: 'accepted', msg: reply.msg, logId };
    },
  );
}
