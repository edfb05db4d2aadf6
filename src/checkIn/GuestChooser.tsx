/*
 * Draws the pending guest choice as a modal list and reports the operator's decision. The host
 * follows the one current request held in chooser.ts; a row, the cancel button, Escape, a click on
 * the barrier and back all end in request.answer, which publishes null and so takes the list off
 * the screen. The list keeps no state of its own about the choice.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { trapFocus } from '../common/keys';
import { closesOnBack, navigation } from '../routes/navigation';
import { maskPhone } from '../guestFields/decode';
import { currentChoice, onChoiceChange, type ChoiceRequest } from './chooser';
import './GuestChooser.css';

function Chooser({ request }: { request: ChoiceRequest }) {
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);

  // back closes the list, as "取消" does, before the screen that asked
  useEffect(() => closesOnBack(navigation.depth() - 1, () => request.answer(undefined)), [request]);

  useEffect(() => {
    // the field that was typed into gets the focus back when the list closes
    opener.current = document.activeElement;
    // The opener must be read before this call, or it would be the row itself. With no rows the
    // focus stays where it was.
    panel.current?.querySelector<HTMLButtonElement>('.chooser-row')?.focus();
    // The opener may have left the page while the list was open, hence the isConnected check.
    return () => {
      if (opener.current instanceof HTMLElement && opener.current.isConnected) opener.current.focus();
    };
  }, []);

  // A row answers with its index here, which the asker reads as a place in `rows`: sorting or
  // filtering at this point would choose the wrong guest.
  return (
    <div
      className="chooser-barrier"
      role="presentation"
      onClick={(e) => {
        // Clicks inside the panel bubble up to here too; only one on the barrier itself has it as
        // target.
        if (e.target === e.currentTarget) request.answer(undefined);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') request.answer(undefined);
      }}
    >
      <div
        ref={panel}
        className="chooser-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="chooser-title"
        data-testid="guest-chooser"
        onKeyDown={trapFocus}
      >
        <h2 id="chooser-title" className="chooser-title">
          找到 {request.rows.length} 位嘉宾，请选择
        </h2>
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
        <button type="button" className="chooser-cancel" onClick={() => request.answer(undefined)}>
          取消
        </button>
      </div>
    </div>
  );
}

/** Drawn once at the app's root: the guest chooser whenever the road asks for a choice. */
export function GuestChooserHost() {
  const request = useSyncExternalStore(onChoiceChange, currentChoice);
  // The id as key remounts the list when a newer choice replaces an open one, so the focus effect,
  // which runs only on mount, moves to the new first row.
  return request ? <Chooser key={request.id} request={request} /> : null;
}
