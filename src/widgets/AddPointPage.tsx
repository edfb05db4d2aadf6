/*
 * Takes a name and a kind for a new sign point, sends them through addSignPoint and closes the
 * page one second after an accepted reply. The kind is held as an index into TYPE_NAMES and turned
 * into its code only when sending. While the request is out, busy shows the overlay and makes
 * further calls of _confirmAddAdmin return at once.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Common } from '../common/Common';
import { debugLog } from '../common/log';
import { addSignPoint } from '../common/exchanges/signPoints';
import type { ActivityListModel } from '../models/ActivityListModel';
import { usePicker } from './ToolsControl/PickerDialog';
import { ProgressOverlay } from './ToolsControl/ProgressOverlay';
import { useCloseSelf } from '../routes/useCloseSelf';
import { FormRow } from './ToolsControl/FormRow';
import './ToolsControl/adminScreens.css';

const TYPE_NAMES = ['默认', '酒店'] as const;
/** The code the backend knows each kind by, in the order of TYPE_NAMES. */
const TYPE_CODES = ['1', '3'] as const;
const CLOSE_AFTER_MS = 1000;

/** Adding a sign point. */
export default function AddPointPage({ model }: { model: ActivityListModel }) {
  const [name, setName] = useState('');
  const [typeIndex, setTypeIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closeSelf = useCloseSelf();
  const pick = usePicker();

  // Reads the ref when the page goes away, so the latest timer is the one cleared.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  async function showPicker() {
    // always opens at the first kind, whatever is chosen
    const i = await pick(TYPE_NAMES, 0, '选择签到点类型');
    // Closing the picker without a choice keeps the kind chosen before.
    if (i === undefined) return;
    debugLog(String(i));
    setTypeIndex(i);
  }

  async function _confirmAddAdmin() {
    // the overlay stops taps; this stops the keyboard's Go key while the add is out
    if (busy) return;
    if (name === '') {
      void Common.showAppToast('请输入签到点名称');
      return;
    }
    // The index picks the code at the same position: 酒店 is index 1 and sends '3'. An index outside
    // the list would fall back to '1'.
    const type = TYPE_CODES[typeIndex] ?? TYPE_CODES[0];
    // Checked before busy is set, so a refusal here sends nothing and shows no overlay. A missing
    // auth counts as empty text and lets the add go on.
    if ((model.auth ?? '').includes('4')) {
      void Common.showAppToast('您还没有权限添加签到点');
      return;
    }
    setBusy(true);
    const outcome = await addSignPoint(model, name, type);
    // Cleared before the outcome is told, so the form can be used again during the second before
    // closing.
    setBusy(false);
    if (outcome.kind === 'accepted') {
      void Common.showAppToast('添加成功');
      // A further accepted add starts the wait again: replies at 0 and 400 ms close the page at
      // 1400 ms.
      clearTimeout(closeTimer.current);
      closeTimer.current = setTimeout(() => closeSelf(true), CLOSE_AFTER_MS);
    } else if (outcome.kind === 'refused') {
      void Common.showAppToast(outcome.msg);
    }
  }

  return (
    <IonContent>
      <form
        className="admin-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _confirmAddAdmin();
        }}
      >
        <button
          type="button"
          className="plain-button admin-type-select"
          data-testid="type-select"
          aria-label={`类型：${TYPE_NAMES[typeIndex] ?? ''}`}
          aria-haspopup="dialog"
          onClick={() => void showPicker()}
        >
          <span>{TYPE_NAMES[typeIndex]}</span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
        <div className="admin-form-card">
          <FormRow
            id="point-name"
            label="名称"
            placeholder="请输入名称"
            value={name}
            onChange={setName}
            enterKeyHint="done"
            onEnter={() => void _confirmAddAdmin()}
          />
        </div>
        <button type="submit" className="admin-wide-button">
          确认添加
        </button>
      </form>
      <ProgressOverlay visible={busy} />
    </IonContent>
  );
}
