import { useRef, useState } from 'react';
import type { GuestListType } from '../common/exchanges/guestList';
import type { ActivityListModel } from '../models/ActivityListModel';
import { GuestListView } from './Components/GuestListPageComponent';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from './ToolsControl/lazySegment';
import './GuestListPage.css';

const TABS: { label: string; type: GuestListType; suffix: string }[] = [
  { label: '全部', type: 0, suffix: '个参会嘉宾' },
  { label: '已签到', type: 1, suffix: '个已签到嘉宾' },
  { label: '未签到', type: 2, suffix: '个为签到嘉宾' },
];

// the segment finds its contents by id in the whole document: each open guest list needs its own
let opened = 0;

/**
 * The guests of an activity at one sign point, by tab. A tab's view is made the first time the
 * tab shows and then kept, with its rows, page and scroll position, while the list is open.
 */
export default function GuestListPage({
  model,
  check_id,
  initIndex,
}: {
  model: ActivityListModel;
  check_id: number;
  initIndex: number;
}) {
  const first = initIndex >= 0 && initIndex < TABS.length ? initIndex : 0;
  const [ids] = useState(() => {
    opened += 1;
    return TABS.map((_, i) => `guest-tab-${opened}-${i}`);
  });
  const [selected, setSelected] = useState(first);
  const [made, setMade] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === first));

  const views = useRef<HTMLIonSegmentViewElement>(null);
  /** The label just tapped: its view is shown at once, not slid to past the ones in between. */
  const tapped = useRef<number | null>(null);

  const show = (indexes: number[]) =>
    setMade((m) => (indexes.every((i) => m[i]) ? m : m.map((was, i) => was || indexes.includes(i))));

  return (
    <div className="guest-list-page">
      <nav className="guest-tabs-bar" aria-label="嘉宾分类">
        <IonSegment
          scrollable
          value={String(selected)}
          className="guest-tabs"
          onIonChange={(e) => {
            const i = Number(e.detail.value);
            if (!Number.isInteger(i) || i < 0 || i >= TABS.length) return;
            setSelected(i);
            show([i]);
            if (tapped.current === i) {
              // after the segment's own sliding scroll, which a stalled frame could take for a swipe
              // and stop on the tab in between
              const id = ids[i] ?? '';
              queueMicrotask(() => void views.current?.setContent(id, false));
            }
            tapped.current = null;
          }}
        >
          {TABS.map((tab, i) => (
            <IonSegmentButton
              key={i}
              value={String(i)}
              contentId={ids[i] ?? ''}
              className="guest-tab"
              data-testid="guest-tab"
              onClickCapture={() => (tapped.current = i)}
            >
              {tab.label}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </nav>
      <IonSegmentView
        ref={views}
        className="guest-tab-views"
        onIonSegmentViewScroll={(e) => {
          // a swipe makes the tab it reveals before it settles there
          if (!e.detail.isManualScroll) return;
          const at = e.detail.scrollRatio * (TABS.length - 1);
          show([Math.floor(at), Math.ceil(at)].filter((i) => i >= 0 && i < TABS.length));
        }}
      >
        {TABS.map((tab, i) => (
          <IonSegmentContent key={i} id={ids[i] ?? ''} inert={i !== selected} data-testid="guest-tab-view">
            {made[i] && (
              <GuestListView suffix={tab.suffix} model={model} checkId={check_id} type={tab.type} />
            )}
          </IonSegmentContent>
        ))}
      </IonSegmentView>
    </div>
  );
}
