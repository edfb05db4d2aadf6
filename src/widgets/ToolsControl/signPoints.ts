import type { ActivityListModel } from '../../models/ActivityListModel';
import type { SignPointsModel } from '../../models/SignPointsModel';

/** The checked-in share with two decimals over the word, as the chart's hole shows it. */
export function percentText(checkedIn: number | undefined, expected: number | undefined): string {
  const p =
    checkedIn !== undefined && expected !== undefined && expected !== 0 ? (checkedIn / expected) * 100 : 0;
  return `${p.toFixed(2)}%\n 已签到`;
}

/** The guest list's tabs: 0 all guests, 1 checked in. */
export type GuestTab = 0 | 1;

/** The arguments of the guest list route: the sign point id travels as its decimal text. */
export function guestListArgs(
  model: ActivityListModel,
  checkId: string,
  initIndex: GuestTab,
): { model: ActivityListModel; check_id: string; initIndex: GuestTab } {
  return { model, check_id: checkId, initIndex };
}

/** A sign point id as the decimal text the guest list route takes; empty when the record has none. */
export function idText(point: SignPointsModel): string {
  return point.id === undefined ? '' : String(point.id);
}
