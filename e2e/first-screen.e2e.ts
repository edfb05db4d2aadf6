/*
 * Opens the app with its code held back, works on the screen that index.html draws meanwhile, then
 * lets the code run and checks what the app makes of it. Whatever is to be found in localStorage,
 * such as the session, kept cards or a kept desk, is put there by init scripts before the page is
 * opened, because it decides what is drawn first. `openEarly` returns the function that releases
 * the code, and each test calls it once the early state has been checked. `takesOverInPlace`
 * compares boxes before and after the release, and gates hold back replies or code files so that a
 * short moment lasts long enough to look at.
 */
import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { earlyScreen, expect, holdAppStart, ok, refused, test, toast, gate } from './fixtures';
import { frame } from './screens';

// The first screen drawn from index.html before the app's code runs, and the app taking it over.

const SESSION = JSON.stringify({ user_id: 7, token: 'tok-7' });
const POINT = { id: 3, name: '主会场签到台', cur_count: 0, total_count: 10 };
/**
 * The counts come back in the card's text: 3, 1 and 2 are read there as 应签到：3, 签到点：1 and 签到人次：2.
 */
const ACTIVITY = {
  id: 1,
  form_id: 1001,
  title: '2026 智慧城市发展论坛',
  should_sign: 3,
  points_count: 1,
  check_in: 2,
};

/** Stores `text` under the session key before any of the page's scripts run (null: nothing stored). */
async function storeSession(page: Page, text: string | null): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the text is handed over as an
  // argument. It runs again on each later load, so a reload would start from the same value.
  await page.addInitScript((t) => {
    if (t === null) localStorage.removeItem('userInfoData');
    else localStorage.setItem('userInfoData', t);
  }, text);
}

/** Opens the app with its code held back, and waits for the pre-drawn screen of that kind. */
async function openEarly(page: Page, kind: 'login' | 'home'): Promise<() => void> {
  // The hold has to be in place before the navigation, or the app could start and replace the
  // screen before it is looked at.
  const release = await holdAppStart(page);
  // Returns as soon as the document begins to arrive; waiting for the load event could hang while
  // the code is held.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(earlyScreen(page).locator(`.first-${kind}`)).toBeVisible();
  return release;
}

type Box = { x: number; y: number; width: number; height: number; text: string };

/** Each element's box and what it reads (a field: its hint), in the order given. */
function measure(page: Page, selectors: string[]): Promise<Array<Box | null>> {
  return page.evaluate(
    (sels) =>
      sels.map((sel) => {
        // Takes the first match in document order, so a selector must be narrow enough to put the
        // wanted element first.
        const el = document.querySelector(sel);
        // A missing element keeps its place as null, so results still line up with the selectors
        // by index.
        if (!el) return null;
        const r = el.getBoundingClientRect();
        // A field has no text content, so its hint stands in for it and can be compared like any
        // other text.
        const text = el instanceof HTMLInputElement ? el.placeholder : (el.textContent ?? '').trim();
        return { x: r.x, y: r.y, width: r.width, height: r.height, text };
      }),
    selectors,
  );
}

/**
 * Layout shifts seen by the page since it opened (the sum Chrome reports as CLS), with what moved and
 * where from, for the failure's message.
 */
function layoutShift(page: Page): Promise<{ value: number; moved: string }> {
  return page.evaluate(
    () =>
      new Promise<{ value: number; moved: string }>((done) => {
        // `buffered` hands over the shifts recorded before this observer existed, which is what
        // lets the measure be taken at the end. The observer stops after its first batch. That
        // batch and the two-frame fallback below both call `done`, and whichever comes first
        // settles the promise; the later call has no effect.
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          // Declared here because `PerformanceEntry` itself has neither `value` nor `sources`.
          type Shift = PerformanceEntry & {
            value: number;
            sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
          };
          const entries = list.getEntries() as Shift[];
          // One shift can move several elements, so each source gets its own line. A source whose
          // node is gone reads as "undefined" but still gives its position and height.
          const moved = entries.flatMap((e) =>
            (e.sources ?? []).map(
              (s) =>
                `${s.node instanceof Element ? `${s.node.localName}.${s.node.className}` : String(s.node?.nodeName)} ` +
                `at ${Math.round(e.startTime)} ms: y ${s.previousRect.y} → ${s.currentRect.y}, height ${s.previousRect.height} → ${s.currentRect.height}`,
            ),
          );
          // Scores are added up over the entries: 0.02 and 0.01 give 0.03.
          done({ value: entries.reduce((sum, e) => sum + e.value, 0), moved: moved.join('; ') });
        }).observe({ type: 'layout-shift', buffered: true });
        // no entry at all: nothing moved
        requestAnimationFrame(() => requestAnimationFrame(() => done({ value: 0, moved: '' })));
      }),
  );
}

/**
 * Measures each pre-drawn element, lets the app start, and checks that each of the app's elements that
 * takes its place reads the same in the same box, and that nothing moved.
 */
async function takesOverInPlace(
  page: Page,
  pairs: Array<[string, string]>,
  release: () => void,
): Promise<void> {
  // Has to come before the release, since the pre-drawn elements leave the page with the takeover.
  const before = await measure(
    page,
    pairs.map(([early]) => early),
  );
  release();
  // The app's elements are measured only once the pre-drawn screen is gone, so the two are never
  // in the page together at that point.
  await expect(earlyScreen(page)).toHaveCount(0);
  const after = await measure(
    page,
    pairs.map(([, app]) => app),
  );
  pairs.forEach(([early, app], i) => {
    const [b, a] = [before[i], after[i]];
    expect(b, early).not.toBeNull();
    expect(a, app).not.toBeNull();
    // For the type checker only: a null has already failed one of the two checks above.
    if (!a || !b) return;
    expect(a.text, `${app} reads as ${early}`).toBe(b.text);
    // Allows for rounding below half a pixel: 12 → 12.4 passes, 12 → 12.5 fails.
    for (const k of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(a[k] - b[k]), `${app} ${k}: ${b[k]} → ${a[k]}`).toBeLessThan(0.5);
  });
  // Comparing boxes covers just the listed pairs at two moments. The shift sum also catches an
  // element not listed, and one that moved and came back in between.
  const shift = await layoutShift(page);
  expect(shift.value, shift.moved).toBe(0);
}

// pre-drawn element → the app's element that takes its place (the login screen is drawn from the same
// plain elements and rules as the pre-drawn one; the list's frame stands in for the toolkit's)
const LOGIN_PAIRS: Array<[string, string]> = [
  ['.first-login .md-header', '#root .md-header'],
  ['.first-login .md-title', '#root .md-title'],
  ['.first-login .login-view', '#root .login-view'],
  ['.first-login .login-logo img', '.login-logo img'],
  ['.first-login .login-product', '.login-product'],
  ['.first-login .login-field:nth-child(2)', '.login-field:nth-child(2)'],
  ['[data-first="phone"]', 'input#phone'],
  ['.first-login .login-field:nth-child(2) .md-icon', '.login-field:nth-child(2) .md-icon'],
  ['[data-first="password"]', 'input#password'],
  ['.first-login .login-field:nth-child(3) .md-icon', '.login-field:nth-child(3) .md-icon'],
  ['[data-first="mode-switch"]', 'button.mode-switch'],
  ['[data-first="login-button"]', 'button.login-button'],
];
/**
 * Cards are not listed, because they are drawn early only when a list was kept; that test adds
 * pairs from `cardPairs`.
 */
const HOME_PAIRS: Array<[string, string]> = [
  ['.first-home .md-header', 'ion-nav .md-header'],
  ['.first-home .md-title', 'ion-nav .md-title'],
  ['[data-first="logout"]', '[data-testid="logout"]'],
  ['.first-home .md-content', 'ion-content'],
  ['.first-home .list-heading', '.list-heading'],
  ['.first-home .list-divider', '.list-divider'],
  ['.first-home .load-more', '[data-testid="load-more"]'],
];

test.describe('the first screen, before the app starts', () => {
  // Two viewports, upright and sideways, times two screens make four tests.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])
    for (const [kind, pairs] of [
      ['login', LOGIN_PAIRS],
      ['home', HOME_PAIRS],
    ] as const)
      test(`${kind} at ${viewport.width}×${viewport.height}: the app takes over without moving a thing`, async ({
        page,
        backend,
      }) => {
        await page.setViewportSize(viewport);
        await storeSession(page, kind === 'home' ? SESSION : null);
        // the list's reply waits, so the app's frame is seen as the pre-drawn one was
        const [answered, answer] = gate();
        backend.on('index/index', async () => {
          await answered;
          return ok({ total: 1, data: [ACTIVITY] });
        });
        // `openEarly` is awaited while the arguments are worked out, so the pre-drawn screen is
        // already visible when the measuring starts.
        await takesOverInPlace(page, pairs, await openEarly(page, kind));
        // Both branches open the gate, so no reply is left waiting when the test ends.
        if (kind === 'home') {
          // then the list
          answer();
          await expect(page.getByTestId('activity-card')).toHaveText(/2026 智慧城市发展论坛/);
        } else answer();
      });

  test('what is typed before the app starts stays, with the focus and the caret; the login sends it', async ({
    page,
    backend,
  }) => {
    // A refusal keeps the login screen in place, so its fields can still be checked after the
    // request.
    backend.on('login/post_login', refused('密码错误'));
    const release = await openEarly(page, 'login');
    const early = earlyScreen(page);
    await early.locator('[data-first="phone"]').fill('13800000001');
    const password = early.locator('[data-first="password"]');
    // Typing six digits leaves the caret at 6, and two steps to the left put it at 4, between 8
    // and 1. A caret in the middle shows that it was carried over; one at the end could come from
    // focusing alone.
    await password.pressSequentially('246810');
    await password.press('ArrowLeft');
    await password.press('ArrowLeft');
    release();
    await expect(early).toHaveCount(0);
    await expect(page.getByTestId('phone')).toHaveValue('13800000001');
    await expect(page.getByTestId('password')).toHaveValue('246810');
    await expect(page.getByTestId('password')).toBeFocused();
    expect(
      await page
        .getByTestId('password')
        .evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([4, 4]);
    // the screen's own state holds them: typing goes on at the caret, and Go sends what is shown
    await page.keyboard.type('9');
    // The 9 goes in at position 4: 2468, then 9, then 10.
    await expect(page.getByTestId('password')).toHaveValue('2468910');
    await page.keyboard.press('Enter');
    await expect(toast(page, '密码错误')).toBeVisible();
    expect(backend.bodies('login/post_login')).toEqual([
      { mobile: '13800000001', code: '', password: '2468910', device_type: 'phone' },
    ]);
  });

  // `before` acts on the pre-drawn screen while the app is held, and `after` checks the app once
  // it has taken over. `logins` is a function so that the requests are read at the moment of the
  // check, not when the test is set up.
  const taps: Array<{
    name: string;
    before: (early: ReturnType<typeof earlyScreen>) => Promise<void>;
    /** `logins`: the login requests sent so far. */
    after: (page: Page, logins: () => unknown[]) => Promise<void>;
  }> = [
    {
      name: 'the mode switch switches once the app is there',
      before: (early) => early.getByRole('button', { name: '验证码登录' }).click(),
      after: async (page, logins) => {
        // The code field in place of the password shows that the tap took effect once; applied
        // twice, it would have switched back.
        await expect(page.getByTestId('code')).toBeFocused();
        await expect(page.getByTestId('password')).toHaveCount(0);
        expect(logins()).toEqual([]);
      },
    },
    {
      name: 'the login button logs in with what was typed',
      // Only the phone is filled in, so the app's complaint about the password shows that the
      // typed phone reached it. With an empty phone it asks for that first.
      before: async (early) => {
        await early.locator('[data-first="phone"]').fill('13800000001');
        await early.getByRole('button', { name: '登录', exact: true }).click();
      },
      after: async (page, logins) => {
        await expect(toast(page, '请填写密码')).toBeVisible();
        expect(logins()).toEqual([]);
      },
    },
    {
      name: 'Enter in the phone field moves to the password; Go there logs in',
      before: async (early) => {
        const phone = early.locator('[data-first="phone"]');
        await phone.fill('13800000001');
        await phone.press('Enter');
        const password = early.locator('[data-first="password"]');
        // The focus moves while the app is still held, so this step is the work of the pre-drawn
        // page itself.
        await expect(password).toBeFocused();
        await password.fill('246810');
        await password.press('Enter');
      },
      after: async (page, logins) => {
        await expect(toast(page, '密码错误')).toBeVisible();
        expect(logins()).toEqual([
          { mobile: '13800000001', code: '', password: '246810', device_type: 'phone' },
        ]);
      },
    },
  ];
  for (const { name, before, after } of taps)
    test(`a tap before the app starts waits for it: ${name}`, async ({ page, backend }) => {
      // Set for all three cases, though only the last one gets as far as sending a login.
      backend.on('login/post_login', refused('密码错误'));
      const release = await openEarly(page, 'login');
      await before(earlyScreen(page));
      // nothing leaves the page while the app is away: no exchange, no submission of the form
      expect(new URL(page.url()).search).toBe('');
      // Checked before the release; afterwards a request could just as well be the app's own.
      expect(backend.bodies('login/post_login')).toEqual([]);
      release();
      await expect(earlyScreen(page)).toHaveCount(0);
      await after(page, () => backend.bodies('login/post_login'));
    });

  // `early` is the screen drawn from the stored text before the app runs, `app` the one the app
  // settles on. They differ only in the last row, where the `user_id` is a number but another
  // member has the wrong type.
  const stored: Array<{ name: string; text: string | null; early: 'login' | 'home'; app: 'login' | 'home' }> =
    [
      { name: 'nothing stored', text: null, early: 'login', app: 'login' },
      { name: 'a session', text: SESSION, early: 'home', app: 'home' },
      { name: 'text that is not JSON', text: '{"user_id":', early: 'login', app: 'login' },
      {
        name: 'a user_id that is text',
        text: JSON.stringify({ user_id: '7' }),
        early: 'login',
        app: 'login',
      },
      // only the app reads the whole record: its login screen takes the place of the list's frame
      {
        name: 'a member of the wrong type',
        text: JSON.stringify({ user_id: 7, name: 5 }),
        early: 'home',
        app: 'login',
      },
    ];
  for (const { name, text, early, app } of stored)
    test(`stored session, ${name}: first the ${early === 'home' ? "list's frame" : 'login'}, then the app's ${app}`, async ({
      page,
      backend,
    }) => {
      backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
      await storeSession(page, text);
      const release = await openEarly(page, early);
      // The other pre-drawn screen must not show, whether it is in the page and hidden or not
      // there at all.
      await expect(earlyScreen(page).locator(`.first-${early === 'home' ? 'login' : 'home'}`)).toBeHidden();
      release();
      await expect(earlyScreen(page)).toHaveCount(0);
      if (app === 'home') {
        await expect(page.getByTestId('activity-card')).toHaveText(/2026 智慧城市发展论坛/);
        // The list is the first screen of its stack, so there is nothing to go back to.
        await expect(page.getByTestId('back')).toHaveCount(0);
      } else {
        await expect(page.getByTestId('phone')).toBeVisible();
        // Makes sure the list was not left standing behind the login screen.
        await expect(page.getByTestId('logout')).toHaveCount(0);
      }
    });

  test('a password typed before the app starts goes nowhere but into its field', async ({
    page,
    backend,
    logs,
  }) => {
    // Six digits not used elsewhere in this test, since the checks below search for them as plain
    // text in requests, logs and markup.
    const secret = '864209';
    const sent: string[] = [];
    // Listens from before the page opens, so requests made while it loads are included. The body
    // is added to the address because the password could leave by either.
    page.on('request', (r) => sent.push(`${r.url()} ${r.postData() ?? ''}`));
    const release = await openEarly(page, 'login');
    const password = earlyScreen(page).locator('[data-first="password"]');
    await password.fill(secret);
    // Go with no phone: the form submits nothing by itself, and the app says what is missing
    await password.press('Enter');
    release();
    await expect(earlyScreen(page)).toHaveCount(0);
    await expect(toast(page, '请填写手机号码')).toBeVisible();
    await expect(page.getByTestId('password')).toHaveValue(secret);
    const kept = await page.evaluate(
      (s) => ({
        fields: [...document.querySelectorAll('input')].filter((i) => i.value === s).map((i) => i.id),
        // anywhere else in the page (the app's field mirrors its value in its attribute)
        page: (() => {
          // Works on a copy, so taking the attribute away leaves the live field alone. Markup
          // holds attributes and text but not what a field currently contains, so a hit here would
          // be a second copy of the password.
          const copy = document.documentElement.cloneNode(true) as HTMLElement;
          copy.querySelector('#password')?.removeAttribute('value');
          return copy.outerHTML.includes(s);
        })(),
        stored:
          JSON.stringify({ ...localStorage }).includes(s) ||
          JSON.stringify({ ...sessionStorage }).includes(s),
        address: location.href.includes(s),
      }),
      secret,
    );
    // Exactly one field holds the password, the one with the id `password`; a leftover pre-drawn
    // field with the same value would show up in the list.
    expect(kept).toEqual({ fields: ['password'], page: false, stored: false, address: false });
    expect(sent.filter((line) => line.includes(secret))).toEqual([]);
    expect(logs.filter((line) => line.includes(secret))).toEqual([]);
    expect(backend.bodies('login/post_login')).toEqual([]);
  });

  /** The files the build lists for the home screen: the toolkit, the shell, the list (early.ts). */
  const homeFiles = (page: Page) =>
    page
      .locator('#home-preload')
      .evaluate((t: HTMLTemplateElement) =>
        [...t.content.querySelectorAll('link[rel=modulepreload]')].map(
          (l) => new URL(l.getAttribute('href') ?? '', location.href).href,
        ),
      );
  /** When each file was first asked for (null: not yet). */
  const askedAt = (page: Page, files: string[]) =>
    page.evaluate((fs) => {
      // Resource entries are named by absolute address, which is why `homeFiles` resolves each
      // link before the names are compared.
      const at = performance.getEntriesByType('resource');
      return fs.map((f) => at.find((e) => e.name === f)?.startTime ?? null);
    }, files);

  // The second run takes paint reporting away from the browser, and then asks only that the files
  // are loaded and the list appears.
  for (const reportsPaint of [true, false])
    test(`the home screen's code: a stored session asks for it ${reportsPaint ? 'at once, beside the entry' : 'in a browser that cannot report its paint too, which still starts'}`, async ({
      page,
      backend,
    }) => {
      backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
      await storeSession(page, SESSION);
      // when the pre-drawn screen leaves the page
      await page.addInitScript(() => {
        // The observer is running before the pre-drawn screen has been parsed. Without `seen`, its
        // absence at that point would be recorded as its leaving.
        let seen = false;
        new MutationObserver(() => {
          const there = document.getElementById('first-screen') !== null;
          if (there) seen = true;
          else if (seen && !('firstScreenGoneAt' in window))
            Object.assign(window, { firstScreenGoneAt: performance.now() });
        }).observe(document, { childList: true, subtree: true });
      });
      if (!reportsPaint)
        await page.addInitScript(() => {
          // Only `paint` is refused; other entry types go through to the real method, so the rest
          // of the page measures as usual.
          const observe = PerformanceObserver.prototype.observe;
          PerformanceObserver.prototype.observe = function (this: PerformanceObserver, options) {
            if (options?.type === 'paint') throw new TypeError('no paint entries here');
            observe.call(this, options);
          };
          // Bound to `performance` because the built-in method fails when called without its
          // object.
          const entries = performance.getEntriesByType.bind(performance);
          performance.getEntriesByType = (type) => (type === 'paint' ? [] : entries(type));
        });
      await page.goto('/');
      await expect(page.getByTestId('activity-card')).toHaveText(/2026 智慧城市发展论坛/);
      await expect(earlyScreen(page)).toHaveCount(0);
      // The part after the dash changes with the build, so the files are found by the start of
      // their names.
      const home = await homeFiles(page);
      // the screen's own chunk and the shell's (others of the list may be shared with the entry)
      expect(home.filter((f) => /\/(MainPage|Shell)-[^/]+\.js$/.test(f))).toHaveLength(2);
      await expect.poll(async () => (await askedAt(page, home)).every((t) => t !== null)).toBe(true);
      // Without paint entries no promise is made about when the files are asked for, so the
      // comparison below is left out.
      if (!reportsPaint) return;
      const gone = await page.evaluate(
        () => (window as unknown as { firstScreenGoneAt: number }).firstScreenGoneAt,
      );
      // Both times count from the start of the navigation and can be compared directly: a file
      // asked for at 120 ms passes if the screen left at 300 ms.
      for (const at of await askedAt(page, home)) expect(at).toBeLessThan(gone);
    });

  test("a stored session asks for the list while the home screen's code still loads, and only once", async ({
    page,
    backend,
  }) => {
    backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
    await storeSession(page, SESSION);
    const [released, release] = gate();
    // Holds just the list screen's own file, so a list request seen before the release cannot have
    // come from that code.
    await page.route(/\/MainPage-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => backend.bodies('index/index').length).toBe(1);
    release();
    await expect(page.getByTestId('activity-card')).toHaveText(/2026 智慧城市发展论坛/);
    await expect(earlyScreen(page)).toHaveCount(0);
    // Read after the cards are drawn, so a second request made by the list screen when it started
    // would be counted. The one entry means the app used the reply already on its way.
    expect(backend.bodies('index/index')).toEqual([expect.objectContaining({ page: 1 })]);
  });

  test('a login start draws the login screen without the toolkit, and loads it at the first touch', async ({
    page,
    backend,
  }) => {
    backend.on('login/post_login', ok({ user_id: 7, token: 'tok-7' }));
    backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
    await page.goto('/');
    await expect(earlyScreen(page)).toHaveCount(0);
    // Waits until the network has been quiet for a while, so that toolkit code loaded late, after
    // the login screen is drawn, would still be noticed.
    await page.waitForLoadState('networkidle');
    // The links sit inside a template, whose content is inert, so having them in the page loads
    // nothing.
    const home = await homeFiles(page);
    expect(home.filter((f) => /\/(MainPage|Shell)-[^/]+\.js$/.test(f))).toHaveLength(2);
    // the app's own login screen, and nothing of the toolkit's code nor any of its elements
    await expect(page.getByTestId('phone')).toBeVisible();
    // One null for each listed file: none of them has been asked for yet.
    expect(await askedAt(page, home)).toEqual(home.map(() => null));
    expect(
      await page.evaluate(
        () => [...document.querySelectorAll('*')].filter((e) => e.localName.startsWith('ion-')).length,
      ),
    ).toBe(0);
    // the first touch asks for all of it
    await page.getByTestId('phone').click();
    // From here on the login can hand over to the list, whose code is on its way before the form
    // is filled in.
    await expect.poll(async () => (await askedAt(page, home)).every((t) => t !== null)).toBe(true);
    await page.getByTestId('phone').fill('13800000001');
    await page.getByTestId('password').fill('246810');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('activity-card')).toHaveText(/2026 智慧城市发展论坛/);
    await expect(page.getByTestId('back')).toHaveCount(0);
    // the plain login frame has given way to the toolkit's list, which is the only screen
    await expect(page.locator('.login-stage')).toHaveCount(0);
    await expect(page.getByTestId('phone')).toHaveCount(0);
  });

  test('a stored session whose restore never ends: the login frame takes over after 3 s', async ({
    page,
    logs,
  }) => {
    await storeSession(page, SESSION);
    // the protected store never opens, so the restore never finishes
    await page.addInitScript(() => {
      // The returned object never fires success or error, so whoever waits for the store waits
      // without end.
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    // Installed before the page opens, so the timers the page sets are under the test's control.
    await page.clock.install();
    const release = await openEarly(page, 'home');
    release();
    // Attached, not visible: the app's login screen is already in the document while the pre-drawn
    // frame still shows.
    await expect(page.getByTestId('phone')).toBeAttached();
    await expect(earlyScreen(page)).toBeVisible();
    // Takes the page's clock past the 3000 ms limit without a real wait.
    await page.clock.runFor(3100);
    await expect(earlyScreen(page)).toHaveCount(0);
    await expect(page.getByTestId('phone')).toBeVisible();
    // Polled, because a console message can reach the test a little after the change on the page.
    await expect
      .poll(() => logs)
      .toContain("first screen: the app's login screen was not drawn within 3000 ms");
  });

  test("a stored session with a kept desk: the list's frame, then the desk, its entry focused", async ({
    page,
    backend,
    logs,
  }) => {
    backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
    backend.on('points/list', ok([POINT]));
    backend.on('points/detail', ok({ ...POINT, filter_cur_count: 0, filter_total_count: 10, fields: [] }));
    await storeSession(page, SESSION);
    // The desk carries the same `user_id` as the stored session, 7.
    await page.addInitScript(
      (desk) => localStorage.setItem('lastDesk', desk),
      JSON.stringify({ user_id: 7, activity: ACTIVITY, point: POINT }),
    );
    const release = await openEarly(page, 'home');
    release();
    await expect(earlyScreen(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: POINT.name })).toBeVisible();
    // Focus belongs to the desk's entry field; the visible one is picked in case another screen
    // holds one as well.
    await expect(page.getByTestId('sign-code').filter({ visible: true })).toBeFocused();
    // handed over as soon as the desk was drawn, not for want of the list it covers
    expect(logs.filter((line) => line.startsWith('first screen:'))).toEqual([]);
  });

  test.describe('the cards kept from the last start', () => {
    // The title is written as markup, so a card that parsed it would gain `b` and `img` elements
    // instead of showing the characters. `should_sign` and `points_count` are left out on purpose
    // of the check below, where they read as null.
    const OTHER = { id: 2, form_id: 1002, title: '<b>年会</b><img src=x onerror="alert(1)">', check_in: 5 };
    // `items` is left untyped so that something other than a list can be stored too.
    const kept = (user: number, items: unknown) => JSON.stringify({ user_id: user, items });

    async function storeList(page: Page, text: string): Promise<void> {
      await page.addInitScript((t) => localStorage.setItem('lastActivityList', t), text);
    }

    // Gives four pairs for one card: the card itself, its title, its counts and its arrow. The
    // index starts at 0 and `nth-of-type` at 1, so `cardPairs(1)` is the second card.
    const cardPairs = (i: number): Array<[string, string]> =>
      ['', ' .list-card-title', ' .list-card-parts', ' .list-card-arrow'].map((part) => [
        `.first-home .list-card:nth-of-type(${i + 1})${part}`,
        `[data-testid="activity-card"]:nth-of-type(${i + 1})${part}`,
      ]);

    for (const viewport of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ])
      test(`at ${viewport.width}×${viewport.height}: drawn as text before the app starts, in the boxes of the app's cards, then the new list in their place`, async ({
        page,
        backend,
      }) => {
        await page.setViewportSize(viewport);
        await storeSession(page, SESSION);
        await storeList(page, kept(7, [ACTIVITY, OTHER]));
        const [answered, answer] = gate();
        // Another id, title and count, so the new card cannot be taken for a kept one.
        const fresh = { ...ACTIVITY, id: 9, title: '2027 新一届论坛', check_in: 0 };
        backend.on('index/index', async () => {
          await answered;
          return ok({ total: 1, data: [fresh] });
        });
        const release = await openEarly(page, 'home');
        const early = earlyScreen(page).locator('.first-home .list-card');
        // The array fixes the number and the order of the cards as well as their text.
        await expect(early).toHaveText([
          `${ACTIVITY.title}应签到：3签到点：1签到人次：2`,
          `${OTHER.title}应签到：null签到点：null签到人次：5`,
        ]);
        await expect(earlyScreen(page).locator('img[src="x"], b')).toHaveCount(0);
        // the app shows the same cards until the list's reply is in
        await takesOverInPlace(page, [...cardPairs(0), ...cardPairs(1), ...HOME_PAIRS], release);
        // Answered only after the measuring. The new list has one card where the kept one had two,
        // so an earlier reply would change the page under the comparison.
        answer();
        await expect(page.getByTestId('activity-card')).toHaveText([/2027 新一届论坛/]);
        // and the reply is what the next start draws
        await expect
          .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lastActivityList') ?? 'null')))
          .toMatchObject({ user_id: 7, items: [{ id: 9, title: '2027 新一届论坛' }] });
      });

    /**
     * A server of its own that passes every request on to `upstream`, but sends index.html only up to
     * the end of `upTo`, and the rest once the returned function is called.
     */
    async function pageHeldAfter(
      upstream: string,
      upTo: string,
    ): Promise<{ url: string; sendRest: () => void; server: Server }> {
      const [restSent, sendRest] = gate();
      const server = createServer((req, res) => {
        void (async () => {
          // The request body is collected whole before it is passed on, since `fetch` is given it
          // in one piece.
          const body = await new Promise<Buffer>((done) => {
            const parts: Buffer[] = [];
            req.on('data', (c: Buffer) => parts.push(c)).on('end', () => done(Buffer.concat(parts)));
          });
          // `host` names this server and not the upstream one, and `accept-encoding` is left for
          // `fetch` to choose. Headers that come as arrays are dropped.
          const headers = Object.fromEntries(
            Object.entries(req.headers).flatMap(([k, v]) =>
              typeof v === 'string' && k !== 'host' && k !== 'accept-encoding' ? [[k, v]] : [],
            ),
          );
          // An empty body is passed as undefined, because `fetch` rejects any body on a GET.
          const reply = await fetch(upstream + (req.url ?? '/'), {
            method: req.method,
            headers,
            body: body.length ? new Uint8Array(body) : undefined,
          });
          // `fetch` has already unpacked the body, so the upstream's encoding and length no longer
          // describe the bytes sent from here.
          const out = Object.fromEntries(
            [...reply.headers].filter(
              ([k]) => !['content-encoding', 'content-length', 'transfer-encoding'].includes(k),
            ),
          );
          res.writeHead(reply.status, out);
          const text = Buffer.from(await reply.arrayBuffer());
          // Only the page itself is cut in two; scripts, styles and backend calls go through
          // whole.
          if (req.url !== '/') return void res.end(text);
          // A marker that is not found gives -1, so for its 32 characters `cut` would be 31, less
          // than the marker's length; found at the very start it would be 32. The marker has to be
          // plain ASCII, since `cut` counts bytes and `length` counts characters.
          const cut = text.indexOf(upTo) + upTo.length;
          if (cut < upTo.length) throw new Error(`index.html holds no ${upTo}`);
          res.write(text.subarray(0, cut));
          await restSent;
          res.end(text.subarray(cut));
        })().catch((e: unknown) => res.destroy(e as Error));
      });
      // Port 0 lets the system pick a free one, so the real port is known only once the server
      // listens.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sendRest, server };
    }

    test("a page that stops arriving after the list's divider already shows the kept cards, and nothing moves when the rest comes", async ({
      page,
      backend,
      baseURL,
    }) => {
      await storeSession(page, SESSION);
      await storeList(page, kept(7, [ACTIVITY, OTHER]));
      // the reply has the kept cards' shape, so whether it is in before the app or after, the list
      // keeps its height: what is measured is the page arriving in two parts
      backend.on('index/index', ok({ total: 2, data: [ACTIVITY, { ...OTHER, check_in: 6 }] }));
      const held = await pageHeldAfter(baseURL ?? '', '<div class="list-divider"></div>');
      try {
        // The load event cannot come while half of the page is still held, so only the start of
        // the document is awaited.
        await page.goto(held.url, { waitUntil: 'commit' });
        // the browser draws what it has while the rest of the page is out
        await expect(earlyScreen(page).locator('.first-home .list-divider')).toBeVisible();
        await expect(earlyScreen(page).locator('.first-home .list-card')).toHaveCount(2);
        held.sendRest();
        // The kept card said 5 and the reply says 6, so this waits for the new list and not for
        // the kept cards.
        await expect(page.getByTestId('activity-card')).toHaveText([/签到人次：2/, /年会.*签到人次：6/]);
        const shift = await layoutShift(page);
        expect(shift.value, shift.moved).toBe(0);
      } finally {
        // Called again for a test that failed before reaching the first call, which would
        // otherwise leave the response open.
        held.sendRest();
        // Connections are cut first, because `close` by itself lets those still in use run on.
        held.server.closeAllConnections();
        held.server.close();
      }
    });

    // the kept card tapped is the second; in the new list it is the third, behind another
    const THIRD = { id: 3, form_id: 1003, title: '产品发布会' };
    // The two cases differ in which list the app has when it starts. With the tap the reply is
    // held to the end, so the kept title is expected; with Enter the new list is in first, so its
    // title is.
    for (const { how, list, title } of [
      { how: 'a tap', list: 'the kept one, the reply still out', title: OTHER.title },
      { how: 'Enter', list: 'the new one, in before the app', title: '年会' },
    ])
      test(`${how} on a kept card before the app starts opens that activity; the app's list: ${list}`, async ({
        page,
        backend,
      }) => {
        await storeSession(page, SESSION);
        await storeList(page, kept(7, [ACTIVITY, OTHER]));
        const [answered, answer] = gate();
        const replyHeld = how === 'a tap';
        backend.on('index/index', async () => {
          if (replyHeld) await answered;
          // The activity behind the kept card moves from second to third place and gets a new
          // title, so only its id and `form_id` still tie the two together.
          return ok({ total: 1, data: [THIRD, ACTIVITY, { ...OTHER, title: '年会' }] });
        });
        backend.on('points/list', ok([POINT]));
        backend.on(
          'points/detail',
          ok({ ...POINT, filter_cur_count: 0, filter_total_count: 10, fields: [] }),
        );
        // the list screen's code waits until the new list is in the page
        const [homeHeld, releaseHome] = gate();
        await page.route(/\/MainPage-[^/]+\.js$/, async (route) => {
          if (!replyHeld) await homeHeld;
          await route.continue();
        });
        // The wait is set up before the page opens, so a quick reply cannot slip past it.
        const listIn = replyHeld ? null : page.waitForResponse(/\/applets\/index\/index$/);
        const release = await openEarly(page, 'home');
        const card = earlyScreen(page).locator('.first-home .list-card').nth(1);
        if (how === 'a tap') await card.click();
        else {
          await card.focus();
          await card.press('Enter');
        }
        release();
        // Passes straight through when the reply is held, as there is nothing to wait for.
        // Otherwise the whole body has arrived before the list screen's code is let go.
        await (await listIn)?.finished();
        releaseHome();
        // The kept title contains brackets and a slash, which must be read as characters and not
        // as a pattern. The anchors matter for 年会, which is also part of the kept title.
        const exactly = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
        await expect(frame(page, exactly)).toBeVisible();
        // Opening by position would be caught here: second place in the new list is the activity
        // with `form_id` 1001, while the tapped one has 1002.
        await expect
          .poll(() => backend.bodies('points/list'))
          .toEqual([expect.objectContaining({ form_id: OTHER.form_id })]);
        answer();
      });

    // Each record fails in its own way: user 8 while the session is for 7, an object with a key 0
    // but no array, and JSON that breaks off.
    for (const [name, text] of [
      ["another account's", kept(8, [ACTIVITY])],
      ['a list that is no list', kept(7, { 0: ACTIVITY })],
      ['text that is not JSON', '{"user_id":7,"items":['],
    ] as const)
      test(`${name} draws no card, and the app's list comes as before`, async ({ page, backend }) => {
        await storeSession(page, SESSION);
        await storeList(page, text);
        backend.on('index/index', ok({ total: 1, data: [OTHER] }));
        const release = await openEarly(page, 'home');
        // Waits for the frame first; a count of zero cards would also be true of a page that had
        // drawn nothing yet.
        await expect(earlyScreen(page).locator('.first-home .list-heading')).toBeVisible();
        await expect(earlyScreen(page).locator('.list-card')).toHaveCount(0);
        release();
        await expect(page.getByTestId('activity-card')).toHaveText([/年会/]);
      });
  });
});
