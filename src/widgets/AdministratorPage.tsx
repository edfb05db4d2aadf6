/*
 * Lists the staff of one activity, as read by getStaff through useListExchange, and opens the page
 * that adds one. The list is read again when that page reports an addition.
 */
import { useCallback } from 'react';
import { getStaff } from '../common/exchanges/staff';
import type { ActivityListModel } from '../models/ActivityListModel';
import { open } from '../routes/open';
import { ListCard, ListScreen } from './ToolsControl/ListScreen';
import { useListExchange } from './useListExchange';
import './ToolsControl/adminScreens.css';

/** The staff who may operate check-in. */
export default function AdministratorPage({ model }: { model: ActivityListModel }) {
  // useCallback keeps the same function until model changes, so a redraw does not hand the hook a
  // new one.
  const { list, reload, refresh } = useListExchange(useCallback(() => getStaff(model), [model]));

  async function addAdmin() {
    const added = await open('AddAdminPage', { model });
    // Any result other than true leaves the list as it is.
    if (added === true) void reload();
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
