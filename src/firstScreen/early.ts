/**
 * The one script that runs before the page is first drawn (index.html loads it as a classic script in
 * its head: the security policy allows no inline script). It picks the pre-drawn screen from what is
 * stored, and keeps what the operator does on that screen until the app takes it over (handOver.ts):
 * taps on its buttons wait in `data-queued` on #first-screen, and a form submits nothing by itself.
 * It imports nothing and the app never imports it; the build compiles it on its own.
 */
(() => {
  const root = document.documentElement;

  // A stored session has a numeric user_id; its token is sealed elsewhere and not needed to choose.
  let signedIn = false;
  try {
    const stored: unknown = JSON.parse(localStorage.getItem('userInfoData') ?? 'null');
    signedIn =
      typeof stored === 'object' &&
      stored !== null &&
      typeof (stored as { user_id?: unknown }).user_id === 'number';
  } catch {
    // unreadable: the login screen, as the app decides too
  }
  root.dataset.firstScreen = signedIn ? 'home' : 'login';

  // The app's entry (fetched from the start by the link that names it) runs once the first screen is
  // painted: once the page is parsed and a frame has been drawn (a script added in a frame runs after
  // its paint). A hidden page paints nothing, and runs it at once. A signed-in start then fetches the
  // home screen's code too, which the first screen does not wait for either.
  const runApp = () => {
    const preload = document.getElementById('home-preload');
    if (signedIn && preload instanceof HTMLTemplateElement)
      document.head.append(preload.content.cloneNode(true));
    const entry = document.getElementById('app-entry');
    if (!(entry instanceof HTMLLinkElement)) return;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.href;
    document.head.append(script);
  };
  const afterPaint = () => {
    if (document.visibilityState === 'hidden' || performance.getEntriesByType('paint').length > 0) runApp();
    else requestAnimationFrame(runApp);
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', afterPaint, { once: true });
  else afterPaint();

  const screen = () => document.getElementById('first-screen');
  const inScreen = (target: EventTarget | null): target is HTMLElement =>
    target instanceof HTMLElement && Boolean(screen()?.contains(target));
  const queue = (action: string) => {
    const el = screen();
    if (el) el.dataset.queued = `${el.dataset.queued ?? ''} ${action}`.trim();
  };

  document.addEventListener(
    'submit',
    (e) => {
      if (!inScreen(e.target)) return;
      e.preventDefault();
      queue('submit');
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('[data-first-action]') : null;
      if (!inScreen(button)) return;
      queue(button.dataset.firstAction ?? '');
    },
    true,
  );
  // Enter in a field with a next one moves on, as the app's field does, instead of submitting
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter' || e.isComposing || !inScreen(e.target)) return;
      const next = e.target.dataset.firstNext;
      if (!next) return;
      e.preventDefault();
      screen()?.querySelector<HTMLElement>(`[data-first="${next}"]`)?.focus();
    },
    true,
  );
  // the password is not offered for copying, as in the app
  for (const type of ['copy', 'cut'])
    document.addEventListener(
      type,
      (e) => {
        if (inScreen(e.target) && e.target instanceof HTMLInputElement && e.target.type === 'password')
          e.preventDefault();
      },
      true,
    );
  // a picture that cannot be had leaves its place empty, as in the app
  document.addEventListener(
    'error',
    (e) => {
      if (inScreen(e.target) && e.target instanceof HTMLImageElement) e.target.style.visibility = 'hidden';
    },
    true,
  );
  // the app waits for a composition to end before it takes the field over
  document.addEventListener('compositionstart', (e) => {
    if (inScreen(e.target)) screen()?.setAttribute('data-composing', '');
  });
  document.addEventListener('compositionend', () => screen()?.removeAttribute('data-composing'));
})();
