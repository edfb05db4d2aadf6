import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { Common } from '../common/Common';
import { parseEnvelope } from '../common/envelope';
import { debugLog } from '../common/log';
import { DioUtils } from '../common/NetWork';
import { config } from '../config';
import type { ActivityListModel } from '../models/ActivityListModel';
import { AdministratorModel } from '../models/AdministratorModel';
import { openRoute } from '../routes/MainRoutes';
import './ToolsControl/adminScreens.css';

/** The staff who may operate check-in. */
export default function AdministratorPage({ model }: { model: ActivityListModel }) {
  const [list, setList] = useState<AdministratorModel[]>([]);

  const getListData = useCallback(
    () =>
      DioUtils.postHttp(
        `${config.apiBase}/applets/users/list`,
        (body) => {
          const reply = parseEnvelope(body);
          if (reply.code !== 1) {
            debugLog(String(reply.msg));
            return;
          }
          if (!Array.isArray(reply.data)) throw new TypeError('staff list is not a list');
          setList(reply.data.map((item) => AdministratorModel.fromJson(item)));
        },
        { ...Common.getParam(), form_id: model.form_id },
        (error) => debugLog(error),
      ),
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

  async function addAdmin() {
    const added = await openRoute('AddAdminPage', { model });
    if (added === true) void getListData();
  }

  return (
    <IonContent scrollY>
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void reload(ev)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="admin-list-body">
        <h1 className="admin-heading">管理签到员</h1>
        {list.map((admin, i) => (
          <div key={`${admin.id ?? 'x'}-${i}`} className="admin-card" data-testid="admin-row">
            <div className="admin-card-main">
              <div className="admin-card-title">{admin.user_nickname ?? ''}</div>
              <div className="admin-card-sub">{admin.mobile ?? '无手机号'}</div>
            </div>
          </div>
        ))}
        <button type="button" className="admin-wide-button" onClick={() => void addAdmin()}>
          添加管理员
        </button>
      </div>
    </IonContent>
  );
}
