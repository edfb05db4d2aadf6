import { parseEnvelope } from '../envelope';
import {
  globalFetch,
  HttpClient,
  HttpTransportError,
  type HttpFailureKind,
  type HttpReply,
} from '../httpClient';
import { SignPersonsModel } from '../../models/SignPersonsModel';
import { SignPointsModel } from '../../models/SignPointsModel';

/**
 * Two exchanges back to back, where the second is the one the page makes from the first one's reply:
 * the desk's lookup and the check-in of the one guest it finds, or an activity's sign points and the
 * counts of the first one. The steps run in a worker, where the page's work (the frame the browser
 * draws after a key, the screen it builds after a tap) does not hold the first reply back, and the
 * second request goes out the moment that reply is read. The page reads both replies as if it had
 * sent them itself.
 */

/** Which value of the first reply the second request is sent with. */
export type PairValue = 'soleGuest' | 'firstPoint';

export interface PairRequest {
  id: number;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  first: { url: string; body: string };
  /**
   * The second request: its address and its parameters but `key`, whose value `from` names. `ahead`:
   * the value that second request most likely goes out with (the one the first reply named last
   * time); where the second request only reads, it goes out with that value beside the first, and
   * counts only when the first reply names the same value.
   */
  then?: { url: string; params: Record<string, unknown>; key: string; from: PairValue; ahead?: number };
}

export type WireReply =
  { ok: true; status: number; body: string } | { ok: false; kind: HttpFailureKind; message: string };

export type PairMessage =
  /** The worker listens. */
  | { ready: true }
  /** The first reply, and the value the second request went out with (null: none went out). */
  | { id: number; part: 'first'; reply: WireReply; followedBy: number | null }
  | { id: number; part: 'then'; reply: WireReply };

/**
 * The id of the one guest a lookup's reply names, when the page would check that guest in at once:
 * status 200, an envelope with `code` 1 and a `data` list of exactly one guest that reads as a record
 * with a numeric id. Anything else is left to the page.
 */
export function soleGuestId(reply: HttpReply): number | undefined {
  return idOfList(reply, (data) => (data.length === 1 ? SignPersonsModel.fromJson(data[0]).id : undefined));
}

/**
 * The id of the first sign point a list's reply names, when the page would ask for its counts at
 * once: status 200, an envelope with `code` 1 and a `data` list whose every item reads as a sign point
 * record (the page reads the list whole or not at all), the first with a numeric id.
 */
export function firstPointId(reply: HttpReply): number | undefined {
  return idOfList(reply, (data) => data.map((item) => SignPointsModel.fromJson(item))[0]?.id);
}

/** The numeric id `pick` finds in the `data` list of an accepted reply; undefined for anything else. */
function idOfList(reply: HttpReply, pick: (data: unknown[]) => unknown): number | undefined {
  if (reply.status !== 200) return undefined;
  try {
    const { code, data } = parseEnvelope(reply.body);
    if (code !== 1 || !Array.isArray(data)) return undefined;
    const id = pick(data);
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

const values: Record<PairValue, (reply: HttpReply) => number | undefined> = {
  soleGuest: soleGuestId,
  firstPoint: firstPointId,
};

/** Whether the second request only reads, and may go out on a likely value: a check-in never does. */
const onlyReads: Record<PairValue, boolean> = { soleGuest: false, firstPoint: true };

export type Send = (url: string, body: string) => Promise<HttpReply>;

const wire = async (reply: Promise<HttpReply>): Promise<WireReply> => {
  try {
    return { ok: true, ...(await reply) };
  } catch (e) {
    if (e instanceof HttpTransportError) return { ok: false, kind: e.kind, message: e.message };
    return { ok: false, kind: 'transport', message: String(e) };
  }
};

/** Runs one pair with `send`, telling `post` each reply as soon as it is in. */
export async function runPair(
  request: PairRequest,
  send: Send,
  post: (message: PairMessage) => void,
): Promise<void> {
  const { id, first, then } = request;
  const secondWith =
    then && ((value: number) => wire(send(then.url, JSON.stringify({ ...then.params, [then.key]: value }))));
  const firstReply = wire(send(first.url, first.body));
  const ahead = then && onlyReads[then.from] ? then.ahead : undefined;
  const early = ahead !== undefined ? secondWith?.(ahead) : undefined;
  const reply = await firstReply;
  const value = then && reply.ok ? values[then.from](reply) : undefined;
  // the second request goes out before the page hears of the first reply; one sent ahead on another
  // value is left unread
  let second: Promise<WireReply> | undefined;
  if (value !== undefined) second = early && value === ahead ? early : secondWith?.(value);
  post({ id, part: 'first', reply, followedBy: value ?? null });
  if (second) post({ id, part: 'then', reply: await second });
}

/** How the worker serves one pair: with the page's time-outs, through the global fetch. */
export function servePair(request: PairRequest, post: (message: PairMessage) => void): Promise<void> {
  const client = new HttpClient({
    connectTimeoutMs: request.connectTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
    fetch: globalFetch,
  });
  return runPair(request, (url, body) => client.send('POST', url, body), post);
}

/** A reply as the page's request layer reads it: the reply, or the transport failure it was. */
export function fromWire(reply: WireReply): Promise<HttpReply> {
  return reply.ok
    ? Promise.resolve({ status: reply.status, body: reply.body })
    : Promise.reject(new HttpTransportError(reply.kind, reply.message));
}
