/*
 * Property tests that feed generated JSON to the listed record kinds and check reading and writing
 * together. One property uses arbitrary JSON text and asks only for a record or a properly named
 * error; the other builds objects close to a kind's table and predicts the exact outcome. Both go
 * through `read`, which turns a decoding error into a value and lets other exceptions fail the
 * run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActivityListModel } from './ActivityListModel';
import { AdministratorModel } from './AdministratorModel';
import { GuestListModel } from './GuestListModel';
import { GuestPersonModel } from './GuestPersonModel';
import { SignGuestInfo } from './SignGuestInfo';
import { SignPersonsModel } from './SignPersonsModel';
import { SignPointsModel } from './SignPointsModel';
import { RecordDecodeError, type JsonValue, type MemberType, type RecordTable } from './record';

/** The record reader against any JSON a backend could send, not only the shapes a table lists. */

interface Kind {
  readonly name: string;
  readonly keys: readonly string[];
  readonly table: RecordTable;
  fromJson(json: unknown): object;
  toJson(rec: object): Record<string, JsonValue>;
}
const kinds: Kind[] = [
  ActivityListModel,
  SignPointsModel,
  AdministratorModel,
  GuestListModel,
  GuestPersonModel,
  SignPersonsModel,
  SignGuestInfo,
];

/**
 * Infinities and NaN are left out of the numbers because JSON.stringify writes them as null, which
 * would turn a number case into an absent one.
 */
const ofType: Record<MemberType, fc.Arbitrary<JsonValue>> = {
  number: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
  text: fc.string(),
  object: fc.dictionary(fc.string(), fc.jsonValue() as fc.Arbitrary<JsonValue>, { maxKeys: 4 }),
  list: fc.array(fc.jsonValue() as fc.Arbitrary<JsonValue>, { maxLength: 4 }),
  any: fc.jsonValue() as fc.Arbitrary<JsonValue>,
};

/** An object over the kind's keys, each absent, null, of its type or of any type, plus strangers. */
function objectFor(kind: Kind): fc.Arbitrary<Record<string, JsonValue>> {
  // The weights add up to 10, so a member is absent in 20% of cases, null in 10%, of its own type
  // in 60% and arbitrary in 10%. With five keys, about 59% of objects (0.9 to the fifth) have no
  // arbitrary member, so both outcomes get exercised.
  const members = kind.keys.map((key) =>
    fc.oneof(
      { arbitrary: fc.constant(undefined), weight: 2 },
      { arbitrary: fc.constant(null), weight: 1 },
      { arbitrary: ofType[kind.table[key] as MemberType], weight: 6 },
      { arbitrary: fc.jsonValue() as fc.Arbitrary<JsonValue>, weight: 1 },
    ),
  );
  return fc
    .tuple(
      fc.tuple(...members),
      fc.dictionary(fc.string(), fc.jsonValue() as fc.Arbitrary<JsonValue>, { maxKeys: 3 }),
    )
    .map(([values, strangers]) => {
      const json: Record<string, JsonValue> = { ...strangers };
      kind.keys.forEach((key, i) => {
        const v = values[i];
        // A stranger may happen to carry a declared key's name; deleting it keeps undefined
        // meaning absent.
        if (v === undefined) delete json[key];
        else json[key] = v;
      });
      // through JSON text, so that keys such as __proto__ arrive as a parser makes them
      return JSON.parse(JSON.stringify(json)) as Record<string, JsonValue>;
    });
}

/** Reads, and says what happened: a record, or a decoding error (anything else is a fault). */
function read(kind: Kind, json: unknown): { rec: object } | { error: RecordDecodeError } {
  try {
    return { rec: kind.fromJson(json) };
  } catch (e) {
    if (e instanceof RecordDecodeError) return { error: e };
    // Rethrowing makes a TypeError, say, fail the property, so fast-check shrinks the input that
    // caused it.
    throw e;
  }
}

describe.each(kinds.map((k) => [k.name, k] as const))('%s reader', (_name, kind) => {
  it('answers any JSON text with a record or a decoding error that names it', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const outcome = read(kind, JSON.parse(text));
        if ('error' in outcome) expect(outcome.error.record).toBe(kind.name);
      }),
      { numRuns: 300 },
    );
  });

  it('accepts exactly the objects whose members have their types, and writes back what it read', () => {
    fc.assert(
      fc.property(objectFor(kind), (json) => {
        const outcome = read(kind, json);
        // Restates the type rules apart from the reader's own check. `find` walks the keys in the
        // order `fromJson` does, so with two wrong members both must settle on the first.
        const wrong = kind.keys.find((key) => {
          const v = json[key];
          if (v === undefined || v === null) return false;
          const type = kind.table[key] as MemberType;
          if (type === 'any') return false;
          if (type === 'number') return typeof v !== 'number';
          if (type === 'text') return typeof v !== 'string';
          if (type === 'list') return !Array.isArray(v);
          return typeof v !== 'object' || Array.isArray(v);
        });
        if (wrong !== undefined) {
          // If a record came back instead, the left side is false and the assertion fails.
          expect('error' in outcome && outcome.error.key).toBe(wrong);
          return;
        }
        expect('rec' in outcome).toBe(true);
        // `expect` does not narrow the union for TypeScript; this return does.
        if (!('rec' in outcome)) return;
        const written = kind.toJson(outcome.rec);
        // Array equality is ordered, so this also pins the table order of the written keys.
        expect(Object.keys(written)).toEqual(kind.keys);
        for (const key of kind.keys) expect(written[key]).toEqual(json[key] ?? null);
        // and what it wrote reads back the same
        const again = read(kind, JSON.parse(JSON.stringify(written)));
        expect('rec' in again && kind.toJson(again.rec)).toEqual(written);
      }),
      { numRuns: 300 },
    );
  });
});
