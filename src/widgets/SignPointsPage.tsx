/*
 * Lets the operator choose the sign point to check guests in at: each row shows the checked-in
 * count, and a tap opens SignInPage with the activity and that point.
 */
import { useCallback } from 'react';
import { getSignPoints } from '../common/exchanges/signPoints';
import type { ActivityListModel } from '../models/ActivityListModel';
import { open } from '../routes/open';
import { ListCard, ListDivider, ListScreen } from './ToolsControl/ListScreen';
import { useListExchange } from './useListExchange';

/** The sign points to start check-in at. */
export default function SignPointsPage({ model }: { model: ActivityListModel }) {
  // The loader stays the same function between renders and changes only with model, which it
  // closes over.
  const { list, refresh } = useListExchange(useCallback(() => getSignPoints(model), [model]));
  return (
    <ListScreen heading="选择签到点" accent onRefresh={refresh}>
      {list.map((point, i) => (
        <ListCard
          key={`${point.id ?? 'x'}-${i}`}
          testId="point-row"
          title={point.name ?? ''}
          parts={[`已签到：${point.cur_count ?? '-'}`]}
          onClick={() => void open('SignInPage', { model, signModel: point })}
        />
      ))}
      <ListDivider />
    </ListScreen>
  );
}
