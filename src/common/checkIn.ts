import { createSoundCache, type SoundCache } from '../platform/sound';
import { config } from '../config';
import { isJsonObject, type JsonValue } from '../models/record';
import { SignGuestInfo } from '../models/SignGuestInfo';
import { SignPersonsModel } from '../models/SignPersonsModel';
import { Common } from './Common';
import { parseEnvelope } from './envelope';
import { debugLog } from './log';
import { DioUtils } from './NetWork';

/**
 * The check-in exchanges every check-in screen makes, written once: the lookup of a guest by sign code
 * or phone number and the submission of a check-in. Each resolves with what happened; neither rejects
 * (the request layer never does).
 */

/** A reply with another `code`: nothing was done; `msg` is for the operator as it is. */
export interface Refused {
  kind: 'refused';
  code: unknown;
  msg: unknown;
}

/** No usable reply: no answer, a status other than 200, or a body that is not an envelope. */
export interface Failed {
  kind: 'failed';
  error: string;
}

export interface Found {
  kind: 'found';
  /** Every guest of the reply, in order; empty when the list is empty or one of them cannot be read. */
  guests: SignPersonsModel[];
}

export interface Accepted {
  kind: 'accepted';
  msg: unknown;
}

export type LookupOutcome = Found | Refused | Failed;
export type SubmitOutcome = Accepted | Refused | Failed;

function exchange<T>(
  path: string,
  fields: Record<string, unknown>,
  onEnvelope: (reply: ReturnType<typeof parseEnvelope>) => T,
): Promise<T | Failed> {
  return new Promise((resolve) => {
    void DioUtils.postHttp(
      `${config.apiBase}${path}`,
      // a body that is not an envelope throws here and comes back through the error callback
      (body) => resolve(onEnvelope(parseEnvelope(body))),
      { ...Common.getParam(), ...fields },
      (error) => resolve({ kind: 'failed', error }),
    );
  });
}

/** The guests of a lookup's `data`, all or none. */
function decodeGuests(data: JsonValue | undefined): SignPersonsModel[] {
  if (!Array.isArray(data)) return [];
  try {
    return data.map((item) => SignPersonsModel.fromJson(item));
  } catch (e) {
    debugLog(`嘉宾数据无法解析：${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** The before-check-in lookup: the guests for `signCode` (sent exactly as given) at the sign point. */
export function lookupGuest(
  formId: number | undefined,
  signCode: string,
  pointId: number | undefined,
): Promise<LookupOutcome> {
  return exchange<Found | Refused>(
    '/applets/index/beforeCheckIn',
    { form_id: formId, sign_code: signCode, point_id: pointId },
    (reply) =>
      reply.code === 1
        ? { kind: 'found', guests: decodeGuests(reply.data) }
        : { kind: 'refused', code: reply.code, msg: reply.msg },
  );
}

/** The check-in of one guest at the sign point. `guestId` goes out unchanged (the face search's id included). */
export function submitCheckIn(
  formId: number | undefined,
  pointId: number | undefined,
  guestId: unknown,
): Promise<SubmitOutcome> {
  return exchange<Accepted | Refused>(
    '/applets/index/checkIn',
    { form_id: formId, check_id: pointId, guest_id: guestId },
    (reply) =>
      reply.code === 1
        ? { kind: 'accepted', msg: reply.msg }
        : { kind: 'refused', code: reply.code, msg: reply.msg },
  );
}

/** Text for one item of a list answer: texts as they are, anything else in its JSON form. */
function itemText(item: JsonValue): string {
  return typeof item === 'string' ? item : JSON.stringify(item);
}

/**
 * Field entries of a guest record as `SignGuestInfo`. A list answer (`custom_store`) becomes one text,
 * its items joined by the full-width comma "，". Entries already decoded stay as they are; an element that
 * is not a field object throws RecordDecodeError.
 */
export function decodeFieldEntries(fields: readonly unknown[]): SignGuestInfo[] {
  return fields.map((entry) => {
    if (SignGuestInfo.is(entry)) return entry;
    if (isJsonObject(entry) && Array.isArray(entry.custom_store)) {
      return SignGuestInfo.fromJson({ ...entry, custom_store: entry.custom_store.map(itemText).join('，') });
    }
    return SignGuestInfo.fromJson(entry);
  });
}

/** The two sounds of the check-in screens. */
export const SUCCESS_SOUND = 'signSuccess.mp3';
export const FAILURE_SOUND = 'signFailure.mp3';

export interface CheckInCues {
  playSuccess(): void;
  playFailure(): void;
  dispose(): void;
}

/**
 * A screen's sound cache under "audio/", with both cues loaded ahead so the first one is not late.
 * The screen never waits for a cue, and a cue that cannot play says so only in the debug log.
 */
export function createCheckInCues(cache: SoundCache = createSoundCache('audio/')): CheckInCues {
  const note = (what: string) => (e: unknown) =>
    debugLog(`${what}：${e instanceof Error ? e.message : String(e)}`);
  void cache.load(SUCCESS_SOUND).catch(note('提示音加载失败'));
  void cache.load(FAILURE_SOUND).catch(note('提示音加载失败'));
  const play = (file: string) => {
    debugLog(`提示音：${file}`);
    void cache.play(file).catch(note('提示音播放失败'));
  };
  return {
    playSuccess: () => play(SUCCESS_SOUND),
    playFailure: () => play(FAILURE_SOUND),
    dispose: () => cache.dispose(),
  };
}
