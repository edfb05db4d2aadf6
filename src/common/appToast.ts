/**
 * The app toast: one plain element in the toolkit's toast look (md), made for every message. It is
 * drawn without the toolkit's overlay element on purpose: a toast slides in after every accepted
 * check-in, and the overlay's shadow tree cost the page a frame just as the next guest's reply came in.
 */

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

/** Slide offset k (in toast heights) to the toast's transform. */
const slide = (k: number) => `translateY(calc(${TOAST_TOP} + ${(k * 100).toFixed(2)}%))`;

const ENTER_STEPS = 24;
const ENTER: Keyframe[] = Array.from({ length: ENTER_STEPS + 1 }, (_, i) => {
  const v = elasticOut(i / ENTER_STEPS);
  return {
    offset: i / ENTER_STEPS,
    transform: slide(-3 + 3 * v),
    opacity: String(Math.min(1, Math.max(0, v))),
  };
});
const LEFT: Keyframe = { transform: slide(-3), opacity: '0' };

/** Whether toasts move: the browser tests may ask for no transitions at all. */
const animations = () => !window.__HALVORA_NO_ANIMATIONS__;

let region: HTMLElement | undefined;

/** The one live region every toast is placed in, so that a screen reader reads each new message. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'app-toasts';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

let made = 0;

/** One message: made, shown for 4 s after it has slid in, then gone. */
export class AppToast {
  readonly element = document.createElement('div');
  /** Off: the toast goes at once when dismissed, with no slide out. */
  animated = true;
  private phase: 'made' | 'shown' | 'gone' = 'made';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly gone: Promise<void>;
  private markGone!: () => void;

  constructor(text: string) {
    this.element.className = 'app-toast';
    this.element.id = `app-toast-${++made}`;
    this.element.textContent = text;
    this.gone = new Promise((resolve) => (this.markGone = resolve));
  }

  /** Slides the toast in; it goes by itself 4 s after it is in. */
  async present(): Promise<void> {
    if (this.phase !== 'made') return;
    this.phase = 'shown';
    const { element } = this;
    element.style.transform = slide(0);
    liveRegion().append(element);
    if (animations()) {
      await element
        .animate(ENTER, { duration: TOAST_ANIMATION_MS, easing: 'linear' })
        .finished.catch(() => undefined);
    }
    if (this.phase !== 'shown') return;
    this.timer = setTimeout(() => void this.dismiss(), TOAST_SHOWN_MS);
  }

  /** Slides the toast out and removes it; false when it was already gone. */
  async dismiss(): Promise<boolean> {
    if (this.phase === 'gone') return false;
    const wasShown = this.phase === 'shown';
    this.phase = 'gone';
    clearTimeout(this.timer);
    const { element } = this;
    if (wasShown && this.animated && animations()) {
      // the slide out starts where the slide in is, should it still be under way
      const from = getComputedStyle(element);
      element.getAnimations().forEach((a) => a.cancel());
      const leave = [{ transform: from.transform, opacity: from.opacity }, LEFT];
      await element
        .animate(leave, {
          duration: TOAST_ANIMATION_MS,
          easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
          fill: 'forwards',
        })
        .finished.catch(() => undefined);
    }
    element.remove();
    this.markGone();
    return true;
  }

  /** Settles once the toast has gone. */
  onDidDismiss(): Promise<void> {
    return this.gone;
  }
}
