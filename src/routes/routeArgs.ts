/** Reading the arguments a screen was opened with; a wrong type is the caller's fault and stops the build. */
export class RouteArgumentError extends Error {
  override name = 'RouteArgumentError';
}

export type Check<T> = { test: (v: unknown) => v is T; type: string };

export const text: Check<string> = { test: (v): v is string => typeof v === 'string', type: 'text' };
export const integer: Check<number> = { test: (v): v is number => Number.isInteger(v), type: 'integer' };
export const list: Check<unknown[]> = { test: (v): v is unknown[] => Array.isArray(v), type: 'list' };

/** A record type's own check, for records built by their reader. */
export function recordOf<T>(rec: { is: (v: unknown) => v is T }, type: string): Check<T> {
  return { test: rec.is, type };
}

/** The arguments as a text-keyed map; nothing given is an empty map. */
export function argMap(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args))
    throw new RouteArgumentError('route arguments must be a map');
  return args as Record<string, unknown>;
}

/** One argument: absent stays absent, a present value must have the type. */
export function optionalArg<T>(map: Record<string, unknown>, key: string, check: Check<T>): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!check.test(v)) throw new RouteArgumentError(`route argument ${key} is not ${check.type}`);
  return v;
}

export function requiredArg<T>(map: Record<string, unknown>, key: string, check: Check<T>): T {
  const v = optionalArg(map, key, check);
  if (v === undefined) throw new RouteArgumentError(`route argument ${key} is missing`);
  return v;
}

/** A sign point id handed over as decimal text, parsed to an integer. */
export function decimalId(map: Record<string, unknown>, key: string): number {
  const v = requiredArg(map, key, text);
  if (!/^[+-]?\d+$/.test(v.trim()))
    throw new RouteArgumentError(`route argument ${key} is not a decimal integer`);
  return Number.parseInt(v, 10);
}
