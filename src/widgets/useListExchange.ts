import { useCallback, useEffect, useState } from 'react';
import { outcomeText, type AcceptedWith, type Outcome, type Refused } from '../common/exchanges/exchange';
import { debugLog } from '../common/log';

/**
 * A list screen's rows from one list exchange: loaded when the screen opens, again on `reload`
 * and on a pull. A refusal or a failure keeps the rows and is only written to the debug log.
 * `load` must keep its identity while its inputs stay (wrap it in useCallback).
 */
export function useListExchange<T>(load: () => Promise<Outcome<AcceptedWith<T[]> | Refused>>): {
  list: T[];
  reload: () => Promise<void>;
  refresh: (refresher: HTMLIonRefresherElement) => void;
} {
  const [list, setList] = useState<T[]>([]);
  const reload = useCallback(async () => {
    const outcome = await load();
    if (outcome.kind === 'accepted') setList(outcome.data);
    else debugLog(outcomeText(outcome));
  }, [load]);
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
