import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../common/log';
import { getActivityPage } from '../common/exchanges/activities';
import type { ActivityListModel } from '../models/ActivityListModel';
import { openActivity, useActivityOpeningReady } from './activityOpening';
import { keepActivityList } from '../states/lastActivityList';
import { takeFirstActivityPageAhead, takeFirstActivityCards } from './activityListStart';
import { ListCard, ListDivider, ListScreen } from './ToolsControl/ListScreen';
import { LoadMoreFooter, usePullUpLoad } from './ToolsControl/LoadMoreFooter';

/** A count as received: its decimal text, or the word null when absent. */
const shown = (n: number | undefined) => (n === undefined ? 'null' : String(n));

/** The paged list of the account's activities. */
export function MainPageView() {
  // a start with a session shows the cards of the last start until the first page is in
  const [list, setList] = useState<ActivityListModel[]>(takeFirstActivityCards);
  const [total, setTotal] = useState(2);
  const [loadingMore, setLoadingMore] = useState(false);
  const page = useRef(1);
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const onScreen = useRef(true);
  useActivityOpeningReady();
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const completed = useCallback(() => {
    setLoadingMore(false);
    void refresher.current?.complete();
  }, []);

  const getListData = useCallback(async () => {
    // the first page of a restored session was asked for while this screen loaded
    const ahead = page.current === 1 ? takeFirstActivityPageAhead() : undefined;
    const outcome = await (ahead ?? getActivityPage(page.current));
    if (outcome.kind === 'accepted') {
      const { total: pages, items } = outcome.data;
      setTotal(pages);
      // a reply that lands after the screen has gone (a logout) is not kept
      if (page.current === 1 && onScreen.current) keepActivityList(items);
      // the page number current when the reply arrives decides replace or append
      setList((current) => (page.current === 1 ? items : [...current, ...items]));
    } else {
      debugLog(outcome.kind === 'refused' ? String(outcome.msg) : outcome.error);
    }
    completed();
  }, [completed]);

  useEffect(() => {
    void getListData();
  }, [getListData]);

  function reloadList(target: HTMLIonRefresherElement) {
    refresher.current = target;
    page.current = 1;
    void getListData();
  }

  const moreOffered = page.current < total;
  const nestPage = useCallback(() => {
    if (loadingMore) return;
    setLoadingMore(true);
    page.current += 1;
    void getListData();
  }, [getListData, loadingMore]);

  const { pulled } = usePullUpLoad(content, moreOffered, nestPage);

  return (
    <ListScreen heading="活动列表" onRefresh={reloadList} contentRef={content}>
      {list.map((item, i) => (
        <ListCard
          key={`${item.id ?? 'x'}-${i}`}
          testId="activity-card"
          itemKey={item.id}
          wrapTitle
          title={item.title ?? ''}
          parts={[
            `应签到：${shown(item.should_sign)}`,
            `签到点：${shown(item.points_count)}`,
            `签到人次：${shown(item.check_in)}`,
          ]}
          onClick={() => openActivity(item)}
        />
      ))}
      <ListDivider />
      {moreOffered && (
        <LoadMoreFooter state={loadingMore ? 'loading' : pulled ? 'canLoading' : 'idle'} onLoad={nestPage} />
      )}
    </ListScreen>
  );
}
