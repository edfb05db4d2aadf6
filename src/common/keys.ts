import type { KeyboardEvent } from 'react';

/**
 * A key handler that runs `action` on Enter (the keyboard's Go / Next key). An Enter that ends an
 * input method's composition only commits the characters, so it is left alone.
 */
export const onEnterKey =
  (action: () => void) =>
  (e: KeyboardEvent<HTMLElement>): void => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action();
  };

/** Enter and Space on an element that acts as a button, as a native button would take them. */
export const onActivateKey =
  (action: () => void) =>
  (e: KeyboardEvent<HTMLElement>): void => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };

const FOCUSABLE = 'button, input, select, textarea, [href], [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside a modal panel: from its last control to its first, and back. */
export function trapFocus(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled'),
  );
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !e.currentTarget.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !e.currentTarget.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}
