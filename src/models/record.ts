/**
 * Server records: each one is declared once as a table of keys and member types; the reader and
 * the writer below serve every record, so no record has checks of its own.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** 'number' is any JSON number, kept as it arrives (12.0 decodes to 12 and is written back so). */
export type MemberType = 'number' | 'text' | 'object' | 'list' | 'any';

export type RecordTable = Readonly<Record<string, MemberType>>;

type MemberValue<T extends MemberType> = T extends 'number'
  ? number
  : T extends 'text'
    ? string
    : T extends 'object'
      ? { [key: string]: JsonValue }
      : T extends 'list'
        ? JsonValue[]
        : JsonValue;

/** The record type of a table: one optional field per key; an absent field is a key that was missing or null. */
export type RecordOf<T extends RecordTable> = { -readonly [K in keyof T]?: MemberValue<T[K]> };

export function isJsonObject(v: unknown): v is Record<string, JsonValue> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export class RecordDecodeError extends Error {
  override readonly name = 'RecordDecodeError';
  constructor(
    readonly record: string,
    /** The offending key; absent when the input was not a JSON object at all. */
    readonly key: string | undefined,
    readonly expected: string,
    readonly found: string,
  ) {
    super(
      key === undefined
        ? `${record}: expected a JSON object, found ${found}`
        : `${record}.${key}: expected ${expected}, found ${found}`,
    );
  }
}

const typeNames: Record<MemberType, string> = {
  number: 'a number',
  text: 'text',
  object: 'an object',
  list: 'a list',
  any: 'any value',
};

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'object') return isJsonObject(v) ? 'an object' : 'a non-JSON object';
  return `a ${typeof v}`;
}

function hasType(v: unknown, type: MemberType): boolean {
  switch (type) {
    case 'number':
      return typeof v === 'number';
    case 'text':
      return typeof v === 'string';
    case 'object':
      return isJsonObject(v);
    case 'list':
      return Array.isArray(v);
    case 'any':
      return true;
  }
}

export interface RecordKind<T extends RecordTable> {
  readonly name: string;
  /** The member types, as declared. */
  readonly table: T;
  /** The keys in table order. */
  readonly keys: readonly (keyof T & string)[];
  /** Builds a new record; a member of the wrong type fails the whole record. */
  fromJson(json: unknown): RecordOf<T>;
  /** Every key in table order, null for an absent field. */
  toJson(rec: RecordOf<T>): Record<string, JsonValue>;
  /** True only for records built by this kind's `fromJson`. */
  is(value: unknown): value is RecordOf<T>;
}

export function defineRecord<const T extends RecordTable>(name: string, table: T): RecordKind<T> {
  const keys = Object.freeze(Object.keys(table)) as readonly (keyof T & string)[];
  // non-enumerable, so JSON.stringify, Object.keys and toJson never see it
  const brand = Symbol(name);

  return Object.freeze({
    name,
    table,
    keys,
    fromJson(json: unknown): RecordOf<T> {
      if (!isJsonObject(json)) throw new RecordDecodeError(name, undefined, 'an object', describe(json));
      // check every member before building anything, so a failure leaves nothing half-made
      for (const key of keys) {
        const v: unknown = json[key];
        const type = table[key] as MemberType;
        if (v !== undefined && v !== null && !hasType(v, type)) {
          throw new RecordDecodeError(name, key, typeNames[type], describe(v));
        }
      }
      const rec: Record<string, JsonValue> = {};
      for (const key of keys) {
        const v = json[key];
        if (v !== undefined && v !== null) rec[key] = v;
      }
      Object.defineProperty(rec, brand, { value: true });
      return rec as RecordOf<T>;
    },
    toJson(rec: RecordOf<T>): Record<string, JsonValue> {
      const out: Record<string, JsonValue> = {};
      const fields = rec as Record<string, JsonValue | undefined>;
      for (const key of keys) out[key] = fields[key] ?? null;
      return out;
    },
    is(value: unknown): value is RecordOf<T> {
      return (
        typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, brand)
      );
    },
  });
}
