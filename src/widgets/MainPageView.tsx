import { useCallback, useEffect, useRef, useState } from 'react';
import { Common } from '../common/Common';
import { parseEnvelope } from '../common/envelope';
import { debugLog } from '../common/log';
import { DioUtils } from '../common/NetWork';
import { config } from '../config';
import { ActivityListModel } from '../models/ActivityListModel';
import { isJsonObject } from '../models/record';
import { openRoute } from '../routes/open';
import { ListCard, ListDivider, ListScreen } from './ToolsControl/ListScreen';
import { LoadMoreFooter, usePullUpLoad } from './ToolsControl/LoadMoreFooter';

/** A count as received: its decimal text, or the word null when absent. */
const shown = (n: number | undefined) => (n === undefined ? 'null' : String(n));

function decodePage(body: string): { total: number; items: ActivityListModel[] } | { refused: unknown } {
  const reply = parseEnvelope(body);
  if (reply.code !== 1) return { refused: reply.msg };
  const data = reply.data;
  if (!isJsonObject(data)) throw new TypeError('activity page is not an object');
  if (!Number.isInteger(data.total)) throw new TypeError('activity page total is not an integer');
  if (!Array.isArray(data.data)) throw new TypeError('activity page data is not a list');
  return { total: data.total as number, items: data.data.map((item) => ActivityListModel.fromJson(item)) };
}

/** The paged list of the account's activities. */
export function MainPageView() {
  const [list, setList] = useState<ActivityListModel[]>([]);
  const [total, setTotal] = useState(2);
  const [loadingMore, setLoadingMore] = useState(false);
  const page = useRef(1);
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  const completed = useCallback(() => {
    setLoadingMore(false);
    void refresher.current?.complete();
  }, []);

  const getListData = useCallback(async () => {
    await DioUtils.postHttp(
      `${config.apiBase}/applets/index/index`,
      (body) => {
        const result = decodePage(body);
        if ('refused' in result) {
          debugLog(String(result.refused));
          completed();
          return;
        }
        setTotal(result.total);
        // the page number current when the reply arrives decides replace or append
        setList((current) => (page.current === 1 ? result.items : [...current, ...result.items]));
        completed();
      },
      { ...Common.getParam(), page: page.current },
      (error) => {
        debugLog(error);
        completed();
      },
    );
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

  const _selectItem = (item: ActivityListModel) => void openRoute('activityDetails', item);

  return (
    <ListScreen heading="活动列表" onRefresh={reloadList} contentRef={content}>
      {list.map((item, i) => (
        <ListCard
          key={`${item.id ?? 'x'}-${i}`}
          testId="activity-card"
          wrapTitle
          title={item.title ?? ''}
          parts={[
            `应签到：${shown(item.should_sign)}`,
            `签到点：${shown(item.points_count)}`,
            `签到人次：${shown(item.check_in)}`,
          ]}
          onClick={() => _selectItem(item)}
        />
      ))}
      <ListDivider />
      {moreOffered && (
        <LoadMoreFooter state={loadingMore ? 'loading' : pulled ? 'canLoading' : 'idle'} onLoad={nestPage} />
      )}
    </ListScreen>
  );
}
