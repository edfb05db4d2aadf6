import { useEffect, useState } from 'react';
import { openOfflineDesk, type OfflineDeskState } from './offlineDesk';

/**
 * The desk's offline check-in while `on` (its switch) is: opened when it turns on, closed when it
 * turns off or the screen closes. Null while off: nothing of it runs then.
 */
export function useOfflineDesk(
  formId: number | undefined,
  pointId: number | undefined,
  on: boolean,
  pointName = '',
): OfflineDeskState | null {
  const [state, setState] = useState<OfflineDeskState | null>(null);
  useEffect(() => {
    if (!on || formId === undefined || pointId === undefined) {
      setState(null);
      return;
    }
    const desk = openOfflineDesk({ formId, pointId, pointName });
    setState(desk.state());
    const off = desk.onChange(() => setState(desk.state()));
    return () => {
      off();
      desk.close();
    };
  }, [formId, pointId, pointName, on]);
  return state;
}
