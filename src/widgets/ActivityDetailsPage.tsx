/*
 * Draws the check-in counts of one activity at one chosen sign point and leads on to the guest
 * lists, the staff, the sign points and the offline page. The sign point list is taken once as the
 * page is built, and its reply chooses the first point. That choice, a later pick and a return to
 * this screen get their counts through showDetails. It notes the latest choice in shownPoint, so a
 * late reply for another point is dropped. The guest lists are opened with currentId, which
 * follows the same choice.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Common } from '../common/Common';
import { getPointDetails } from '../common/exchanges/signPoints';
import { takeActivityOpening } from './activityOpening';
import { debugLog } from '../common/log';
import { config } from '../config';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { open, preloadScreen } from '../routes/open';
import { checkInCounts, DonutPieChart } from './ToolsControl/PieChart';
import { usePicker } from './ToolsControl/PickerDialog';
import { idText, percentText, type GuestTab } from './signPoints';
import { useCloseSelf } from '../routes/useCloseSelf';
import { useScreenShown } from '../routes/useScreenShown';
import { useWhenIdle } from './useWhenIdle';
import './ActivityDetailsPage.css';

/**
 * Matched by position with menuActions below and with config.menuIcons: cell 2, 开始签到, runs
 * menuActions[2] and draws menuIcons[2]. A change of order has to be made in all three.
 */
const MENU_LABELS = ['参会嘉宾', '工作人员', '开始签到', '签到点'] as const;

/**
 * Only undefined leaves the number out, so a count of 0 is still drawn: 0 gives 应签到（0）, while no
 * counts yet gives 应签到.
 */
const countText = (label: string, n: number | undefined) => (n === undefined ? label : `${label}（${n}）`);

/** The way to the desk: the sign point chooser and the desk open as themselves at the first tap. */
function readyDesk(): void {
  preloadScreen('SignPointsPage');
  preloadScreen('SignInPage');
}

/** The dashboard of one activity. */
export default function ActivityDetailsPage({ model }: { model: ActivityListModel }) {
  // The first point's name is not put here when the list arrives; this text stays until a point is
  // picked.
  const [label, setLabel] = useState('默认签到点');
  const [currentId, setCurrentId] = useState('');
  const [details, setDetails] = useState<SignPointsModel | undefined>(undefined);
  const [pickerIndex, setPickerIndex] = useState(0);
  const [points, setPoints] = useState<SignPointsModel[]>([]);
  const closeSelf = useCloseSelf();
  const pick = usePicker();
  const top = useRef<HTMLDivElement>(null);
  // A ref and not state, because a reply handler has to see the choice at the moment the reply
  // arrives, not the one at the draw it was made in. Points are compared as objects, so the
  // entries of the received list must be handed on uncopied.
  const shownPoint = useRef<SignPointsModel | undefined>(undefined);

  // a refusal or a failure leaves the counts as they are; a record is drawn in the task its reply
  // arrives in, not in one scheduled after it
  const showDetails = useCallback(
    (point: SignPointsModel, ask = (p: SignPointsModel) => getPointDetails(model, p)) => {
      // Noted before asking: if A is asked for and B is picked meanwhile, A's reply finds B here
      // and is not drawn.
      shownPoint.current = point;
      void ask(point).then((outcome) => {
        // a reply for a sign point no longer chosen is not drawn
        if (outcome.kind === 'accepted' && shownPoint.current === point)
          flushSync(() => setDetails(outcome.data));
      });
    },
    [model],
  );

  // back from checking guests in: the counts are read again
  useScreenShown(top, (again) => {
    // Until the list has brought a point there is nothing to read again. No second argument is
    // given, so this asks anew through getPointDetails.
    if (again && shownPoint.current) showDetails(shownPoint.current);
  });

  // asked for at the tap that opened the screen, or as it is first built, with the first point's
  // counts right behind the list
  const [opening] = useState(() => takeActivityOpening(model));
  // The opening is kept in state, so a redraw does not take it a second time. A rerun of this
  // effect would handle the same reply again and go back to the first point, so its dependencies
  // have to stay the same between draws.
  useLayoutEffect(() => {
    void opening.points.then((outcome) => {
      if (outcome.kind === 'failed') debugLog(outcome.error);
      // Without an accepted list currentId stays empty and the guest list buttons do nothing.
      if (outcome.kind !== 'accepted') return;
      const list = outcome.data;
      const first = list[0];
      if (!first) {
        void Common.showAppToast('没有可用签到点');
        closeSelf(true);
        return;
      }
      // Passes the opening's own way of asking, so the first point's counts come from there and
      // not from a new getPointDetails call here.
      showDetails(first, opening.details);
      setCurrentId(idText(first));
      setPoints(list);
    });
  }, [opening, closeSelf, showDetails]);

  async function showPicker() {
    const i = await pick(
      points.map((p) => p.name ?? ''),
      pickerIndex,
      '选择签到点',
    );
    // Index 0 is a valid pick, so the tests are against undefined and not for a falsy number. The
    // names were handed over in the order of points, so the index fits both.
    const point = i === undefined ? undefined : points[i];
    if (i === undefined || !point) return;
    // The label and the id change at once, while the former point's counts stay drawn until the
    // new reply is accepted.
    showDetails(point);
    setPickerIndex(i);
    setCurrentId(idText(point));
    setLabel(point.name ?? '');
  }

  function _selectSignToList(tab: GuestTab) {
    if (currentId === '') return;
    void open('GuestList', { model, check_id: currentId, initIndex: tab });
  }

  function pushOffLine() {
    void open('OffLinePage');
  }

  // Built at each draw, so the first entry uses the sign point chosen by then.
  const menuActions = [
    () => _selectSignToList(0),
    () => void open('administratorPage', { model }),
    () => void open('SignPointsPage', { model }),
    () => void open('SignPointsManagerPage', { model }),
  ];

  // once the counts are drawn
  useWhenIdle(readyDesk, details !== undefined);

  // Before the first accepted reply both numbers are undefined, which makes countText draw the
  // bare labels.
  const counts = details ? checkInCounts(details) : {};

  return (
    <IonContent className="activity-details" scrollY={false}>
      <div className="details-top" ref={top}>
        <div className="details-chart" data-testid="details-chart">
          {details && <DonutPieChart model={details} />}
        </div>
        <div className="details-percent" data-testid="percent">
          {percentText(counts.checkedIn, counts.expected)}
        </div>
        <div className="details-side">
          <button
            type="button"
            className="plain-button details-point"
            data-testid="point-label"
            aria-haspopup="dialog"
            onClick={() => void showPicker()}
          >
            <span className="details-point-name">{label}</span>
            {'  >'}
          </button>
          <button type="button" className="plain-button details-offline" onClick={pushOffLine}>
            离线采集
          </button>
        </div>
      </div>
      <div className="details-counts">
        <button
          type="button"
          className="plain-button"
          data-testid="count-expected"
          onClick={() => _selectSignToList(0)}
        >
          {countText('应签到', counts.expected)}
        </button>
        <span className="details-counts-divider" />
        <button
          type="button"
          className="plain-button"
          data-testid="count-checked"
          onClick={() => _selectSignToList(1)}
        >
          {countText('已签到', counts.checkedIn)}
        </button>
      </div>
      <div className="details-menu">
        {MENU_LABELS.map((text, i) => (
          <button
            type="button"
            key={text}
            className="plain-button details-menu-cell"
            onClick={menuActions[i]}
          >
            <img
              src={config.menuIcons[i]}
              alt=""
              onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            />
            <span>{text}</span>
          </button>
        ))}
      </div>
    </IonContent>
  );
}
