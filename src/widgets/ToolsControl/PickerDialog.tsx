import { IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useRef } from 'react';
import './PickerDialog.css';

/**
 * A one-column wheel in a modal at the foot of the screen, with "取消" and "确定".
 * A tap outside closes it like "取消". Each opening starts at `initialIndex`.
 */
export function PickerDialog({
  isOpen,
  items,
  initialIndex,
  onConfirm,
  onClose,
}: {
  isOpen: boolean;
  items: readonly string[];
  initialIndex: number;
  onConfirm: (index: number) => void;
  /** Called whenever the dialog has closed, confirmed or not. */
  onClose: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const selected = useRef(initialIndex);

  const confirm = () => {
    const i = selected.current;
    void modal.current?.dismiss();
    if (i >= 0 && i < items.length) onConfirm(i);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="picker-dialog"
      onWillPresent={() => (selected.current = initialIndex)}
      onDidDismiss={onClose}
    >
      <div className="picker-dialog-body">
        <div className="picker-dialog-bar">
          <button type="button" data-testid="picker-cancel" onClick={() => void modal.current?.dismiss()}>
            取消
          </button>
          <button type="button" data-testid="picker-confirm" className="picker-confirm" onClick={confirm}>
            确定
          </button>
        </div>
        {isOpen && (
          <IonPicker>
            <IonPickerColumn
              value={initialIndex}
              onIonChange={(e) => {
                if (typeof e.detail.value === 'number') selected.current = e.detail.value;
              }}
            >
              {items.map((name, i) => (
                <IonPickerColumnOption key={i} value={i}>
                  {name}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        )}
      </div>
    </IonModal>
  );
}
