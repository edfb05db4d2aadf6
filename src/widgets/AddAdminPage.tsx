/*
 * Takes a name and a phone number, sends them through addStaff and closes the page one second
 * after the first accepted reply. The submit button and Enter in the phone field both lead to
 * _confirmAddAdmin, which checks the name before the phone and tells an accepted or refused
 * outcome in a toast.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Common } from '../common/Common';
import { addStaff } from '../common/exchanges/staff';
import type { ActivityListModel } from '../models/ActivityListModel';
import { useCloseSelf } from '../routes/useCloseSelf';
import { FormRow } from './ToolsControl/FormRow';
import './ToolsControl/adminScreens.css';

const CLOSE_AFTER_MS = 1000;

/** Inviting a staff member by name and phone number. */
export default function AddAdminPage({ model }: { model: ActivityListModel }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closeSelf = useCloseSelf();
  const phoneField = useRef<HTMLInputElement>(null);

  // Only a cleanup: it reads the ref when the page goes away, so a page left early does not call
  // closeSelf later.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  async function _confirmAddAdmin() {
    if (name === '') {
      void Common.showAppToast('请填写管理员姓名');
      return;
    }
    if (phone === '') {
      void Common.showAppToast('请填写管理员电话');
      return;
    }
    // no busy state: every tap sends one more invitation
    const outcome = await addStaff(model, name, phone);
    if (outcome.kind === 'accepted') {
      void Common.showAppToast('添加成功');
      // Several invitations may be accepted, but only the first starts the timer. With replies at
      // 0 and 400 ms the page still closes at 1000 ms.
      if (closeTimer.current === undefined)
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
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void _confirmAddAdmin();
        }}
      >
        <div className="admin-form-card">
          <FormRow
            id="admin-name"
            label="姓名"
            placeholder="输入邀请的工作人员姓名"
            value={name}
            onChange={setName}
            autoComplete="name"
            enterKeyHint="next"
            onEnter={() => phoneField.current?.focus()}
          />
          <FormRow
            id="admin-phone"
            label="电话"
            placeholder="输入邀请的工作人员电话"
            value={phone}
            onChange={setPhone}
            inputRef={phoneField}
            inputMode="tel"
            autoComplete="tel"
            enterKeyHint="send"
            onEnter={() => void _confirmAddAdmin()}
          />
        </div>
        <button type="submit" className="admin-wide-button">
          确认添加
        </button>
      </form>
    </IonContent>
  );
}
