import { createAnimation, toastController, type Animation } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { setUpIonic } from './ionicSetup';

/** The app toast's element and look, loaded with the first message (Common.showAppToast). */

/**
 * Top offset of the toast: just below the title bar (56 px under the safe area), so that it never
 * covers the back control or a title bar action.
 */
const TOAST_TOP = 'calc(66px + var(--ion-safe-area-top, 0px))';
const TOAST_SHOWN_MS = 4000;
const TOAST_ANIMATION_MS = 1000;

/** The elastic-out curve (period 0.4) as keyframes: Web Animations has no such easing. */
function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** Slide offset k (in toast heights) to the wrapper's transform. */
const slide = (k: number) => `translateY(calc(${TOAST_TOP} + ${(k * 100).toFixed(2)}%))`;

function toastWrapper(baseEl: HTMLElement): Element {
  return baseEl.shadowRoot?.querySelector('.toast-wrapper') ?? baseEl;
}

function enterAnimation(baseEl: HTMLElement): Animation {
  const steps = 24;
  const keyframes = Array.from({ length: steps + 1 }, (_, i) => {
    const v = elasticOut(i / steps);
    return { offset: i / steps, transform: slide(-3 + 3 * v), opacity: String(Math.min(1, Math.max(0, v))) };
  });
  return createAnimation()
    .addElement(toastWrapper(baseEl))
    .duration(TOAST_ANIMATION_MS)
    .easing('linear')
    .keyframes(keyframes);
}

function leaveAnimation(baseEl: HTMLElement): Animation {
  return createAnimation()
    .addElement(toastWrapper(baseEl))
    .duration(TOAST_ANIMATION_MS)
    .easing('cubic-bezier(0.4, 0, 0.2, 1)')
    .fromTo('transform', slide(0), slide(-3))
    .fromTo('opacity', '1', '0');
}

/** A toast for `text` at the top, made but not yet shown. */
export function createAppToast(text: string): Promise<HTMLIonToastElement> {
  setUpIonic();
  defineCustomElement();
  return toastController.create({
    message: text,
    position: 'top',
    duration: TOAST_SHOWN_MS,
    cssClass: 'app-toast',
    enterAnimation,
    leaveAnimation,
  });
}
