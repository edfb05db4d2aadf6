import { IonContent, IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { getGuestList, type GuestListType } from '../../common/exchanges/guestList';
import { debugLog } from '../../common/log';
import type { ActivityListModel } from '../../models/ActivityListModel';
import { GuestPersonModel } from '../../models/GuestPersonModel';
import { navigation, usePage } from '../../routes/navigation';
import { open } from '../../routes/open';
import { useScreenShown } from '../../routes/useScreenShown';
import { EventBus } from '../../states/EventBus';
import { LoadMoreFooter, usePullUpLoad } from '../ToolsControl/LoadMoreFooter';
import { IonRefresher, IonRefresherContent } from '../ToolsControl/lazyIonic';
import { SearchBarPage } from '../ToolsControl/SearchBar';
import './GuestListPageComponent.css';

const DEFAULT_AVATAR = 'images/avatar.png';
/** Every row has this height, so a page of rows can stand in for itself while off screen. */
const ROW_HEIGHT = 72;

function Avatar({ src }: { src: string | undefined }) {
  const [broken, setBroken] = useState(false);
  const own = src !== undefined && src !== '' && !broken;
  return (
    <img
      className={own ? 'row-avatar' : 'row-avatar row-avatar-default'}
      src={own ? src : DEFAULT_AVATAR}
      alt=""
      width={44}
      height={44}
      loading="lazy"
      decoding="async"
      data-testid="row-avatar"
      onError={own ? () => setBroken(true) : undefined}
    />
  );
}

/** One guest: picture, name over phone, and the check-in mark; the whole row opens the guest. */
const GuestRow = memo(function GuestRow({
  guest,
  onSelect,
}: {
  guest: GuestPersonModel;
  onSelect: (guest: GuestPersonModel) => void;
}) {
  const checkedIn = guest.checkin_time !== undefined;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onSelect(guest);
  };
  return (
    <div
      className="guest-row"
      role="button"
      tabIndex={0}
      data-testid="guest-row"
      onClick={() => onSelect(guest)}
      onKeyDown={onKeyDown}
    >
      {/* keyed by address: a row that shows another guest after a reload tries that guest's picture */}
      <Avatar key={guest.avatar ?? ''} src={guest.avatar} />
      <div className="row-text">
        <div className="row-name">{guest.contact ?? ''}</div>
        <div className="row-mobile">{guest.mobile ?? ''}</div>
      </div>
      <span
        className={checkedIn ? 'row-mark row-mark-in' : 'row-mark row-mark-out'}
        role="img"
        aria-label={checkedIn ? '已签到' : '未签到'}
        data-testid="guest-mark"
        data-checked={checkedIn ? 'yes' : 'no'}
      >
        <IonIcon icon={checkedIn ? checkmarkCircle : alertCircle} aria-hidden="true" />
      </span>
    </div>
  );
});

/** The rows of one page received: a new page leaves the pages drawn before it untouched. */
const GuestPageRows = memo(function GuestPageRows({
  guests,
  onSelect,
}: {
  guests: GuestPersonModel[];
  onSelect: (guest: GuestPersonModel) => void;
}) {
  return (
    <div className="guest-page" style={{ containIntrinsicBlockSize: `${guests.length * ROW_HEIGHT}px` }}>
      {guests.map((g, i) => (
        <GuestRow key={i} guest={g} onSelect={onSelect} />
      ))}
    </div>
  );
});

interface Rows {
  pages: GuestPersonModel[][];
  count: number;
}

const NO_ROWS: Rows = { pages: [], count: 0 };

/**
 * One tab of the guest list: its own page number, rows and search keyword. The keyword of the last
 * search stays for this tab's later pull-ups and pull-downs, until the next search.
 */
export function GuestListView({
  suffix,
  model,
  checkId,
  type,
}: {
  suffix: string;
  model: ActivityListModel;
  checkId: number;
  type: GuestListType;
}) {
  const [rows, setRows] = useState<Rows>(NO_ROWS);
  const [loadingMore, setLoadingMore] = useState(false);
  const [searched, setSearched] = useState<{ text: string } | undefined>(undefined);
  const page = useRef(1);
  const keyword = useRef('');
  /** Raised by every load that replaces the rows: a reply to an older load is dropped. */
  const generation = useRef(0);
  const busy = useRef(false);
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const alive = useRef(true);
  // a guest checked in here from the details: this tab's first page is read again when it is back on top
  const stale = useRef(false);
  const { index: pageIndex } = usePage();

  const getGuestListData = useCallback(
    async (replace: boolean, toTop = false) => {
      if (replace) generation.current += 1;
      const gen = generation.current;
      const requested = page.current;
      busy.current = true;
      const outcome = await getGuestList({
        formId: model.form_id,
        checkId,
        type,
        keyword: keyword.current,
        page: requested,
      });
      if (!alive.current || gen !== generation.current) return;
      busy.current = false;
      setLoadingMore(false);
      void refresher.current?.complete();
      if (outcome.kind === 'failed') {
        debugLog(outcome.error);
        return;
      }
      if (outcome.kind === 'refused') return;
      const guests = outcome.data;
      if (requested > 1) {
        if (guests.length > 0)
          setRows((r) => ({ pages: [...r.pages, guests], count: r.count + guests.length }));
      } else {
        setRows({ pages: guests.length > 0 ? [guests] : [], count: guests.length });
        if (toTop) void content.current?.scrollToTop(0);
      }
    },
    [model, checkId, type],
  );

  useEffect(() => {
    alive.current = true;
    void getGuestListData(true);
    const off = EventBus.getInstance().on('search', (text) => {
      // only the searches of the screen on top: a guest list further down keeps its own
      if (navigation.depth() - 1 !== pageIndex) return;
      keyword.current = text;
      page.current = 1;
      setSearched({ text });
      void getGuestListData(true, true);
    });
    // a guest checked in at this sign point (from the guest's details): the rows show it
    const offCheckedIn = EventBus.getInstance().on('checkedIn', (e) => {
      if (e.formId !== model.form_id || e.pointId !== checkId) return;
      const same = (g: GuestPersonModel) => g.id !== undefined && String(g.id) === String(e.guestId);
      if (type === 1) {
        stale.current = true;
        return;
      }
      setRows((r) => {
        if (type === 2) {
          const pages = r.pages.map((p) => p.filter((g) => !same(g)));
          const count = pages.reduce((n, p) => n + p.length, 0);
          return count === r.count ? r : { pages, count };
        }
        const mark = (g: GuestPersonModel) =>
          GuestPersonModel.fromJson({
            ...GuestPersonModel.toJson(g),
            checkin_time: e.at,
            checkin_point_id: checkId,
            sign_status: 1,
          });
        return {
          ...r,
          pages: r.pages.map((p) => (p.some(same) ? p.map((g) => (same(g) ? mark(g) : g)) : p)),
        };
      });
    });
    return () => {
      alive.current = false;
      off();
      offCheckedIn();
    };
  }, [getGuestListData, pageIndex, model, checkId, type]);

  useScreenShown(content, () => {
    if (!stale.current) return;
    stale.current = false;
    page.current = 1;
    void getGuestListData(true);
  });

  function _onRefresh(target: HTMLIonRefresherElement) {
    refresher.current = target;
    page.current = 1;
    void getGuestListData(true);
  }

  const _onLoading = useCallback(() => {
    if (busy.current) return;
    setLoadingMore(true);
    page.current += 1;
    void getGuestListData(false);
  }, [getGuestListData]);

  const { pulled } = usePullUpLoad(content, true, _onLoading);

  const _selectItem = useCallback(
    (guest: GuestPersonModel) => {
      if (guest.id === undefined) return;
      void open('GuestInfoPage', {
        model,
        guest_id: String(guest.id),
        check_id: String(checkId),
        checked_in: guest.checkin_time !== undefined,
      });
    },
    [model, checkId],
  );

  return (
    <div className="guest-list-view">
      <SearchBarPage
        hint="输入姓名"
        shown={searched}
        onFocusChange={(focused) => debugLog(String(focused))}
      />
      <IonContent ref={content} scrollY className="guest-list-content">
        <IonRefresher slot="fixed" data-testid="refresher" onIonRefresh={(ev) => _onRefresh(ev.target)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="guest-list-body">
          {rows.pages.map((guests, i) => (
            <GuestPageRows key={i} guests={guests} onSelect={_selectItem} />
          ))}
          <div className="guest-count">
            <span data-testid="guest-count">
              {rows.count}
              {suffix}
            </span>
          </div>
          <LoadMoreFooter
            state={loadingMore ? 'loading' : pulled ? 'canLoading' : 'idle'}
            onLoad={_onLoading}
          />
        </div>
      </IonContent>
    </div>
  );
}
