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
