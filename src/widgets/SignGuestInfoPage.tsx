/*
 * Shows one guest's chosen fields and checks the guest in through the desk's road. On opening, the
 * guest is looked up by the sign code and, if found, checked in straight away; the confirm button
 * runs the same check-in again. The latest record sits in a ref for the next call, while the rows
 * on screen are separate state that changes only when the display settings hand back a selection.
 * A check-in that does not fail starts a timer that closes the page, and leaving earlier cancels
 * it.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { CONFIRMATION_PROFILE } from '../checkIn/profiles';
import { useCheckInRoad } from '../checkIn/useCheckInRoad';
import { debugLog } from '../common/log';
import { CONFIRMATION_RULE, decodeFieldEntries, fieldText } from '../guestFields/decode';
import { chooseDisplayList, fieldRow } from '../guestFields/rows';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import { SignPersonsModel } from '../models/SignPersonsModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { errorMessage } from '../platform/errorMessage';
import { TitleBarEnd } from '../routes/AppRoute';
import { open } from '../routes/open';
import { useCloseSelf } from '../routes/useCloseSelf';
import { ProgressOverlay } from './ToolsControl/ProgressOverlay';
import { StripButton } from './ToolsControl/StripButton';
import './SignGuestInfoPage.css';

/** The page closes this long after a check-in reply. */
const CLOSE_AFTER_MS = 2000;

/** The guest record with its fields as descriptors; entries already decoded stay, unreadable ones keep the record as it was. */
function withDecodedFields(guest: SignPersonsModel): SignPersonsModel {
  try {
    // The decoded fields come after the spread so that they replace the raw ones in a new record;
    // the guest passed in keeps its own.
    return SignPersonsModel.fromJson({
      ...guest,
      fields: decodeFieldEntries(guest.fields ?? [], CONFIRMATION_RULE),
    });
  } catch (e) {
    debugLog(`嘉宾字段无法解析：${errorMessage(e)}`);
    return guest;
  }
}

/** The guest's field descriptors; none when one of them cannot be read. */
function descriptors(guest: SignPersonsModel): SignGuestInfo[] {
  try {
    return decodeFieldEntries(guest.fields ?? [], CONFIRMATION_RULE);
  } catch {
    return [];
  }
}

function _buildListItem(field: SignGuestInfo, key: string) {
  // The kind decides which members the row has: a picture has a source, a journey has legs, and
  // what remains is a single line of text.
  const row = fieldRow(field);
  // The picture's alt text is the caption without its last character, so "abc:" would give "abc";
  // a caption must end in a character that can be lost.
  if (row.kind === 'picture') {
    return (
      <div className="guest-row guest-row-picture" key={key} data-testid="guest-row">
        <span>{row.caption}</span>
        <img src={row.src} alt={row.caption.slice(0, -1)} />
      </div>
    );
  }
  // Legs are keyed by title, so the titles within one journey have to differ.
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
  // Fixed at opening: a record found later by the lookup does not change the picture.
  const [avatar] = useState(() => signModel.avatar ?? '');
  const [displayList, setDisplayList] = useState(() =>
    chooseDisplayList(descriptors(signModel), showCheckBoxs),
  );
  // A ref, so a check-in started right after the lookup reads the new record without waiting for a
  // render; replacing it redraws nothing.
  const guest = useRef(signModel);
  const road = useCheckInRoad({ activity: model, point: pointModel }, CONFIRMATION_PROFILE);
  // Replies can arrive after the page has gone; each async step tests this before it touches state
  // or sets a timer.
  const shown = useRef(true);
  const closeTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const closeSelf = useCloseSelf();

  async function _SignCommit() {
    const desk = road.current;
    if (!desk) return;
    setLoading(true);
    const { outcome } = await desk.checkInGuest(guest.current.id, fieldText(guest.current.fields, 'name'));
    if (!shown.current) return;
    setLoading(false);
    // The page stays open after a failure, so the confirm button can be used again.
    if (outcome.kind === 'failed') return;
    guest.current = withDecodedFields(guest.current);
    // Each check-in that gets here adds a timer of its own, so a second press does not put off the
    // first closing.
    closeTimers.current.push(setTimeout(() => closeSelf(), CLOSE_AFTER_MS));
  }

  async function getInfo() {
    const desk = road.current;
    if (!desk) return;
    setLoading(true);
    // The id is that of the guest the page was opened with, so the lookup gets both the code and
    // the expected guest.
    const found = await desk.findGuest(sign_code, { rule: 'id', id: guest.current.id });
    if (!shown.current) return;
    setLoading(false);
    // Without a match there is no automatic check-in; the page stays open with the buttons usable.
    if (found.kind !== 'found') return;
    // A match may come without a record, and then the one from opening is kept for the check-in.
    if (found.guest) guest.current = withDecodedFields(found.guest);
    void _SignCommit();
  }

  useEffect(() => {
    // Set again here because the cleanup leaves it false: if React runs the effect a second time
    // on the same instance, as Strict Mode does in development, replies would otherwise be
    // ignored.
    shown.current = true;
    void getInfo();
    // This is the same array that later check-ins push to, so the cleanup also sees timers added
    // after this line. It must be changed in place and never replaced.
    const timers = closeTimers.current;
    return () => {
      shown.current = false;
      for (const t of timers) clearTimeout(t);
    };
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _setShowInfo() {
    // The settings page edits its selection in place, so it gets a copy; otherwise ticking or
    // sorting there would alter this page's state even when nothing is saved.
    const chosen = await open('DisplaySettings', {
      activity: model,
      model: guest.current,
      point: pointModel,
      selection: [...displayList],
    });
    // No selection comes back when the settings are left without saving, and the current rows then
    // stay.
    if (chosen && shown.current) setDisplayList([...chosen]);
  }

  return (
    <IonContent className="guest-info-page">
      <TitleBarEnd>
        <IonButton className="title-bar-button" onClick={() => void _setShowInfo()}>
          显示数据
        </IonButton>
      </TitleBarEnd>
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
