import { flushSync } from 'react-dom';
import { debugLog } from '../common/log';
import './firstScreen.css';

/**
 * The app taking the place of the pre-drawn first screen (markup.ts). The app builds its first screen
 * below it, unseen; once that screen is drawn in full (each toolkit element rendered, its icons in),
 * one animation frame swaps them: what was typed goes into the app's fields, the focus and the caret
 * move to the same field, the list scrolls to the same place, and the taps that waited (early.ts) are
 * made again on the app's own controls. The pre-drawn screen then leaves the page with what was typed.
 */

type Kind = 'login' | 'home';

/** The element of the app's screen that `selector` finds. */
const select = (selector: string) => (page: HTMLElement) => page.querySelector<HTMLElement>(selector);

const activityCard = (page: HTMLElement, id: string) =>
  /^\d+$/.test(id)
    ? page.querySelector<HTMLElement>(`[data-testid="activity-card"][data-key="${id}"]`)
    : null;

/** `name:arg` → [name, arg]; without a colon the arg is empty. */
function split(entry: string): [string, string] {
  const at = entry.indexOf(':');
  return at < 0 ? [entry, ''] : [entry.slice(0, at), entry.slice(at + 1)];
}

interface Screen {
  /** An element only this screen of the app has. */
  marker: string;
  /** Pre-drawn element (`data-first`, before any `:`) → the app's counterpart, given what follows. */
  counterparts: Record<string, (page: HTMLElement, arg: string) => HTMLElement | null>;
  /** A tap that waited (its action, before any `:`) → what makes it again on the app's screen. */
  actions: Record<string, (page: HTMLElement, arg: string) => void>;
  /** What scrolls: in the pre-drawn screen, and in the app's. */
  scroll: { early: string; app: (page: HTMLElement) => Element | null };
}

const SCREENS: Record<Kind, Screen> = {
  login: {
    marker: 'input#phone',
    counterparts: {
      phone: select('input#phone'),
      password: select('input#password'),
      'mode-switch': select('button.mode-switch'),
      'login-button': select('button.login-button'),
    },
    actions: {
      switch: (page) => select('button.mode-switch')(page)?.click(),
      submit: (page) => page.querySelector<HTMLFormElement>('form.login-form')?.requestSubmit(),
    },
    scroll: { early: '.login-scroll', app: (page) => page.querySelector('.login-scroll') },
  },
  home: {
    marker: '[data-testid="logout"]',
    counterparts: {
      logout: select('[data-testid="logout"]'),
      // the same activity's card: the list may have changed since the cards were kept
      card: activityCard,
    },
    actions: {
      logout: (page) => select('[data-testid="logout"]')(page)?.click(),
      open: (page, id) => activityCard(page, id)?.click(),
    },
    scroll: {
      early: '.md-content',
      app: (page) => page.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll') ?? null,
    },
  },
};

/**
 * A screen that never gets drawn in full (a picture that never comes), or a stored session that takes
 * this long to restore, is shown as it is after this.
 */
const GIVE_UP_MS = 3000;

let settle!: () => void;
const gone = new Promise<void>((resolve) => (settle = resolve));

/** Resolves once the app's own first screen is showing (at once when nothing was pre-drawn). */
export function firstScreenGone(): Promise<void> {
  return gone;
}

/**
 * The page on top of the toolkit's navigation `nav` once it is visible and drawn in full (each of its
 * toolkit elements rendered, its icons in), else null.
 */
export function navPageDrawn(nav: Element): HTMLElement | null {
  const pages = [...nav.children].filter(
    (c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('ion-page'),
  );
  const top = pages.filter((p) => !p.classList.contains('ion-page-hidden')).at(-1);
  if (!top || top.classList.contains('ion-page-invisible')) return null;
  if (top.querySelector('.ion-page-invisible')) return null;
  for (const child of top.querySelectorAll('*')) {
    if (!child.localName.includes('-')) continue;
    if (!child.classList.contains('hydrated')) return null;
    if (child.localName === 'ion-icon' && !child.shadowRoot?.querySelector('svg')) return null;
  }
  return top;
}

/**
 * The app's screen on top once it is drawn, provided the screen that holds `marker` is there: in the
 * toolkit's navigation that one, or one opened over it before it was drawn (a resumed desk); drawn
 * without the toolkit (the login screen of a start without a session), its page as soon as it is in.
 */
function drawnPage(marker: string): HTMLElement | null {
  const el = document.querySelector(marker);
  if (!el) return null;
  const nav = el.closest('ion-nav');
  return nav ? navPageDrawn(nav) : el.closest<HTMLElement>('.md-page');
}

/** Sets a field the way typing does, so that the screen's own state follows. */
function type(input: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function takeOver(pre: HTMLElement, shown: Kind, target: Kind, page: HTMLElement | null): void {
  const own = shown === target && page !== null;
  const screen = SCREENS[target];
  const counterpart = (key: string | undefined) => {
    if (!key || !page) return null;
    const [name, arg] = split(key);
    return screen.counterparts[name]?.(page, arg) ?? null;
  };
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && pre.contains(active) ? active : null;
  const scrollTop = pre.querySelector(`.first-${shown} ${SCREENS[shown].scroll.early}`)?.scrollTop ?? 0;
  const queued = (pre.dataset.queued ?? '').split(' ').filter(Boolean);

  if (own) {
    const typed = [...pre.querySelectorAll<HTMLInputElement>(`.first-${shown} input[data-first]`)].filter(
      (input) => input.value !== '',
    );
    // committed before the swap, so the first frame of the app's screen shows them
    flushSync(() => {
      for (const input of typed) {
        const field = counterpart(input.dataset.first);
        if (field instanceof HTMLInputElement) type(field, input.value);
      }
    });
  }
  pre.remove();
  document.documentElement.removeAttribute('data-first-screen');
  document.getElementById('root')?.removeAttribute('aria-hidden');
  if (!own || !page) return;

  const scroll = screen.scroll.app(page);
  if (scroll && scrollTop > 0) scroll.scrollTop = scrollTop;
  const focus = counterpart(focused?.dataset.first);
  if (focused && focus) {
    focus.focus({ preventScroll: true });
    if (focused instanceof HTMLInputElement && focus instanceof HTMLInputElement)
      try {
        focus.setSelectionRange(
          focused.selectionStart,
          focused.selectionEnd,
          focused.selectionDirection ?? undefined,
        );
      } catch {
        // a field without a caret
      }
  }
  for (const entry of queued) {
    const [action, arg] = split(entry);
    screen.actions[action]?.(page, arg);
  }
}

/**
 * Gives way to the app's first screen. `signedIn` settles with what the root view shows first: the
 * home screen when true, the login screen otherwise.
 */
export function handOverFirstScreen(signedIn: Promise<boolean>): void {
  const pre = document.getElementById('first-screen');
  if (!pre) {
    settle();
    return;
  }
  const shown: Kind = document.documentElement.dataset.firstScreen === 'home' ? 'home' : 'login';
  let decided: Kind | undefined;
  void signedIn.catch(() => false).then((home) => (decided = home ? 'home' : 'login'));
  const start = performance.now();
  let done = false;
  const check = (): boolean => {
    if (done) return true;
    const page = decided ? drawnPage(SCREENS[decided].marker) : null;
    const waited = performance.now() - start > GIVE_UP_MS;
    // a composition under way ends in the field it began in
    if (!((page && !pre.hasAttribute('data-composing')) || waited)) return false;
    done = true;
    watch.disconnect();
    // a restore still under way shows the login frame meanwhile
    const target = decided ?? 'login';
    if (!page) debugLog(`first screen: the app's ${target} screen was not drawn within ${GIVE_UP_MS} ms`);
    const fallback = document
      .querySelector(SCREENS[target].marker)
      ?.closest<HTMLElement>('.ion-page, .md-page');
    // taps and typing carry over only to the screen they were made on
    takeOver(pre, shown, target, page ?? fallback ?? null);
    settle();
    return true;
  };
  // looked at once a frame, and as soon as the app's tree changes: a screen drawn in a task is
  // handed over in that task, before the frame that would show both
  const watch = new MutationObserver(() => check());
  const root = document.getElementById('root');
  if (root) watch.observe(root, { childList: true, subtree: true });
  const frame = () => {
    if (!check()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
