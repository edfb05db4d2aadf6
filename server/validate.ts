/**
 * Reading request bodies. Each exchange names its fields and their kinds; a missing field or
 * one of another kind becomes a refusal that names the field, never an exception.
 */

export class BadRequest extends Error {}

export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('请求内容必须是 JSON 对象');
  }
  return value as Body;
}

function missing(body: Body, key: string): boolean {
  // own members only: a key such as "constructor" must not be found on the prototype
  return !Object.hasOwn(body, key) || body[key] === null || body[key] === undefined;
}

const MAX_ID = 2 ** 53 - 1;

/** A JSON integer (12 or 12.0 alike). */
export function int(body: Body, key: string, min = 0): number {
  if (missing(body, key)) throw new BadRequest(`缺少参数 ${key}`);
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > MAX_ID) {
    throw new BadRequest(`参数 ${key} 应为整数`);
  }
  return v;
}

/** An id that the app sends as decimal text (or, from some screens, as the number itself). */
export function idText(body: Body, key: string): number {
  if (missing(body, key)) throw new BadRequest(`缺少参数 ${key}`);
  const v = body[key];
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_ID) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  throw new BadRequest(`参数 ${key} 应为数字或数字文本`);
}

export function text(body: Body, key: string, maxLength = 200): string {
  if (missing(body, key)) throw new BadRequest(`缺少参数 ${key}`);
  const v = body[key];
  if (typeof v !== 'string') throw new BadRequest(`参数 ${key} 应为文本`);
  if (v.length > maxLength) throw new BadRequest(`参数 ${key} 过长`);
  return v;
}

export function optionalText(body: Body, key: string): string | undefined {
  return missing(body, key) ? undefined : text(body, key);
}

export function textList(body: Body, key: string, maxItems = 50): string[] {
  if (missing(body, key)) throw new BadRequest(`缺少参数 ${key}`);
  const v = body[key];
  if (!Array.isArray(v) || v.length > maxItems || !v.every((x) => typeof x === 'string' && x.length <= 64)) {
    throw new BadRequest(`参数 ${key} 应为文本列表`);
  }
  return v as string[];
}
