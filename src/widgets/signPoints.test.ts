/*
 * Checks the chart's percentage text and the sign point id's way into the guest list. The id goes
 * through the screen table's own decoder, so a change to the route's arguments shows here too.
 */
import { describe, expect, it } from 'vitest';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { screenTable } from '../routes/screens';
import { idText, percentText } from './signPoints';

describe('percentage in the chart hole', () => {
  // The last three rows guard the division: no expected guests, or either count undefined, gives
  // 0.00.
  it.each([
    [12, 48, '25.00'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [3, 3, '100.00'],
    [5, 0, '0.00'],
    [undefined, 10, '0.00'],
    [3, undefined, '0.00'],
  ])('%s of %s reads %s%% over the word', (cur, total, number) => {
    expect(percentText(cur, total)).toBe(`${number}%\n 已签到`);
  });
});

describe('guest list arguments', () => {
  const activity = ActivityListModel.fromJson({ form_id: 1001, title: '论坛' });

  it('hand the sign point id as decimal text that the route parses back', () => {
    const checkId = idText(SignPointsModel.fromJson({ id: 12 }));
    expect(checkId).toBe('12');
    const props = screenTable.GuestList.args.decode({ model: activity, check_id: checkId, initIndex: 1 });
    // The id goes in as the text '12' and comes out as the number 12, while the activity and the
    // tab index pass through unchanged.
    expect(props).toEqual({ model: activity, check_id: 12, initIndex: 1 });
  });

  it('a record without an id gives empty text, which the screens treat as not ready', () => {
    // Without the check for undefined, String() would give the text 'undefined', which is not
    // empty.
    expect(idText(SignPointsModel.fromJson({ name: 'x' }))).toBe('');
  });
});
