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

/** Wheel rows as high as a thumb needs; Ionic draws them 34 px high inside its shadow roots. */
const ROW_PX = 44;
let rowSheets: { option: CSSStyleSheet; column: CSSStyleSheet; picker: CSSStyleSheet } | undefined;

function sheet(css: string): CSSStyleSheet {
  const s = new CSSStyleSheet();
  s.replaceSync(css);
  return s;
}

function adopt(el: Element, s: CSSStyleSheet): void {
  const root = el.shadowRoot;
  if (root && !root.adoptedStyleSheets.includes(s)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, s];
}

/**
 * The column centres the chosen row three rows from its top, so the wheel is six rows high and the
 * blank rows above and below grow with the options.
 */
function roomyRows(picker: HTMLIonPickerElement): void {
  const wheel = ROW_PX * 6;
  const fade = ROW_PX * 2.5;
  rowSheets ??= {
    option: sheet(`.picker-column-option-button { height: ${ROW_PX}px; line-height: ${ROW_PX}px; }`),
    column: sheet(
      `:host { height: ${wheel}px; } .picker-opts { max-height: ${wheel}px; }
       .picker-item-empty { height: ${ROW_PX}px; line-height: ${ROW_PX}px; }`,
    ),
    // a lighter fade than Ionic's, so that every whole row in the wheel stays readable
    picker: sheet(
      `:host { height: ${wheel}px; } :host .picker-highlight { height: ${ROW_PX}px; }
       :host .picker-before { height: ${fade}px; background: linear-gradient(to bottom, rgba(255, 255, 255, 0.9), rgba(255, 255, 255, 0)); }
       :host .picker-after { top: ${wheel - fade}px; height: ${fade}px; background: linear-gradient(to top, rgba(255, 255, 255, 0.9), rgba(255, 255, 255, 0)); }`,
    ),
  };
  const sheets = rowSheets;
  adopt(picker, sheets.picker);
  picker.querySelectorAll('ion-picker-column').forEach((column) => {
    adopt(column, sheets.column);
    column.querySelectorAll('ion-picker-column-option').forEach((option) => adopt(option, sheets.option));
  });
}

/**
 * A one-column wheel in a modal at the foot of the screen, with "取消" and "确定", starting at
 * `initialIndex`. Resolves with the confirmed position, or undefined for "取消" and for a tap
 * outside the dialog.
 */
async function presentPicker(
  items: readonly string[],
  initialIndex: number,
  /** What the dialog is for, its name for screen readers. */
  label: string,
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
  column.setAttribute('aria-label', label);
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

  const modal = await modalController.create({
    component: body,
    cssClass: 'picker-dialog',
    htmlAttributes: { 'aria-label': label },
  });
  cancel.addEventListener('click', () => void modal.dismiss(undefined, 'cancel'));
  confirm.addEventListener('click', () => void modal.dismiss(selected, 'confirm'));
  if (!opened(modal)) return undefined;
  await modal.present();
  roomyRows(picker);
  const { data, role } = await modal.onDidDismiss<number>();
  return role === 'confirm' && typeof data === 'number' && data >= 0 && data < items.length
    ? data
    : undefined;
}

/**
 * The picker of one screen: one dialog at a time, closed with the screen when it goes.
 * `showPicker` resolves with the confirmed position or undefined.
 */
export function usePicker(): (
  items: readonly string[],
  initialIndex: number,
  label: string,
) => Promise<number | undefined> {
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

  return useCallback(async (items, initialIndex, label) => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      const picked = await presentPicker(items, initialIndex, label, (modal) => {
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
