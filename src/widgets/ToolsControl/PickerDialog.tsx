import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { useCallback, useEffect, useRef } from 'react';
import './PickerDialog.css';

// Built on Ionic's core elements rather than its React wrappers, so that the modal and the wheel
// load with the screens that use them and not with the first screen.

function button(text: string, testId: string, className = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className ? `plain-button ${className}` : 'plain-button';
  b.textContent = text;
  b.dataset.testid = testId;
  return b;
}

/**
 * A one-column wheel in a modal at the foot of the screen, with "取消" and "确定", starting at
 * `initialIndex`. Resolves with the confirmed position, or undefined for "取消" and for a tap
 * outside the dialog.
 */
async function presentPicker(
  items: readonly string[],
  initialIndex: number,
  /** Told of the dialog before it shows; false stops it from showing. */
  opened: (modal: HTMLIonModalElement) => boolean,
): Promise<number | undefined> {
  defineModal();
  definePicker();
  defineColumn();
  defineColumnOption();

  const body = document.createElement('div');
  body.className = 'ion-page picker-dialog-body';
  const bar = document.createElement('div');
  bar.className = 'picker-dialog-bar';
  const cancel = button('取消', 'picker-cancel');
  const confirm = button('确定', 'picker-confirm', 'picker-confirm');
  bar.append(cancel, confirm);

  const picker = document.createElement('ion-picker');
  const column = document.createElement('ion-picker-column');
  column.value = initialIndex;
  items.forEach((name, i) => {
    const option = document.createElement('ion-picker-column-option');
    option.value = i;
    option.textContent = name;
    column.append(option);
  });
  let selected = initialIndex;
  column.addEventListener('ionChange', (e) => {
    const value = (e as CustomEvent<{ value: unknown }>).detail.value;
    if (typeof value === 'number') selected = value;
  });
  picker.append(column);
  body.append(bar, picker);

  const modal = await modalController.create({ component: body, cssClass: 'picker-dialog' });
  cancel.addEventListener('click', () => void modal.dismiss(undefined, 'cancel'));
  confirm.addEventListener('click', () => void modal.dismiss(selected, 'confirm'));
  if (!opened(modal)) return undefined;
  await modal.present();
  const { data, role } = await modal.onDidDismiss<number>();
  return role === 'confirm' && typeof data === 'number' && data >= 0 && data < items.length
    ? data
    : undefined;
}

/**
 * The picker of one screen: one dialog at a time, closed with the screen when it goes.
 * `showPicker` resolves with the confirmed position or undefined.
 */
export function usePicker(): (items: readonly string[], initialIndex: number) => Promise<number | undefined> {
  const current = useRef<HTMLIonModalElement | null>(null);
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void current.current?.dismiss(undefined, 'cancel');
    };
  }, []);

  return useCallback(async (items, initialIndex) => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      const picked = await presentPicker(items, initialIndex, (modal) => {
        current.current = modal;
        // false when the screen went while the dialog was being built
        return alive.current;
      });
      return alive.current ? picked : undefined;
    } finally {
      current.current = null;
      busy.current = false;
    }
  }, []);
}
