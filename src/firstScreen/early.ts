/**
 * The one script that runs before the page is first drawn (the build writes it into the head of
 * index.html, and the security policy lets it run by the hash of its text, and no other inline
 * script). It picks the pre-drawn screen from what is stored, and keeps what the operator does on
 * that screen until the app takes it over (handOver.ts): taps on its buttons wait in `data-queued`
 * on #first-screen, and a form submits nothing by itself.
 * It imports nothing and the app never imports it; the build compiles it on its own.
 */
(() => {
  const root = document.documentElement;

  const read = (key: string): Record<string, unknown> | null => {
    try {
      const stored: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
      return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  // A stored session has a numeric user_id; its token is sealed elsewhere and not needed to choose.
  // Unreadable: the login screen, as the app decides too.
  const userId = read('userInfoData')?.user_id;
  const signedIn = typeof userId === 'number';
  root.dataset.firstScreen = signedIn ? 'home' : 'login';

  // the list's divider, which the kept cards go before
  const DIVIDER = '#first-screen .first-home .list-divider';

  // The cards of the activity list kept at the last start for this account (states/lastActivityList.ts),
  // drawn as the list screen draws them until its own list is in. Text only: nothing kept is markup.
  let cardsDrawn = false;
  const drawKeptCards = () => {
    if (cardsDrawn) return;
    cardsDrawn = true;
    const kept = signedIn ? read('lastActivityList') : null;
    // at most KEPT_CARDS, as the app keeps them
    const items = kept?.user_id === userId && Array.isArray(kept?.items) ? kept.items.slice(0, 20) : [];
    const template = document.getElementById('first-card');
    const divider = document.querySelector(DIVIDER);
    if (!(template instanceof HTMLTemplateElement) || !divider) return;
    const count = (n: unknown) => (typeof n === 'number' ? String(n) : 'null');
    for (const item of items as Array<Record<string, unknown> | null>) {
      if (typeof item !== 'object' || item === null) continue;
      const card = template.content.firstElementChild?.cloneNode(true);
      if (!(card instanceof HTMLElement)) continue;
      if (typeof item.id === 'number') {
        card.dataset.first = `card:${item.id}`;
        card.dataset.firstArg = String(item.id);
      }
      const title = card.querySelector('.list-card-title');
      if (title) title.textContent = typeof item.title === 'string' ? item.title : '';
      const parts = card.querySelectorAll('.list-card-parts > span:not(.list-card-sep)');
      const texts = [
        `应签到：${count(item.should_sign)}`,
        `签到点：${count(item.points_count)}`,
        `签到人次：${count(item.check_in)}`,
      ];
      parts.forEach((part, i) => (part.textContent = texts[i] ?? ''));
      divider.before(card);
    }
  };

  // The app's entry (fetched from the start by the link that names it) runs once the first screen is
  // painted: once the page is parsed and a frame has been drawn (a script added in a frame runs after
  // its paint). A hidden page paints nothing, and runs it at once. A signed-in start then fetches the
  // home screen's code too, once that frame is on the screen, which the first screen does not wait for either.
  const painted = () => performance.getEntriesByType('paint').length > 0;
  const runApp = () => {
    const preload = document.getElementById('home-preload');
    if (signedIn && preload instanceof HTMLTemplateElement) {
      // once the first paint is on the screen (not only drawn), so that it never shares the network
      // with these; a page that never reports its paint gets them a little later
      let added = false;
      const add = () => {
        if (added) return;
        added = true;
        document.head.append(preload.content.cloneNode(true));
      };
      setTimeout(add, 300);
      try {
        if (painted()) add();
        else
          new PerformanceObserver((_list, observer) => {
            observer.disconnect();
            add();
          }).observe({ type: 'paint' });
      } catch {
        // a browser without paint entries: the fallback above
      }
    }
    const entry = document.getElementById('app-entry');
    if (!(entry instanceof HTMLLinkElement)) return;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.href;
    document.head.append(script);
  };
  // the cards are a nicety: nothing in the kept text may keep the app from starting
  const drawCards = () => {
    try {
      drawKeptCards();
    } catch {
      // drawn as far as they went; the app's list takes their place
    }
  };
  // drawn as soon as the parser has made the divider they go before (the card's template comes
  // earlier), in the task that made it: the parser may stop for the rest of the page, and a frame
  // drawn meanwhile shows them, so that nothing moves when they come
  if (signedIn && document.readyState === 'loading') {
    const parsed = new MutationObserver(() => {
      if (!document.querySelector(DIVIDER)) return;
      parsed.disconnect();
      drawCards();
    });
    parsed.observe(document.documentElement, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => parsed.disconnect(), { once: true });
  }
  const afterPaint = () => {
    drawCards();
    if (document.visibilityState === 'hidden' || painted()) runApp();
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
      const arg = button.dataset.firstArg;
      queue(`${button.dataset.firstAction ?? ''}${arg === undefined ? '' : `:${arg}`}`);
    },
    true,
  );
  // Enter in a field with a next one moves on, as the app's field does, instead of submitting;
  // Enter or Space on a card taps it, as on the app's cards
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.isComposing || !inScreen(e.target)) return;
      if (e.target.classList.contains('list-card') && (e.key === 'Enter' || e.key === ' ')) {
        e.preventDefault();
        e.target.click();
        return;
      }
      if (e.key !== 'Enter') return;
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
