/*
 * Checks the time stamp, the ids, the stored form and the sample identity number of offline
 * entries. The last id given out is module state, so the id checks build on each other in the
 * order they run.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_PERSON_IDCARD } from '../config';
import { LocalUser } from '../models/LocalUser';
import { creationText, nextEntryId, noteStoredIds } from './offLineEntry';

describe('an offline entry', () => {
  // Date counts months from 0, so month 2 is stamped 3月. The dates are built in local time, as the
  // stamp reads them, so the time zone does not matter.
  it.each([
    [new Date(2021, 2, 5, 9, 7, 3), '2021年3月5日 - 9:7:3'],
    [new Date(2020, 11, 31, 23, 59, 59), '2020年12月31日 - 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024年1月1日 - 0:0:0'],
  ])('stamps %s as %s', (date, text) => {
    expect(creationText(date)).toBe(text);
  });

  it('takes the tap time as its id, or the next free millisecond', () => {
    const t = 1_900_000_000_000;
    // The fourth call passes t + 1, which is already taken, and gets t + 3; t + 9 is above the
    // last id and is kept.
    expect([nextEntryId(t), nextEntryId(t), nextEntryId(t), nextEntryId(t + 1), nextEntryId(t + 9)]).toEqual([
      t,
      t + 1,
      t + 2,
      t + 3,
      t + 9,
    ]);
    // an id the store holds already (a clock set back since) is not taken again
    noteStoredIds([{ id: t + 50 }, {}]);
    // The stored id raised the last one to t + 50, and the record without an id was passed over.
    expect(nextEntryId(t + 20)).toBe(t + 51);
  });

  it('writes its record with the five keys in order, missing ones as null', () => {
    expect(Object.entries(LocalUser.toJson({ create_time: 'x', id: 4 }))).toEqual([
      ['id', 4],
      ['name', null],
      ['avatar', null],
      ['idcard', null],
      ['create_time', 'x'],
    ]);
  });

  it('uses a sample identity number that no card can carry: 18 characters, wrong check digit', () => {
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
    expect(SAMPLE_PERSON_IDCARD).toMatch(/^\d{17}[\dX]$/);
    // Weighted sum of the first 17 digits; its remainder by 11 picks the check character, for
    // example remainder 2 picks X.
    const sum = weights.reduce((s, w, i) => s + w * Number(SAMPLE_PERSON_IDCARD[i]), 0);
    expect(SAMPLE_PERSON_IDCARD[17]).not.toBe('10X98765432'[sum % 11]);
  });
});
