import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Common } from '../common/Common';
import { decodeFieldEntries } from '../common/checkIn';
import { lookupGuest, submitCheckIn } from '../common/exchanges/checkIn';
import { debugLog } from '../common/log';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import type { SignPersonsModel } from '../models/SignPersonsModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { isAndroid } from '../platform/device';
import { errorMessage } from '../platform/errorMessage';
import { offerSignSuccess } from '../routes/afterCheckIn';
import { pushDisplaySettings } from '../routes/open';
import { useCloseSelf } from '../routes/useCloseSelf';
import { chooseDisplayList, fieldRow } from './ToolsControl/confirmationFields';
import { AppTurnstileManager } from './ToolsControl/NativeInteraction';
import { ProgressOverlay } from './ToolsControl/ProgressOverlay';
import { StripButton } from './ToolsControl/StripButton';
import './SignGuestInfoPage.css';

/** The page closes this long after a check-in reply. */
const CLOSE_AFTER_MS = 2000;

/** The guest record with its fields as descriptors; entries already decoded stay, unreadable ones keep the record as it was. */
function withDecodedFields(guest: SignPersonsModel): SignPersonsModel {
  try {
    return { ...guest, fields: decodeFieldEntries(guest.fields ?? []) };
  } catch (e) {
    debugLog(`嘉宾字段无法解析：${errorMessage(e)}`);
    return guest;
  }
}

/** The guest's field descriptors; none when one of them cannot be read. */
function descriptors(guest: SignPersonsModel): SignGuestInfo[] {
  try {
    return decodeFieldEntries(guest.fields ?? []);
  } catch {
    return [];
  }
}

function _buildListItem(field: SignGuestInfo, key: string) {
  const row = fieldRow(field);
  if (row.kind === 'picture') {
    return (
      <div className="guest-row guest-row-picture" key={key} data-testid="guest-row">
        <span>{row.caption}</span>
        <img src={row.src} alt={row.caption.slice(0, -1)} />
      </div>
    );
  }
  if (row.kind === 'journey') {
    return (
      <div className="guest-row guest-row-journey" key={key} data-testid="guest-row">
        <span>{row.caption}</span>
        <div className="guest-journey">
          {row.legs.map((leg) => (
            <div className="guest-journey-leg" key={leg.title}>
              <div>{leg.title}</div>
              {leg.lines.map((line, i) => (
                <div key={i}>{line}</div>
              ))}
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="guest-row" key={key} data-testid="guest-row">
      {row.line}
    </div>
  );
}

/** One guest's details at a sign point; checks the guest in on opening and on "确认签到", then closes. */
export default function SignGuestInfoPage({
  model,
  signModel,
  sign_code,
  showCheckBoxs,
  pointModel,
}: {
  model: ActivityListModel;
  signModel: SignPersonsModel;
  sign_code: string;
  showCheckBoxs: string[];
  pointModel: SignPointsModel;
}) {
  const [loading, setLoading] = useState(false);
  const [avatar] = useState(() => signModel.avatar ?? '');
  const [displayList, setDisplayList] = useState(() =>
    chooseDisplayList(descriptors(signModel), showCheckBoxs),
  );
  const guest = useRef(signModel);
  const open = useRef(true);
  const closeTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const closeSelf = useCloseSelf();

  async function _SignCommit() {
    setLoading(true);
    const outcome = await submitCheckIn(model.form_id, pointModel.id, guest.current.id);
    if (!open.current) return;
    if (outcome.kind === 'failed') {
      debugLog(outcome.error);
      setLoading(false);
      return;
    }
    if (outcome.kind === 'accepted') {
      void Common.showAppToast('签到成功');
      if (isAndroid()) {
        AppTurnstileManager.send('open').then(
          (answer) => void Common.showAppToast(answer),
          (e: unknown) => debugLog(`闸机指令失败：${errorMessage(e)}`),
        );
      }
    } else {
      void Common.showAppToast(outcome.msg);
    }
    guest.current = withDecodedFields(guest.current);
    setLoading(false);
    closeTimers.current.push(setTimeout(() => closeSelf(), CLOSE_AFTER_MS));
    void offerSignSuccess(model, pointModel.id, outcome);
  }

  async function getInfo() {
    setLoading(true);
    const outcome = await lookupGuest(model.form_id, sign_code, pointModel.id);
    if (!open.current) return;
    if (outcome.kind === 'found') {
      for (const found of outcome.guests) {
        if (found.id === guest.current.id) guest.current = withDecodedFields(found);
      }
      setLoading(false);
      void _SignCommit();
    } else {
      setLoading(false);
      if (outcome.kind === 'refused') void Common.showAppToast(outcome.msg);
    }
  }

  useEffect(() => {
    open.current = true;
    void getInfo();
    const timers = closeTimers.current;
    return () => {
      open.current = false;
      for (const t of timers) clearTimeout(t);
    };
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _setShowInfo() {
    const chosen = await pushDisplaySettings({
      activity: model,
      model: guest.current,
      point: pointModel,
      selection: [...displayList],
    });
    if (chosen && open.current) setDisplayList([...chosen]);
  }

  return (
    <IonContent className="guest-info-page">
      <div className="guest-info-show" slot="fixed">
        <button type="button" className="guest-info-show-button" onClick={() => void _setShowInfo()}>
          显示数据
        </button>
      </div>
      <div className="guest-info-body">
        <div className="guest-info-avatar">
          <img
            src={avatar === '' ? 'images/avatar.png' : avatar}
            alt="嘉宾照片"
            className={avatar === '' ? 'guest-info-avatar-asset' : undefined}
          />
        </div>
        {displayList.map((f, i) => _buildListItem(f, `${f.name ?? ''}-${i}`))}
      </div>
      <div className="guest-info-actions" slot="fixed">
        <StripButton
          text="确认签到"
          action={() => void _SignCommit()}
          color="#448AFF"
          textColor="#fff"
          raised={false}
        />
        <StripButton text="返回" action={() => closeSelf()} color="#fff" textColor="#616161" raised />
      </div>
      <ProgressOverlay visible={loading} />
    </IonContent>
  );
}
