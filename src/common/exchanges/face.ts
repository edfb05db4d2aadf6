import { config } from '../../config';
import { isJsonObject } from '../../models/record';
import { Common } from '../Common';
import { parseEnvelope } from '../envelope';
import { debugLog } from '../log';
import { DioUtils } from '../NetWork';
import type { Failed } from './exchange';

/** The face search: who is on the photo. */

export interface Matched {
  kind: 'matched';
  /** The guest's id as the search gave it; it goes on to the details and the check-in unchanged. */
  guestId: string | number;
}

/** Nobody matched, or a reply that says nothing usable (another `code`, a status other than 200, not JSON). */
export interface Unmatched {
  kind: 'unmatched';
}

export type FaceOutcome = Matched | Unmatched | Failed;

/**
 * `/applets/face/find` with the photo in Base64 (`face`). Made through the request layer's `request`,
 * which tells only a transport failure; every other reply it cannot read ends here as unmatched, so the
 * caller always hears back. Never rejects.
 */
export function findFace(formId: number | undefined, face: string): Promise<FaceOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: FaceOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    void DioUtils.request(
      `${config.apiBase}/applets/face/find`,
      'post',
      (error) => settle({ kind: 'failed', error }),
      (body) => {
        const reply = parseEnvelope(body);
        if (reply.code !== 1) return settle({ kind: 'unmatched' });
        const id = isJsonObject(reply.data) ? reply.data.guest_id : undefined;
        if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
          settle({ kind: 'matched', guestId: id });
        } else {
          debugLog('人脸识别结果没有 guest_id');
          settle({ kind: 'unmatched' });
        }
      },
      { ...Common.getParam(), form_id: formId, face },
    ).then(() => settle({ kind: 'unmatched' }));
  });
}
