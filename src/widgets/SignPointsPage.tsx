import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '../common/log';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { pushSignInPage } from '../routes/MainRoutes';
import { failureText, getSignPoints } from './ToolsControl/signPoints';
import './ToolsControl/adminScreens.css';

/** The sign points to start check-in at. */
export default function SignPointsPage({ model }: { model: ActivityListModel }) {
  const [list, setList] = useState<SignPointsModel[]>([]);

  const getListData = useCallback(
    () =>
      getSignPoints(model, setList, (failure) => {
        debugLog(failureText(failure));
      }),
    [model],
  );

  useEffect(() => {
    void getListData();
  }, [getListData]);

  async function reload(ev: RefresherCustomEvent) {
    const sent = getListData();
    // the spinner goes once the request is out; the rows change when the reply lands
    void ev.target.complete();
    await sent;
  }

  const _selectItem = (i: number) => {
    const point = list[i];
    if (point) void pushSignInPage(model, point);
  };

  const _buildListItem = (i: number) => {
    const point = list[i];
    if (!point) return null;
    return (
      <div
        key={`${point.id ?? 'x'}-${i}`}
        className="admin-card"
        data-testid="point-row"
        role="button"
        onClick={() => _selectItem(i)}
      >
        <div className="admin-card-main">
          <div className="admin-card-title">{point.name ?? ''}</div>
          <div className="admin-card-sub">已签到：{point.cur_count ?? '-'}</div>
        </div>
        <IonIcon icon={chevronForward} className="admin-arrow" aria-hidden="true" />
      </div>
    );
  };

  return (
    <IonContent scrollY>
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void reload(ev)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="admin-list-body">
        <h1 className="admin-heading admin-heading-blue">选择签到点</h1>
        {list.map((_, i) => _buildListItem(i))}
        <div className="admin-divider" />
      </div>
    </IonContent>
  );
}
