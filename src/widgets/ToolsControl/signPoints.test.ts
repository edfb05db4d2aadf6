/*
 * Checks the text in the chart's hole and the guest list's route arguments. The arguments are
 * built with guestListArgs and read back through the route's own readers, so that both sides are
 * held to the same form.
 */
import { describe, expect, it } from 'vitest';
import { ActivityListModel } from '../../models/ActivityListModel';
import { SignPointsModel } from '../../models/SignPointsModel';
import { decimalId, optionalArg, integer, recordOf, requiredArg } from '../../routes/routeArgs';
import { guestListArgs, idText, percentText } from './signPoints';

describe('percentage in the chart hole', () => {
  // A share is rounded, not cut: 2 of 3 is 66.666…, so 66.67. A zero total or a missing count
  // reads 0.00 instead of Infinity or NaN.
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
    const args = guestListArgs(activity, idText(SignPointsModel.fromJson({ id: 12 })), 1);
    expect(args.check_id).toBe('12');
    expect(decimalId(args, 'check_id')).toBe(12);
    // `toBe` compares identity: the activity must arrive as the very object handed in, not a copy.
    expect(requiredArg(args, 'model', recordOf(ActivityListModel, 'ActivityListModel'))).toBe(activity);
    expect(optionalArg(args, 'initIndex', integer)).toBe(1);
  });

  it('a record without an id gives empty text, which the screens treat as not ready', () => {
    expect(idText(SignPointsModel.fromJson({ name: 'x' }))).toBe('');
  });
});
