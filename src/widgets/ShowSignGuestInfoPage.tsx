import { toastController } from '@ionic/core/components';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { Common } from '../common/Common';
import { saveCheckBox } from '../common/exchanges/confirmation';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import type { SignPersonsModel } from '../models/SignPersonsModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { TitleBar } from '../routes/AppRoute';
import { useBackCloses } from '../routes/navigation';
import { useCloseSelf } from '../routes/useCloseSelf';
import { CONFIRMATION_RULE, decodeFieldEntries } from '../guestFields/decode';
import { moveField, tickField } from '../guestFields/rows';
import { IonReorder, IonReorderGroup, type ReorderEndDetail } from './ToolsControl/lazyReorder';
import { StripButton } from './ToolsControl/StripButton';
import { trapFocus } from '../common/keys';
import './ShowSignGuestInfoPage.css';
import { ModalBarrier } from './ToolsControl/ModalBarrier';

/** The toast view's own look, for the one message of this page; it replaces a toast still showing. */
async function showPlainToast(message: string): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  await (await toastController.getTop())?.dismiss();
  Common.dismissAppToast();
  const toast = await toastController.create({ message, duration: 2000, position: 'bottom' });
  await toast.present();
}

/** The field descriptors of the guest record, or none when they cannot be read. */
function guestFields(model: SignPersonsModel): SignGuestInfo[] {
  try {
    return decodeFieldEntries(model.fields ?? [], CONFIRMATION_RULE);
  } catch {
    return [];
  }
}

/** A check box bound to one field descriptor: a tap flips it and reports the new value with the field. */
export function HYCheckBox({
  value,
  info,
  callback,
}: {
  value: boolean;
  info: SignGuestInfo;
  callback: (value: boolean, info: SignGuestInfo) => void;
}) {
  return (
    <label className="hy-check-row">
      <input
        type="checkbox"
        className="hy-check-box"
        checked={value}
        onChange={() => callback(!value, info)}
      />
      <span>{info.label ?? ''}</span>
    </label>
  );
}

/**
 * The selection, reordered by dragging a row (its handle at the right shows where to take it). The
 * list is changed in place; a tap on the panel that no control takes closes it, as do "返回" and back.
 */
export function SortList({
  selection,
  onChanged,
  onClose,
}: {
  selection: SignGuestInfo[];
  onChanged: () => void;
  onClose: () => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // a drag ends with a click on the panel: that one is not a tap
  const dragging = useRef(false);
  useBackCloses(onClose);

  useEffect(() => {
    panel.current?.focus();
  }, []);

  function onReorderEnd(ev: CustomEvent<ReorderEndDetail>) {
    const { from, to } = ev.detail;
    // React redraws the rows in their new order; Ionic only lets go of the lifted one
    ev.detail.complete(false);
    if (from !== to) {
      moveField(selection, from, to > from ? to + 1 : to);
      onChanged();
    }
  }

  function onPanelClick(e: MouseEvent) {
    if (dragging.current) return;
    if ((e.target as Element).closest('button')) return;
    onClose();
  }

  function onRowKey(e: KeyboardEvent, i: number) {
    if (e.key === 'ArrowUp' && i > 0) moveField(selection, i, i - 1);
    else if (e.key === 'ArrowDown' && i < selection.length - 1) moveField(selection, i, i + 2);
    else return;
    e.preventDefault();
    onChanged();
    const next = e.key === 'ArrowUp' ? i - 1 : i + 1;
    requestAnimationFrame(() => panel.current?.querySelectorAll<HTMLElement>('.sort-row')[next]?.focus());
  }

  return (
    <ModalBarrier className="sort-barrier" onClose={onClose}>
      <div
        ref={panel}
        className="sort-panel"
        role="dialog"
        aria-modal="true"
        aria-label="长按并拖动排序"
        tabIndex={-1}
        data-testid="sort-panel"
        // as tall as its rows, within 200 px and the screen less 100 px
        style={{ '--sort-rows': selection.length } as CSSProperties}
        onClickCapture={onPanelClick}
        onKeyDown={trapFocus}
        onPointerDownCapture={() => (dragging.current = false)}
      >
        <div className="sort-header">长按并拖动排序</div>
        {/* marked as Ionic's scroll host, so a row dragged to an edge of a long list scrolls it */}
        <div className="sort-list ion-content-scroll-host">
          <IonReorderGroup
            disabled={false}
            onIonReorderStart={() => (dragging.current = true)}
            onIonReorderEnd={onReorderEnd}
            data-testid="sort-group"
          >
            {selection.map((f, i) => (
              <IonReorder key={`${f.name ?? ''}-${i}`} className="sort-reorder">
                <div
                  className="sort-row"
                  data-testid="sort-row"
                  tabIndex={0}
                  aria-label={`${f.label ?? ''}，上下方向键移动`}
                  onKeyDown={(e) => onRowKey(e, i)}
                >
                  <span className="sort-label">{f.label ?? ''}</span>
                  <span className="sort-handle" aria-hidden="true">
                    <i />
                    <i />
                    <i />
                  </span>
                </div>
              </IonReorder>
            ))}
          </IonReorderGroup>
        </div>
        <StripButton text="返回" action={onClose} color="#448AFF" textColor="#fff" raised={false} />
      </div>
    </ModalBarrier>
  );
}

/**
 * Choosing which fields of a guest the confirmation page shows, and in which order. Without an activity
 * and a sign point (opened by its route name) "保存" stores nothing and only hands the selection back.
 */
export default function ShowSignGuestInfoPage({
  activity,
  model,
  point,
  selection,
  ownTitleBar = true,
}: {
  activity?: ActivityListModel;
  model: SignPersonsModel;
  point?: SignPointsModel;
  selection: SignGuestInfo[];
  ownTitleBar?: boolean;
}) {
  const [, redraw] = useState(0);
  const [sorting, setSorting] = useState(false);
  const [fields] = useState(() => guestFields(model));
  const saving = useRef(false);
  const closeSelf = useCloseSelf();
  const changed = () => redraw((n) => n + 1);

  function _selectItem(value: boolean, info: SignGuestInfo) {
    tickField(selection, info, value);
    changed();
  }

  async function saveSelection() {
    if (saving.current) return;
    if (!activity || !point) {
      closeSelf(selection);
      return;
    }
    saving.current = true;
    const outcome = await saveCheckBox(
      activity,
      point,
      selection.map((f) => f.name ?? ''),
    );
    saving.current = false;
    if (outcome.kind === 'failed') {
      void showPlainToast(outcome.error);
      return;
    }
    closeSelf(selection);
  }

  const sortButton = (
    <IonButton className="title-bar-button" onClick={() => setSorting(true)} data-testid="sort-open">
      排序
    </IonButton>
  );

  const body = (
    <IonContent className="display-settings">
      {!ownTitleBar && (
        <div className="display-settings-sort" slot="fixed">
          {sortButton}
        </div>
      )}
      <div className="display-settings-body">
        <h1 className="display-settings-heading">选择显示设置</h1>
        <p className="display-settings-note">被选择的项将显示在签到确认页面</p>
        {fields.map((f, i) => (
          <HYCheckBox
            key={`${f.name ?? ''}-${i}`}
            info={f}
            value={selection.some((s) => s.name === f.name)}
            callback={_selectItem}
          />
        ))}
      </div>
      <div className="display-settings-save" slot="fixed">
        <StripButton
          text="保存"
          action={() => void saveSelection()}
          color="#448AFF"
          textColor="#fff"
          raised={false}
        />
      </div>
      {sorting && <SortList selection={selection} onChanged={changed} onClose={() => setSorting(false)} />}
    </IonContent>
  );

  if (!ownTitleBar) return body;
  return (
    <IonPage>
      <TitleBar title="显示设置" end={sortButton} />
      {body}
    </IonPage>
  );
}
