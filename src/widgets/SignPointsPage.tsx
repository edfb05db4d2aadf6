import type { ActivityListModel } from '../models/ActivityListModel';
import { pushSignInPage } from '../routes/open';
import { ListCard, ListDivider, ListScreen } from './ToolsControl/ListScreen';
import { useSignPoints } from './ToolsControl/signPoints';

/** The sign points to start check-in at. */
export default function SignPointsPage({ model }: { model: ActivityListModel }) {
  const { list, refresh } = useSignPoints(model);
  return (
    <ListScreen heading="选择签到点" accent onRefresh={refresh}>
      {list.map((point, i) => (
        <ListCard
          key={`${point.id ?? 'x'}-${i}`}
          testId="point-row"
          title={point.name ?? ''}
          parts={[`已签到：${point.cur_count ?? '-'}`]}
          onClick={() => void pushSignInPage(model, point)}
        />
      ))}
      <ListDivider />
    </ListScreen>
  );
}
