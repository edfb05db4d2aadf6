/*
 * Runs JSON through seven record kinds and checks what the reader keeps, what it refuses and what
 * the writer gives back. A table of cases covers single behaviours, with either the expected
 * fields or the key the error must name. A second sweep takes the member types from each kind's
 * own table and breaks one member at a time, so members that no case mentions are tested too. The
 * last test covers how a reader recognises its own records.
 */
import { describe, expect, it } from 'vitest';
import { ActivityListModel } from './ActivityListModel';
import { AdministratorModel } from './AdministratorModel';
import { GuestListModel } from './GuestListModel';
import { GuestPersonModel } from './GuestPersonModel';
import { SignGuestInfo } from './SignGuestInfo';
import { SignPersonsModel } from './SignPersonsModel';
import { SignPointsModel } from './SignPointsModel';
import { RecordDecodeError, type JsonValue, type RecordTable } from './record';

/** What the cases use of a record kind, common to all seven. */
interface Kind {
  readonly name: string;
  /**
   * The order matters: the writer's output is compared with this list position by position.
   */
  readonly keys: readonly string[];
  /**
   * Gives the type word of a member, by which the sweep below picks a fitting and a wrong value.
   */
  readonly table: RecordTable;
  fromJson(json: unknown): object;
  toJson(rec: object): Record<string, JsonValue>;
}
/**
 * The shorthand makes the property names equal the kinds' names, which the member count test uses
 * for its lookup.
 */
const kinds: Record<string, Kind> = {
  ActivityListModel,
  SignPointsModel,
  AdministratorModel,
  GuestListModel,
  GuestPersonModel,
  SignPersonsModel,
  SignGuestInfo,
};

/**
 * A case expects success when `failsAt` is left out; null still means failure, only without a key.
 */
type Case = {
  what: string;
  kind: Kind;
  json: unknown;
  /** the fields the record holds (own enumerable keys, in order) */
  fields?: Record<string, JsonValue>;
  /** the key the error names; null when the input is not an object at all */
  failsAt?: string | null;
  /** keys the writer must put first, in this order */
  writesFirst?: string[];
};

const cases: Case[] = [
  {
    what: 'an activity without check_in has no value there',
    kind: ActivityListModel,
    json: { title: '年会', should_sign: 10, points_count: 2 },
    fields: { title: '年会', should_sign: 10, points_count: 2 },
  },
  {
    what: 'a sign point id of 3.0 is kept',
    kind: SignPointsModel,
    json: JSON.parse('{"id": 3.0, "name": "东门"}'),
    fields: { id: 3, name: '东门' },
  },
  {
    what: 'null leaves the field absent',
    kind: AdministratorModel,
    json: { id: 7, user_nickname: null, mobile: '13800000000', avatar: null },
    fields: { id: 7, mobile: '13800000000' },
  },
  {
    what: 'members not in the table are dropped',
    kind: SignPersonsModel,
    json: { extra: 1, is_mark: 0, id: 4 },
    fields: { id: 4, is_mark: 0 },
  },
  {
    what: 'text holding a number stays text',
    kind: GuestPersonModel,
    json: { mobile: '0123', email: 'a@b.c', eamil: 'c@d.e', content: { 职务: '经理' } },
    fields: { mobile: '0123', email: 'a@b.c', eamil: 'c@d.e', content: { 职务: '经理' } },
  },
  {
    what: 'a numeric custom_store is kept',
    kind: SignGuestInfo,
    json: { name: 'age', custom_store: 42 },
    fields: { name: 'age', custom_store: 42 },
  },
  {
    what: 'a list custom_store is kept unchanged',
    kind: SignGuestInfo,
    json: { custom_store: [{ url: 'a.png' }] },
    fields: { custom_store: [{ url: 'a.png' }] },
  },
  {
    what: 'the guest list page writes its keys in table order',
    kind: GuestListModel,
    json: { currentPage: 1, lastPage: 3, total_count: 21, guests: [] },
    fields: { guests: [], total_count: 21, lastPage: 3, currentPage: 1 },
    writesFirst: ['guests', 'total_count', 'lastPage', 'currentPage'],
  },
  {
    what: 'the activity writer starts with auth, id, user_id, form_id',
    kind: ActivityListModel,
    json: { form_id: 9 },
    fields: { form_id: 9 },
    writesFirst: ['auth', 'id', 'user_id', 'form_id', 'title'],
  },
  {
    what: 'content as a list fails',
    kind: GuestPersonModel,
    json: { id: 1, content: [] },
    failsAt: 'content',
  },
  { what: 'fields as an object fails', kind: SignPersonsModel, json: { fields: {} }, failsAt: 'fields' },
  { what: 'guests as an object fails', kind: GuestListModel, json: { guests: {} }, failsAt: 'guests' },
  { what: 'an id as text fails', kind: SignPointsModel, json: { id: '3' }, failsAt: 'id' },
  { what: 'a boolean number fails', kind: ActivityListModel, json: { check_in: true }, failsAt: 'check_in' },
  { what: 'a number as text fails', kind: AdministratorModel, json: { mobile: 138 }, failsAt: 'mobile' },
  {
    what: 'a wrong type late in the table fails after good members',
    kind: SignGuestInfo,
    json: { name: 'a', type: 'text', label: 'A', value: 'v', sort: 1, hidden: 0, form_id: '9' },
    failsAt: 'form_id',
  },
  { what: 'a list is not a record', kind: GuestListModel, json: [], failsAt: null },
  { what: 'null is not a record', kind: SignPersonsModel, json: null, failsAt: null },
  { what: 'text is not a record', kind: ActivityListModel, json: '{"id":1}', failsAt: null },
];

describe('server records', () => {
  it.each(cases)('$kind.name: $what', ({ kind, json, fields, failsAt, writesFirst }) => {
    if (failsAt !== undefined) {
      // Stays undefined if nothing is thrown, so the instance check below fails instead of the
      // test passing silently.
      let thrown: unknown;
      try {
        kind.fromJson(json);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(RecordDecodeError);
      const err = thrown as RecordDecodeError;
      expect(err.record).toBe(kind.name);
      expect(err.message).toContain(kind.name);
      // Null in the table stands for an error without a key, and the error itself carries
      // undefined there.
      expect(err.key).toBe(failsAt ?? undefined);
      if (failsAt) expect(err.message).toContain(failsAt);
      return;
    }
    const rec = kind.fromJson(json);
    // Compared apart from the values because toEqual ignores key order and undefined members. The
    // input { extra, is_mark, id } must give exactly id, then is_mark.
    expect(Object.keys(rec)).toEqual(Object.keys(fields ?? {}));
    expect({ ...rec }).toEqual(fields);
    const out = kind.toJson(rec);
    expect(Object.keys(out)).toEqual(kind.keys);
    // The writer puts null where the record has no value, so an administrator read without
    // `avatar` is written with avatar: null.
    for (const key of kind.keys) expect(out[key]).toEqual(fields?.[key] ?? null);
    if (writesFirst) expect(Object.keys(out).slice(0, writesFirst.length)).toEqual(writesFirst);
  });

  // The counts are written out by hand, so adding or removing a member in a table means changing
  // its number here.
  it.each([
    ['ActivityListModel', 46],
    ['SignPointsModel', 8],
    ['AdministratorModel', 4],
    ['GuestListModel', 4],
    ['GuestPersonModel', 39],
    ['SignPersonsModel', 5],
    ['SignGuestInfo', 9],
  ] as const)('%s has %i members, each one distinct', (name, count) => {
    const kind = kinds[name] as Kind;
    expect(kind.name).toBe(name);
    expect(new Set(kind.keys).size).toBe(count);
  });

  // every member, not only the ones a case names: a wrong type anywhere fails the whole record
  const wrongValue: Record<string, JsonValue> = { number: '1', text: 1, object: [], list: {} };
  // `any` appears here but not among the wrong values, since no type is wrong for it.
  const goodValue: Record<string, JsonValue> = {
    number: 1.5,
    text: 'x',
    object: { a: 1 },
    list: [1],
    any: 'v',
  };
  it.each(Object.values(kinds))('$name rejects a wrong type in every member', (kind) => {
    const full: Record<string, JsonValue> = {};
    const table = kind.table as Record<string, string>;
    for (const key of kind.keys) full[key] = goodValue[table[key] as string] as JsonValue;
    // The complete record must pass first; otherwise a failure below could come from a member
    // other than the one replaced.
    expect(kind.toJson(kind.fromJson(full))).toEqual(full);
    for (const key of kind.keys) {
      const wrong = wrongValue[table[key] as string];
      // Skips members of type `any`, such as `custom_store`.
      if (wrong === undefined) continue;
      // The computed key comes after the spread and so overrides just that member. The error must
      // name this very key, and the second argument to expect shows it when the check fails.
      expect(() => kind.fromJson({ ...full, [key]: wrong }), key).toThrow(
        expect.objectContaining({ record: kind.name, key }),
      );
    }
  });

  it('is() recognises only records built by the same reader, and its brand stays invisible', () => {
    const point = SignPointsModel.fromJson({ id: 1, name: '东门' });
    expect(SignPointsModel.is(point)).toBe(true);
    expect(SignPointsModel.is({ id: 1, name: '东门' })).toBe(false);
    // A spread copy has the same members but is not recognised, so code that copies a record has
    // to decode it again before relying on is(). decodeFieldEntries uses this check to decide
    // which entries it passes through.
    expect(SignPointsModel.is({ ...point })).toBe(false);
    // Recognition is per kind: a record from one reader means nothing to another.
    expect(AdministratorModel.is(point)).toBe(false);
    expect(SignPointsModel.is(null)).toBe(false);
    // Whatever marks the record must not leak into its JSON.
    expect(JSON.stringify(point)).toBe('{"id":1,"name":"东门"}');
  });
});
