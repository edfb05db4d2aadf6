import { UserInfo } from '../states/UserInfo';
import { AppToast } from './appToast';

/** The place a screen gives for its toasts; the app shows every toast over the whole window. */
export type ToastHost = unknown;

// One toast at a time: toasts stacked in one place hide each other, so a newer message replaces the shown one.
let shownToast: AppToast | undefined;
/** The screen on top when the shown toast was asked for (see `toastOwner`). */
let shownOwner: unknown;
/** Which screen is on top; the navigation stack sets it. */
let currentScreen: () => unknown = () => undefined;

export const Common = {
  /**
   * Shows a short message at the top centre for 4 s. A missing or empty
   * message shows nothing: a reply without `msg` has nothing to tell; nor
   * does one whose `msg` is an object or a list.
   */
  async showAppToast(message: unknown, _screen?: ToastHost): Promise<void> {
    // a reply's msg may be anything; only text (or a bare number) is a message
    if (typeof message !== 'string' && typeof message !== 'number') return;
    const text = String(message);
    if (text.trim() === '') return;
    // the shown one goes at once, so the two never overlap while the new one slides in
    Common.dismissAppToast();
    const toast = new AppToast(text);
    shownToast = toast;
    shownOwner = currentScreen();
    void toast.onDidDismiss().then(() => {
      if (shownToast === toast) shownToast = undefined;
    });
    await toast.present();
  },

  /** The app toast showing, if any, goes at once: another kind of message takes its place. */
  dismissAppToast(): void {
    if (!shownToast) return;
    shownToast.animated = false;
    void shownToast.dismiss();
  },

  /**
   * The toast belongs to the screen on top when it was asked for: `screenOnTop` tells which one that
   * is (the navigation stack sets it once).
   */
  toastOwner(screenOnTop: () => unknown): void {
    currentScreen = screenOnTop;
  },

  /**
   * A screen has closed: its toast goes with it (a message about one screen never stands over the
   * next), unless the screen handed it on to the one now on top (a result it closed itself with).
   */
  screenClosed(screen: unknown, handOverTo?: unknown): void {
    if (shownOwner !== screen || !shownToast) return;
    if (handOverTo !== undefined) shownOwner = handOverTo;
    else void shownToast.dismiss();
  },

  /** A new map of the parameters every signed-in exchange starts from. */
  getParam(): Record<string, unknown> {
    const user = UserInfo.getInstance();
    return {
      user_id: user.user_id === undefined ? 'null' : String(user.user_id),
      token: user.token ?? null,
      device_type: 'phone',
    };
  },
};
