import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { currentChoice, onChoiceChange, type ChoiceRequest } from '../../checkIn/chooser';
import { maskPhone } from '../../guestFields/decode';
import { navigation } from '../../routes/navigation';
import { BottomSheet } from '../ToolsControl/BottomSheet';
import './GuestChooser.css';

function Chooser({ request }: { request: ChoiceRequest }) {
  // drawn outside the screens: back closes it before the screen that asked, the one on top
  const [screen] = useState(() => navigation.depth() - 1);
  const opener = useRef<Element | null>(null);

  useEffect(() => {
    // the field that was typed into gets the focus back when the list closes
    opener.current = document.activeElement;
    return () => {
      if (opener.current instanceof HTMLElement && opener.current.isConnected) opener.current.focus();
    };
  }, []);

  const cancel = () => request.answer(undefined);
  return (
    <BottomSheet
      title={`找到 ${request.rows.length} 位嘉宾，请选择`}
      titleId="chooser-title"
      onClose={cancel}
      className="chooser-panel"
      testId="guest-chooser"
      screen={screen}
    >
      <div className="chooser-list">
        {request.rows.map((row, i) => (
          <button
            type="button"
            key={i}
            className="chooser-row"
            data-testid="chooser-row"
            onClick={() => request.answer(i)}
          >
            <span className="chooser-name">{row.name || '（未填写姓名）'}</span>
            {row.checkedIn !== undefined && (
              <span className={row.checkedIn ? 'chooser-state done' : 'chooser-state'}>
                {row.checkedIn ? '已签到' : '未签到'}
              </span>
            )}
            <span className="chooser-detail">
              {[row.company, maskPhone(row.phone)].filter((t) => t !== '').join(' · ')}
            </span>
          </button>
        ))}
      </div>
      <button type="button" className="chooser-cancel" onClick={cancel}>
        取消
      </button>
    </BottomSheet>
  );
}

/** Drawn once at the app's root: the guest chooser whenever the check-in road asks for a choice. */
export function GuestChooserHost() {
  const request = useSyncExternalStore(onChoiceChange, currentChoice);
  return request ? <Chooser key={request.id} request={request} /> : null;
}
