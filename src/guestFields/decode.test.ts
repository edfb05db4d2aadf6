/*
 * Checks how a guest's stored answers turn into displayed values, and how one answer, the guest's
 * name and a masked phone number are read. The first table decodes the same raw entry under both
 * rules, so one row shows where the confirmation page and the guest details differ. The name cases
 * decode their entries first, whereas fieldText is given raw objects and joins lists itself.
 */
import { describe, expect, it } from 'vitest';
import { SignGuestInfo } from '../models/SignGuestInfo';
import {
  CONFIRMATION_RULE,
  decodeFieldEntries,
  DETAILS_RULE,
  fieldText,
  guestName,
  maskPhone,
} from './decode';

/**
 * `extra` is spread last, so a case can replace the name or even give `label` a wrong type.
 */
const field = (custom_store: unknown, extra: Record<string, unknown> = {}) => ({
  name: 'n',
  label: 'L',
  sort: 5,
  hidden: 1,
  custom_store,
  ...extra,
});

describe('answers in display form', () => {
  // For [1, 'B', null] the null item becomes 'null' under one rule and empty under the other,
  // hence the trailing comma in '1,B,'. 2.5 stays a number in both, as only integers become text.
  it.each<[string, unknown, unknown, unknown]>([
    // case, stored, confirmation page, guest details
    ['two items', ['A', 'B'], 'A，B', 'A,B'],
    ['one item', ['A'], 'A', 'A'],
    ['no items', [], '', ''],
    ['non-text items', [1, 'B', null], '1，B，null', '1,B,'],
    ['numbers in a list', [1, 2.5], '1，2.5', '1,2.5'],
    ['a text', 'A,B', 'A,B', 'A,B'],
    ['a map', { a: 1 }, { a: 1 }, { a: 1 }],
    ['an integer', 3, 3, '3'],
    ['a negative integer', -12, -12, '-12'],
    ['a fraction', 2.5, 2.5, 2.5],
    ['nothing', null, undefined, undefined],
  ])('%s', (_name, stored, confirmation, details) => {
    const [c] = decodeFieldEntries([field(stored)], CONFIRMATION_RULE);
    const [d] = decodeFieldEntries([field(stored)], DETAILS_RULE);
    expect(c?.custom_store).toEqual(confirmation);
    expect(d?.custom_store).toEqual(details);
    // Rewriting the answer must leave the entry's other members as they were.
    expect(c).toMatchObject({ sort: 5, hidden: 1, label: 'L' });
    expect(SignGuestInfo.is(d)).toBe(true);
  });

  it('keeps entries already decoded and refuses what is not a field', () => {
    const done = SignGuestInfo.fromJson(field('x'));
    // Identity is checked, not equality: a decoded entry passes through without being built again.
    expect(decodeFieldEntries([done], CONFIRMATION_RULE)[0]).toBe(done);
    expect(() => decodeFieldEntries(['name'], DETAILS_RULE)).toThrow(/SignGuestInfo/);
    expect(() => decodeFieldEntries([field('a', { label: 5 })], DETAILS_RULE)).toThrow(/label/);
  });
});

describe("the guest's name", () => {
  const decoded = (...fields: Record<string, unknown>[]) => decodeFieldEntries(fields, DETAILS_RULE);

  it.each<[string, SignGuestInfo[], string]>([
    ['the text of the field named "name"', decoded(field('孙娜文', { name: 'name' })), '孙娜文'],
    ['none without such a field', decoded(field('13800000001', { name: 'mobile' })), ''],
    ['none when the answer is no text', decoded(field({ a: 1 }, { name: 'name' })), ''],
    ['the last of two', decoded(field('甲', { name: 'name' }), field('乙', { name: 'name' })), '乙'],
  ])('%s', (_name, fields, name) => {
    expect(guestName(fields)).toBe(name);
  });
});

describe('what a chooser row reads', () => {
  // Seven characters or more keep the first three and last four: '+8613800000001' has 14, so 7 are
  // starred, while '1234567' has none left to hide.
  it.each([
    ['13800000001', '138****0001'],
    ['+8613800000001', '+86*******0001'],
    ['1234567', '1234567'],
    ['12345', '1***5'],
    ['12', '12'],
    ['', ''],
  ])('%s is shown as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('an answer by its field name, lists joined, the last of a repeated name', () => {
    // 'junk' is no object and is skipped rather than refused, unlike in decodeFieldEntries.
    const fields = [field('孙娜文', { name: 'name' }), field(['甲', '乙'], { name: 'company' }), 'junk'];
    expect(fieldText(fields, 'name')).toBe('孙娜文');
    expect(fieldText(fields, 'company')).toBe('甲，乙');
    expect(fieldText(fields, 'mobile')).toBe('');
    expect(fieldText([field('a', { name: 'n' }), field('b', { name: 'n' })], 'n')).toBe('b');
  });
});
