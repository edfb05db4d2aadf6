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
import { openRoute } from '../routes/MainRoutes';
import { failureText, getSignPoints } from './ToolsControl/signPoints';
import './ToolsControl/adminScreens.css';

/** The activity's sign points, with adding. */
export default function SignPointsManagerPage({ model }: { model: ActivityListModel }) {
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
    void ev.target.complete();
    await sent;
  }

  const _selectItem = (point: SignPointsModel) =>
    void openRoute('PointSignPage', { model, signPointModel: point });

  async function addPoint() {
    const added = await openRoute('AddPointPage', { model });
    if (added === true) void getListData();
  }

  return (
    <IonContent scrollY>
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void reload(ev)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="admin-list-body">
        <h1 className="admin-heading">选择签到点</h1>
        {list.map((point, i) => (
          <div
            key={`${point.id ?? 'x'}-${i}`}
            className="admin-card"
            data-testid="point-row"
            role="button"
            onClick={() => _selectItem(point)}
          >
            <div className="admin-card-main">
              <div className="admin-card-title">{point.name ?? ''}</div>
              <div className="admin-card-sub">
                <span>应签到：{point.total_count ?? '-'}</span>
                <span className="admin-sep" />
                <span>已签到：{point.cur_count ?? '-'}</span>
              </div>
            </div>
            <IonIcon icon={chevronForward} className="admin-arrow" aria-hidden="true" />
          </div>
        ))}
        <button type="button" className="admin-wide-button" onClick={() => void addPoint()}>
          添加签到点
        </button>
      </div>
    </IonContent>
  );
}
