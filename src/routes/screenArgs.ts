/**
 * The arguments a screen is opened with, declared once per screen as a table of keys and kinds (as the
 * records are): one decoder reads any value against the table, and the table's types give `open` its
 * argument types. A wrong argument is the caller's fault and stops the screen's build.
 */
export class RouteArgumentError extends Error {
  override name = 'RouteArgumentError';
}

/** One argument: what the opener passes (`In`) and what the screen gets (`Out`). */
export interface ArgKind<In, Out = In> {
  readonly type: string;
  /** Reads a present value; throws RouteArgumentError. */
  read(value: unknown, key: string): Out;
  /** Set for an argument that may be left out; `fallback` is what the screen then gets. */
  readonly optional?: { fallback: Out };
  /** Carries the opener's type only. */
  readonly input?: (v: In) => void;
}

/** The decoder of a screen's arguments; `In` is what `open` takes, `Out` the screen's props. */
export interface ArgsDecoder<In, Out> {
  decode(args: unknown): Out;
  readonly input?: (v: In) => void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any kind of any type fits a table
type AnyKind = ArgKind<any, any>;
export type ArgTable = Readonly<Record<string, AnyKind>>;

type InOf<K> = K extends ArgKind<infer I, unknown> ? I : never;
type OutOf<K> = K extends ArgKind<never, infer O> ? O : never;
type OptionalKeys<T extends ArgTable> = {
  [K in keyof T]: T[K] extends { optional: object } ? K : never;
}[keyof T];
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type TableIn<T extends ArgTable> = Simplify<
  { [K in Exclude<keyof T, OptionalKeys<T>>]: InOf<T[K]> } & { [K in OptionalKeys<T>]?: InOf<T[K]> }
>;
export type TableOut<T extends ArgTable> = { [K in keyof T]: OutOf<T[K]> };

function kind<T>(type: string, test: (v: unknown) => v is T): ArgKind<T> {
  return {
    type,
    read(v, key) {
      if (!test(v)) throw new RouteArgumentError(`route argument ${key} is not ${type}`);
      return v;
    },
  };
}

export const text = kind('text', (v): v is string => typeof v === 'string');
export const integer = kind('integer', (v): v is number => Number.isInteger(v));
export const num = kind('a number', (v): v is number => typeof v === 'number');
export const flag = kind('a flag', (v): v is boolean => typeof v === 'boolean');

/** A record of one kind, as its reader built it. */
export function record<T>(rec: { name: string; is: (v: unknown) => v is T }): ArgKind<T> {
  return kind(rec.name, rec.is);
}

/** A list whose every item passes `test`. */
export function listOf<T>(type: string, test: (v: unknown) => v is T): ArgKind<T[]> {
  return kind(`a list of ${type}`, (v): v is T[] => Array.isArray(v) && v.every(test));
}

/** An id handed over as decimal text, parsed to an integer. */
export const decimalId: ArgKind<string, number> = {
  type: 'a decimal integer',
  read(v, key) {
    const digits = text.read(v, key);
    if (!/^[+-]?\d+$/.test(digits.trim()))
      throw new RouteArgumentError(`route argument ${key} is not a decimal integer`);
    return Number.parseInt(digits, 10);
  },
};

/** An argument that may be absent (or null); the screen then gets `fallback`. */
export function optional<In, Out>(of: ArgKind<In, Out>): ArgKind<In, Out | undefined> & { optional: object };
export function optional<In, Out>(
  of: ArgKind<In, Out>,
  fallback: Out,
): ArgKind<In, Out> & { optional: object };
export function optional<In, Out>(of: ArgKind<In, Out>, fallback?: Out) {
  return { type: of.type, read: of.read, optional: { fallback } };
}

/** A kind whose value the screen gets changed by `map` (a record with its fields decoded, say). */
export function mapped<In, Mid, Out>(
  of: ArgKind<In, Mid>,
  map: (v: Mid, key: string) => Out,
): ArgKind<In, Out> {
  return { type: of.type, read: (v, key) => map(of.read(v, key), key) };
}

/** The arguments as a text-keyed map; nothing given is an empty map. */
export function argMap(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args))
    throw new RouteArgumentError('route arguments must be a map');
  return args as Record<string, unknown>;
}

/** The decoder of a map of arguments: every key of the table read by its kind. */
export function defineArgs<const T extends ArgTable>(table: T): ArgsDecoder<TableIn<T>, TableOut<T>> {
  return {
    decode(args) {
      const map = argMap(args);
      const out: Record<string, unknown> = {};
      for (const [key, k] of Object.entries(table)) {
        const v = Object.hasOwn(map, key) ? map[key] : undefined;
        if (v === undefined || v === null) {
          if (!k.optional) throw new RouteArgumentError(`route argument ${key} is missing`);
          out[key] = k.optional.fallback;
        } else out[key] = k.read(v, key);
      }
      return out as TableOut<T>;
    },
  };
}

/** No arguments read; anything given must still be a map. */
export const noArgs: ArgsDecoder<undefined, Record<string, never>> = {
  decode(args) {
    argMap(args);
    return {};
  },
};

/** The argument is one value itself, not a map; the screen gets it under `key`. */
export function wholeArg<K extends string, In, Out>(
  key: K,
  of: ArgKind<In, Out>,
): ArgsDecoder<In, { [P in K]: Out }> {
  return {
    decode(args) {
      if (args === undefined || args === null)
        throw new RouteArgumentError(`route argument ${key} is missing`);
      return { [key]: of.read(args, key) } as { [P in K]: Out };
    },
  };
}

/** A decoder whose props are made from another's (a renamed key, a fixed setting). */
export function mapArgs<In, Mid, Out>(
  of: ArgsDecoder<In, Mid>,
  map: (props: Mid) => Out,
): ArgsDecoder<In, Out> {
  return { decode: (args) => map(of.decode(args)) };
}

/**
 * A screen opened either with no arguments (nothing, or a map without any of `keys`: `map` gets
 * undefined) or with the whole table of `of`.
 */
export function noneOr<In, Mid, Out>(
  of: ArgsDecoder<In, Mid>,
  keys: readonly string[],
  map: (props: Mid | undefined) => Out,
): ArgsDecoder<In | undefined, Out> {
  return {
    decode(args) {
      const given = argMap(args);
      const any = keys.some((k) => given[k] !== undefined && given[k] !== null);
      return map(any ? of.decode(given) : undefined);
    },
  };
}
