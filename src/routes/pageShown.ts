type Hydrating = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Whether the navigation has done bringing the page in: it keeps an entering page invisible or without
 * pointer events until its transition is over, and a page that another covers is hidden.
 */
function settled(view: HTMLElement): boolean {
  return (
    !view.classList.contains('ion-page-invisible') &&
    !view.classList.contains('ion-page-hidden') &&
    view.style.pointerEvents !== 'none' &&
    view.getAnimations().length === 0
  );
}

/**
 * Runs `run` once the page holding `el` is on screen: its content drawn (a field in content not yet
 * drawn cannot take the focus) and the page's transition over, so that a phone's keyboard does not rise
 * while the page slides in. A page loaded on first use may mount before or after its transition has
 * ended, so this watches the page itself rather than waiting for an event that may have passed. Returns
 * a cancel, for when the page closes first.
 */
export function whenPageShown(el: HTMLElement, run: () => void): () => void {
  let cancelled = false;
  let observer: MutationObserver | undefined;
  const view = el.closest<HTMLElement>('ion-nav > *');
  const content = el.closest<Hydrating>('ion-content');
  const runIfShown = (): boolean => {
    if (cancelled || (view && !settled(view))) return false;
    run();
    return true;
  };
  void (content?.componentOnReady?.() ?? Promise.resolve()).then(() => {
    if (runIfShown() || cancelled || !view) return;
    observer = new MutationObserver(() => {
      if (runIfShown()) observer?.disconnect();
    });
    observer.observe(view, { attributes: true, attributeFilter: ['class', 'style'] });
  });
  return () => {
    cancelled = true;
    observer?.disconnect();
  };
}

/** Gives `el` the focus once its page is on screen (see `whenPageShown`). */
export function focusWhenShown(el: HTMLElement): () => void {
  return whenPageShown(el, () => el.focus());
}
