/*
 * Covers the path from a guest's decoded fields to drawn rows: choosing and ordering them by name,
 * turning one field into a picture, journey or text row, and editing the selection of the display
 * settings. Three shared records feed the choosing and selection cases, which compare results
 * mostly by field name. Ticking and moving change their array in place, so those tests work on
 * arrays of their own and inspect them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SignGuestInfo } from '../models/SignGuestInfo';
import { chooseDisplayList, fieldRow, moveField, tickField } from './rows';

/**
 * An undefined `custom_store` would trigger the default `name-value` text, so the case of an
 * absent value calls fromJson directly instead.
 */
const field = (name: string, label = name, custom_store: unknown = `${name}-value`) =>
  SignGuestInfo.fromJson({ name, label, custom_store });
const names = (list: SignGuestInfo[]) => list.map((f) => f.name);

const [name, mobile, company] = [field('name'), field('mobile'), field('company')];
const record = [name, mobile, company];

describe('choosing the rows', () => {
  it.each<[string, SignGuestInfo[], string[], (string | undefined)[]]>([
    ['names order and filter the rows', record, ['mobile', 'name'], ['mobile', 'name']],
    ['no names show every field in the record’s order', record, [], ['name', 'mobile', 'company']],
    ['an unknown name is skipped', record, ['nickname', 'company'], ['company']],
    ['a name listed twice shows twice', record, ['name', 'name'], ['name', 'name']],
  ])('%s', (_case, fields, shown, expected) => {
    expect(names(chooseDisplayList(fields, shown))).toEqual(expected);
  });

  it('a name repeated in the record shows its last field', () => {
    // Only the label differs from the shared `name` record, and that difference is what shows
    // which of the two was picked.
    const later = field('name', '称呼');
    expect(chooseDisplayList([name, mobile, later], ['name'])).toEqual([later]);
  });
});

describe('drawing a row', () => {
  // The outward way is `unknown` so that text and undefined can be passed; the return leg keeps
  // way 1, which lets a test see that the legs are read separately.
  const journey = (reachWay: unknown) => ({
    reach: { way: reachWay, date: '2026-06-18', number: 'G7501', location: '杭州东站' },
    departure: { way: 1, date: '2026-06-19', number: 'MU5131', location: '萧山机场' },
  });

  it.each<[string, SignGuestInfo, unknown]>([
    [
      'plain text with colon and space',
      field('company', '单位', '北区'),
      { kind: 'text', line: '单位: 北区' },
    ],
    ['a number', field('age', '年龄', 36), { kind: 'text', line: '年龄: 36' }],
    [
      'an absent value',
      SignGuestInfo.fromJson({ name: 'x', label: '备注' }),
      { kind: 'text', line: '备注: null' },
    ],
    [
      'a picture address under its caption and ":"',
      field('photo', '证件照', 'https://img.example/p.png'),
      { kind: 'picture', caption: '证件照:', src: 'https://img.example/p.png' },
    ],
  ])('%s', (_case, f, row) => {
    expect(fieldRow(f)).toEqual(row);
  });

  // The code is matched strictly, so the text '2' is not the number 2 and reads null, as does the
  // unlisted 5.
  it.each<[unknown, string]>([
    [1, '交通方式：飞机'],
    [2, '交通方式：铁路'],
    [3, '交通方式：其他'],
    [5, '交通方式：null'],
    ['2', '交通方式：null'],
    [undefined, '交通方式：null'],
  ])('a journey whose outward way is %j reads %s', (way, line) => {
    const row = fieldRow(field('stroke', '行程信息', journey(way)));
    expect(row).toMatchObject({ kind: 'journey', caption: '行程信息：' });
    // The assertion above has already failed for another kind; this return only narrows the union
    // so that `legs` can be read.
    if (row.kind !== 'journey') return;
    expect(row.legs[0]).toEqual({
      title: '去程信息',
      lines: [line, '时间：2026-06-18', '车次/航班：G7501', '地点：杭州东站'],
    });
    expect(row.legs[1].title).toBe('返程信息');
    expect(row.legs[1].lines[0]).toBe('交通方式：飞机');
  });

  it('a journey without its return leg reads null on every line of it', () => {
    const row = fieldRow(field('stroke', '行程信息', { reach: journey(1).reach }));
    // For another kind the expression is false, which cannot equal the list, so the test still
    // fails without a separate check.
    expect(row.kind === 'journey' && row.legs[1].lines).toEqual([
      '交通方式：null',
      '时间：null',
      '车次/航班：null',
      '地点：null',
    ]);
  });
});

describe('the selection of the display settings', () => {
  it.each<[string, SignGuestInfo[], [SignGuestInfo, boolean][], string[]]>([
    ['ticking appends at the end', [name, mobile], [[company, true]], ['name', 'mobile', 'company']],
    ['ticking a field already chosen changes nothing', [name, mobile], [[name, true]], ['name', 'mobile']],
    [
      'unticking and ticking again moves it to the end',
      [name, mobile],
      [
        [name, false],
        [name, true],
      ],
      ['mobile', 'name'],
    ],
    [
      'unticking removes the last of its name',
      [name, mobile, field('name', '2')],
      [[name, false]],
      ['name', 'mobile'],
    ],
    ['unticking everything leaves nothing', [name], [[name, false]], []],
  ])('%s', (_case, start, taps, expected) => {
    const selection = [...start];
    // Taps run in order on one selection: unticking `name` leaves [mobile], and ticking it again
    // appends it, giving [mobile, name].
    for (const [f, v] of taps) tickField(selection, f, v);
    expect(names(selection)).toEqual(expected);
  });

  it('the last of a repeated name is the one removed', () => {
    const second = field('name', '2');
    const selection = [name, mobile, second];
    // A freshly built field is passed, so the match must go by name and not by object identity.
    tickField(selection, field('name'), false);
    expect(selection).toEqual([name, mobile]);
  });

  // Gaps are counted before the row is taken out. Moving row 0 into gap 3 leaves two rows, so the
  // insertion index drops to 2, the end. Gaps 0 and 1 both border row 0, and both put it back
  // where it was.
  it.each<[string, number, number, string[]]>([
    ['the first below the third', 0, 3, ['mobile', 'company', 'name']],
    ['the third above the first', 2, 0, ['company', 'name', 'mobile']],
    ['the first into its own gap', 0, 0, ['name', 'mobile', 'company']],
    ['the first into the gap after it', 0, 1, ['name', 'mobile', 'company']],
    ['the second below the third', 1, 3, ['name', 'company', 'mobile']],
  ])('moving %s', (_case, from, gap, expected) => {
    // The copy keeps `record` in its original order for the cases that follow.
    const selection = [...record];
    moveField(selection, from, gap);
    expect(names(selection)).toEqual(expected);
  });
});
