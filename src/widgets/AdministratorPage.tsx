import { useCallback, useEffect, useState } from 'react';
import { Common } from '../common/Common';
import { parseEnvelope } from '../common/envelope';
import { debugLog } from '../common/log';
import { DioUtils } from '../common/NetWork';
import { config } from '../config';
import type { ActivityListModel } from '../models/ActivityListModel';
import { AdministratorModel } from '../models/AdministratorModel';
import { openRoute } from '../routes/open';
import { ListCard, ListScreen } from './ToolsControl/ListScreen';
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

  function refresh(refresher: HTMLIonRefresherElement) {
    void getListData();
    void refresher.complete();
  }

  async function addAdmin() {
    const added = await openRoute('AddAdminPage', { model });
    if (added === true) void getListData();
  }

  return (
    <ListScreen heading="管理签到员" onRefresh={refresh}>
      {list.map((admin, i) => (
        <ListCard
          key={`${admin.id ?? 'x'}-${i}`}
          testId="admin-row"
          title={admin.user_nickname ?? ''}
          parts={[admin.mobile ?? '无手机号']}
        />
      ))}
      <button type="button" className="admin-wide-button" onClick={() => void addAdmin()}>
        添加管理员
      </button>
    </ListScreen>
  );
}
