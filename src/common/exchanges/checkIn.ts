import type { JsonValue } from '../../models/record';
import { SignPersonsModel } from '../../models/SignPersonsModel';
import { debugLog } from '../log';
import { config } from '../../config';
import { exchange, exchangeParams, refusal, type Accepted, type Failed, type Refused } from './exchange';
import { secondReply, sendPair } from './pairRunner';
import type { HttpReply } from '../NetWork';
import type { Envelope } from '../envelope';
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

const LOOKUP = '/applets/index/beforeCheckIn';
const CHECK_IN = '/applets/index/checkIn';

const readLookup = (reply: Envelope): Found | Refused =>
  reply.code === 1 ? { kind: 'found', guests: decodeGuests(reply.data) } : refusal(reply);

/** The before-check-in lookup: the guests for `signCode` (sent exactly as given) at the sign point. */
export function lookupGuest(
  formId: number | undefined,
  signCode: string,
  pointId: number | undefined,
  sent?: Promise<HttpReply>,
): Promise<LookupOutcome> {
  return exchange(LOOKUP, lookupFields(formId, signCode, pointId), readLookup, { sent });
}

const lookupFields = (formId: number | undefined, signCode: string, pointId: number | undefined) => ({
  form_id: formId,
  sign_code: signCode,
  point_id: pointId,
});

/** `data.log_id` of a check-in reply as text: a non-empty text, or a finite number; nothing else counts. */
export function checkInLogId(data: JsonValue | undefined): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const id = data.log_id;
  if (typeof id === 'string') return id === '' ? undefined : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

function readCheckIn(reply: Envelope): CheckedIn | Refused {
  if (reply.code !== 1) return refusal(reply);
  const logId = checkInLogId(reply.data);
  return logId === undefined
    ? { kind: 'accepted', msg: reply.msg }
    : { kind: 'accepted', msg: reply.msg, logId };
}

/** The check-in of one guest at the sign point. `guestId` goes out unchanged (the face search's id included). */
export function submitCheckIn(
  formId: number | undefined,
  pointId: number | undefined,
  guestId: unknown,
  sent?: Promise<HttpReply>,
): Promise<SubmitOutcome> {
  return exchange(CHECK_IN, { ...checkInFields(formId, pointId), guest_id: guestId }, readCheckIn, { sent });
}

/** The check-in's fields but the guest, who comes last. */
const checkInFields = (formId: number | undefined, pointId: number | undefined) => ({
  form_id: formId,
  check_id: pointId,
});

export interface LookupThenCheckIn {
  lookup: Promise<LookupOutcome>;
  /** The check-in of a guest the lookup found: the one already sent for that guest, else sent now. */
  checkIn(guestId: unknown): Promise<SubmitOutcome>;
}

/**
 * The lookup of an entry and the check-in of the guest it finds. With `atOnce`, a lookup whose reply
 * names exactly one guest has that guest's check-in sent the moment the reply is read, before the page
 * has seen it: the request and reply are the same as with `lookupGuest` then `submitCheckIn`, only
 * sooner. Where that cannot be done here, they are exactly those two.
 */
export function lookupThenCheckIn(
  formId: number | undefined,
  signCode: string,
  pointId: number | undefined,
  atOnce: boolean,
): LookupThenCheckIn {
  const sent = sendPair({
    first: {
      url: `${config.apiBase}${LOOKUP}`,
      body: JSON.stringify(exchangeParams(lookupFields(formId, signCode, pointId))),
    },
    then: atOnce
      ? {
          url: `${config.apiBase}${CHECK_IN}`,
          params: exchangeParams(checkInFields(formId, pointId)),
          key: 'guest_id',
          from: 'soleGuest',
        }
      : undefined,
  });
  // the one sent with the lookup is taken once, for its guest; anything else is sent now
  const take = secondReply(sent);
  return {
    lookup: lookupGuest(formId, signCode, pointId, sent?.first),
    checkIn: (guestId) => take(guestId, (reply) => submitCheckIn(formId, pointId, guestId, reply)),
  };
}
