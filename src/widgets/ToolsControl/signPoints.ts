import { useCallback, useEffect, useState } from 'react';
import { Common } from '../../common/Common';
import { parseEnvelope } from '../../common/envelope';
import { debugLog } from '../../common/log';
import { DioUtils } from '../../common/NetWork';
import { config } from '../../config';
import type { ActivityListModel } from '../../models/ActivityListModel';
import { SignPointsModel } from '../../models/SignPointsModel';

/** How a sign point exchange ended when it brought no record: the backend's `msg`, or the request layer's text. */
export interface ExchangeFailure {
  refused?: unknown;
  error?: string;
}

/**
 * The activity's sign points (`/applets/points/list`). A reply whose `data` is not a list of
 * sign point records is a fault of the exchange and reaches `onFailure` as an error text.
 */
export function getSignPoints(
  model: ActivityListModel,
  onList: (points: SignPointsModel[]) => void,
  onFailure: (failure: ExchangeFailure) => void,
): Promise<void> {
  return DioUtils.postHttp(
    `${config.apiBase}/applets/points/list`,
    (body) => {
      const reply = parseEnvelope(body);
      if (reply.code !== 1) return onFailure({ refused: reply.msg });
      if (!Array.isArray(reply.data)) throw new TypeError('sign point list is not a list');
      onList(reply.data.map((item) => SignPointsModel.fromJson(item)));
    },
    { ...Common.getParam(), form_id: model.form_id },
    (error) => onFailure({ error }),
  );
}

/** One sign point with its filtered counts (`/applets/points/detail`); a refusal or a failure brings nothing. */
export function getPointDetails(
  model: ActivityListModel,
  point: SignPointsModel,
  onDetails: (details: SignPointsModel) => void,
  onFailure: (failure: ExchangeFailure) => void = () => {},
): Promise<void> {
  return DioUtils.postHttp(
    `${config.apiBase}/applets/points/detail`,
    (body) => {
      const reply = parseEnvelope(body);
      if (reply.code !== 1) return onFailure({ refused: reply.msg });
      onDetails(SignPointsModel.fromJson(reply.data));
    },
    { ...Common.getParam(), form_id: model.form_id, check_id: point.id },
    (error) => onFailure({ error }),
  );
}

/** The text a failure leaves in the debug log. */
export function failureText(failure: ExchangeFailure): string {
  if (failure.error !== undefined) return failure.error;
  return failure.refused === undefined || failure.refused === null ? 'null' : String(failure.refused);
}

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

/**
 * The activity's sign points for a list screen: loaded when the screen opens,
 * again on `reload`. A refusal or a failure is only written to the debug log.
 */
export function useSignPoints(model: ActivityListModel): {
  list: SignPointsModel[];
  reload: () => Promise<void>;
  refresh: (refresher: HTMLIonRefresherElement) => void;
} {
  const [list, setList] = useState<SignPointsModel[]>([]);
  const reload = useCallback(
    () => getSignPoints(model, setList, (failure) => debugLog(failureText(failure))),
    [model],
  );
  useEffect(() => {
    void reload();
  }, [reload]);
  // the spinner goes once the request is out; the rows change when the reply lands
  const refresh = useCallback(
    (refresher: HTMLIonRefresherElement) => {
      void reload();
      void refresher.complete();
    },
    [reload],
  );
  return { list, reload, refresh };
}
