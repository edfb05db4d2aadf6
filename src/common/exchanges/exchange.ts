import { config } from '../../config';
import { Common } from '../Common';
import { parseEnvelope, type Envelope } from '../envelope';
import { DioUtils, type HttpReply } from '../NetWork';

/**
 * The one shape of every backend exchange. Each exchange is one typed function in the module of its
 * area beside this file (`login.ts`, `activities.ts`, `signPoints.ts`, `staff.ts`, `checkIn.ts`; a new
 * area such as guests, face search, remarks or display settings gets its own file) and
 * resolves with an outcome; none rejects (the request layer never does). The screen reacts to the
 * outcome (toast, cue, closing); it never calls the request layer itself.
 *
 * Adding an exchange:
 *   export function getThings(model: ActivityListModel): Promise<Outcome<AcceptedWith<Thing[]>>> {
 *     return exchange('/applets/things/list', { form_id: model.form_id }, acceptedWith(decodeThings));
 *   }
 * The common parameters (`user_id`, `token`, `device_type`) go first and the fields after them; a
 * decoder that throws (a reply whose `data` cannot be read) ends the exchange as `failed` with its text.
 */

/** `code` 1: done; `msg` is for the operator as it is. */
export interface Accepted {
  kind: 'accepted';
  msg: unknown;
}

/** `code` 1 with the decoded `data`. */
export interface AcceptedWith<D> {
  kind: 'accepted';
  msg: unknown;
  data: D;
}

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

/** What an exchange resolves with: what its reader made of the envelope, or `Failed`. */
export type Outcome<T> = T | Failed;

export interface ExchangeOptions {
  /** Send the signed-in parameters first (true unless said otherwise; the sign-in exchanges have none yet). */
  common?: boolean;
  /** The reply of this very request, already sent from elsewhere; the request is then not sent again. */
  sent?: Promise<HttpReply>;
}

/** The body of an exchange: the signed-in parameters (unless `common` is false) first, then `fields`. */
export function exchangeParams(
  fields: Record<string, unknown>,
  options: ExchangeOptions = {},
): Record<string, unknown> {
  return options.common === false ? { ...fields } : { ...Common.getParam(), ...fields };
}

const replyListeners = new Set<() => void>();

/**
 * Runs `listener` after every exchange that the backend answered, whatever the answer said: the
 * backend is reachable again. Returns the removal.
 */
export function onBackendReply(listener: () => void): () => void {
  replyListeners.add(listener);
  return () => replyListeners.delete(listener);
}

function tellReplied(): void {
  for (const l of replyListeners) {
    try {
      l();
    } catch {
      // a listener's fault is not the exchange's
    }
  }
}

/**
 * POSTs the common parameters and `fields` to `path` under the backend address; `read` turns the reply
 * envelope into the outcome. A throwing `read`, like a body that is not an envelope, ends as `failed`.
 */
export function exchange<T>(
  path: string,
  fields: Record<string, unknown>,
  read: (reply: Envelope) => T,
  options: ExchangeOptions = {},
): Promise<Outcome<T>> {
  const params = exchangeParams(fields, options);
  return new Promise((resolve) => {
    void DioUtils.postHttp(
      `${config.apiBase}${path}`,
      (body) => {
        resolve(read(parseEnvelope(body)));
        if (replyListeners.size > 0) tellReplied();
      },
      params,
      (error) => resolve({ kind: 'failed', error }),
      options.sent,
    );
  });
}

export function refusal(reply: Envelope): Refused {
  return { kind: 'refused', code: reply.code, msg: reply.msg };
}

/** The reader of an exchange that brings nothing back: accepted on `code` 1, else refused. */
export function accepted(reply: Envelope): Accepted | Refused {
  return reply.code === 1 ? { kind: 'accepted', msg: reply.msg } : refusal(reply);
}

/** The reader of an exchange that brings `data`: `decode` runs on `code` 1 only, and may throw. */
export function acceptedWith<D>(
  decode: (data: Envelope['data']) => D,
): (reply: Envelope) => AcceptedWith<D> | Refused {
  return (reply) =>
    reply.code === 1 ? { kind: 'accepted', msg: reply.msg, data: decode(reply.data) } : refusal(reply);
}

/** The debug log's text for an outcome that brought nothing: the error text, or the refusal's `msg`. */
export function outcomeText(outcome: Refused | Failed): string {
  if (outcome.kind === 'failed') return outcome.error;
  return outcome.msg === undefined || outcome.msg === null ? 'null' : String(outcome.msg);
}
