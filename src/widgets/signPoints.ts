import type { SignPointsModel } from '../models/SignPointsModel';

/** The checked-in share with two decimals over the word, as the chart's hole shows it. */
export function percentText(checkedIn: number | undefined, expected: number | undefined): string {
  const p =
    checkedIn !== undefined && expected !== undefined && expected !== 0 ? (checkedIn / expected) * 100 : 0;
  return `${p.toFixed(2)}%\n 已签到`;
}

/** The guest list's tabs: 0 all guests, 1 checked in. */
export type GuestTab = 0 | 1;

/** A sign point id as the decimal text the guest list route takes; empty when the record has none. */
export function idText(point: SignPointsModel): string {
  return point.id === undefined ? '' : String(point.id);
}
