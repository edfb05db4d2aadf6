import { ActivityListModel } from '../../models/ActivityListModel';
import { isJsonObject, type JsonValue } from '../../models/record';
import { acceptedWith, exchange, type AcceptedWith, type Outcome, type Refused } from './exchange';

export interface ActivityPage {
  /** How many pages the list has. */
  total: number;
  items: ActivityListModel[];
}

function decodePage(data: JsonValue | undefined): ActivityPage {
  if (!isJsonObject(data)) throw new TypeError('activity page is not an object');
  if (!Number.isInteger(data.total)) throw new TypeError('activity page total is not an integer');
  if (!Array.isArray(data.data)) throw new TypeError('activity page data is not a list');
  return { total: data.total as number, items: data.data.map((item) => ActivityListModel.fromJson(item)) };
}

/** One page (from 1) of the account's activities. A page that cannot be read fails the exchange. */
export function getActivityPage(page: number): Promise<Outcome<AcceptedWith<ActivityPage> | Refused>> {
  return exchange('/applets/index/index', { page }, acceptedWith(decodePage));
}
