import type { JsonValue } from '../models/record';
import { isJsonObject } from '../models/record';

/** The reply envelope every exchange answers with. `code` 1 (the integer) is success. */
export interface Envelope {
  code: unknown;
  msg: unknown;
  data: JsonValue | undefined;
}

/**
 * Decodes a reply body. A body that is not a JSON object throws, which the
 * request layer reports to the exchange's error callback.
 */
export function parseEnvelope(body: string): Envelope {
  const parsed: unknown = JSON.parse(body);
  if (!isJsonObject(parsed)) throw new SyntaxError('reply is not a JSON object');
  return { code: parsed.code, msg: parsed.msg, data: parsed.data };
}
