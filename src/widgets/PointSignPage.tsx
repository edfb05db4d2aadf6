/*
 * Shows how far check-in has come at one sign point and leads on to the check-in page or the guest
 * list. It keeps no state: the figures come from the passed models at each render, and the buttons
 * pass on the activity with either the whole point or just its id. The two count buttons and the
 * record strip share one handler and differ only in the tab they ask for.
 */
import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { open } from '../routes/open';
import { DonutPieChart } from './ToolsControl/PieChart';
import { idText, percentText, type GuestTab } from './signPoints';
import { StripButton } from './ToolsControl/StripButton';
import './ActivityDetailsPage.css';
import './PointSignPage.css';

/** The overview of one sign point: its progress, the way into its guests and into check-in. */
export default function PointSignPage({
  model,
  signPointModel,
}: {
  model: ActivityListModel;
  signPointModel: SignPointsModel;
}) {
  const total = signPointModel.total_count;
  // A missing, zero or negative total becomes 0, so percentText gets a plain number: undefined and
  // -1 give 0, 40 stays 40. The chart gets the model unchanged.
  const shownTotal = total !== undefined && total > 0 ? total : 0;

  const startSign = () => void open('SignInPage', { model, signModel: signPointModel });

  const _selectSignToList = (tab: GuestTab) => {
    const checkId = idText(signPointModel);
    // A point without an id opens nothing, because the guest list is asked for by that id.
    if (checkId !== '') void open('GuestList', { model, check_id: checkId, initIndex: tab });
  };

  return (
    <IonContent className="activity-details point-sign-page" scrollY={false}>
      <div className="details-top">
        <div className="details-chart">
          <DonutPieChart model={signPointModel} />
        </div>
        <div className="details-percent" data-testid="percent">
          {percentText(signPointModel.cur_count, shownTotal)}
        </div>
      </div>
      <div className="details-counts point-sign-counts">
        <button type="button" className="plain-button" onClick={() => _selectSignToList(0)}>
          应签到
        </button>
        <span className="details-counts-divider" />
        <button type="button" className="plain-button" onClick={() => _selectSignToList(1)}>
          已签到
        </button>
      </div>
      <StripButton text="开始签到" color="#2196F3" textColor="#fff" raised={false} action={startSign} />
      <StripButton text="签到记录" textColor="#757575" raised action={() => _selectSignToList(1)} />
    </IonContent>
  );
}
