/*
 * Shows an activity's sign points with their expected and checked-in counts. A tap on a row opens
 * that point's page, and the button under the list opens the page for adding one. Rows come from
 * getSignPoints by way of useListExchange, and the add page's result decides whether they are read
 * again.
 */
import { useCallback } from 'react';
import { getSignPoints } from '../common/exchanges/signPoints';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { open } from '../routes/open';
import { ListCard, ListScreen } from './ToolsControl/ListScreen';
import { useListExchange } from './useListExchange';
import './ToolsControl/adminScreens.css';

/** The activity's sign points, with adding. */
export default function SignPointsManagerPage({ model }: { model: ActivityListModel }) {
  // useCallback keeps one loader function until model changes, so a plain re-render hands the hook
  // no new one.
  const { list, reload, refresh } = useListExchange(useCallback(() => getSignPoints(model), [model]));

  const _selectItem = (point: SignPointsModel) =>
    void open('PointSignPage', { model, signPointModel: point });

  async function addPoint() {
    const added = await open('AddPointPage', { model });
    // Any result other than true leaves the list as it stands.
    if (added === true) void reload();
  }

  return (
    <ListScreen heading="选择签到点" onRefresh={refresh}>
      {list.map((point, i) => (
        <ListCard
          key={`${point.id ?? 'x'}-${i}`}
          testId="point-row"
          title={point.name ?? ''}
          parts={[`应签到：${point.total_count ?? '-'}`, `已签到：${point.cur_count ?? '-'}`]}
          onClick={() => _selectItem(point)}
        />
      ))}
      <button type="button" className="admin-wide-button" onClick={() => void addPoint()}>
        添加签到点
      </button>
    </ListScreen>
  );
}
