/*
 * Drives the guest list against a scripted backend and checks the page together with the requests
 * it sent. A typical test scripts its replies, signs in, opens the list through the debug hook,
 * acts on one tab view and then compares rows, count and footer with the recorded bodies. Guest
 * ids built from type, page and row tell which request a row came from. Where the moment between
 * request and answer matters, a gate holds the reply until the test releases it. Replies have to
 * be scripted before the action that asks for them.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  expect,
  ok,
  openSignedIn,
  pullToRefresh,
  refused,
  tapBack,
  test,
  toasts,
  type Backend,
  type Scripted,
} from './fixtures';
import { frame } from './screens';

const ACTIVITY = { id: 1, form_id: 1001, title: '年度大会', auth: '1,2,3', should_sign: 48, points_count: 3 };
/**
 * The id 12 is the sign point the first test expects as check_id, and also the default that
 * openList passes.
 */
const POINTS = [{ id: 12, name: '主会场', cur_count: 1, total_count: 10 }];

type Body = Record<string, unknown>;

/**
 * A complete guest record that counts as not checked in. The id is padded to four digits, so
 * guest(7) gets the mobile 19900000007. extra is spread last and therefore wins over the defaults,
 * even when it sets a member to null.
 */
const guest = (id: number, extra: Body = {}) => ({
  id,
  contact: `嘉宾${id}`,
  mobile: `1990000${String(id).padStart(4, '0')}`,
  avatar: '',
  checkin_time: null,
  ...extra,
});
/**
 * total_count stays 999 however many guests are given, so an expected count such as 20 can only
 * come from the rows loaded.
 */
const pageOf = (guests: unknown[]) =>
  ok({ guests, total_count: 999, lastPage: 99, currentPage: 1 }) satisfies Scripted;

/** 20 guests per page whose ids tell the request apart: type, page, then the row. */
const numbered = (b: Body) =>
  pageOf(Array.from({ length: 20 }, (_, i) => guest(Number(b.type) * 1000 + Number(b.page) * 100 + i)));

/**
 * Compares with undefined because 0 is a real type, the first tab; a plain truth test would return
 * the requests of every tab for it.
 */
const requests = (backend: Backend, type?: number) =>
  backend.bodies('index/getGuests').filter((b) => type === undefined || b.type === type);
const asked = (backend: Backend, type: number) =>
  requests(backend, type).map((b) => ({ page: b.page, keyword: b.keyword }));

/** The tab views of the guest list on top (lists further down the stack are hidden). */
const tabView = (page: Page, i: number) =>
  page.getByTestId('guest-tab-view').filter({ visible: true }).nth(i);
/**
 * Found by its role, which carries aria-selected; the taps on a tab go through tabLabel instead.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).filter({ visible: true });
const tabLabel = (page: Page, label: string) =>
  page.getByTestId('guest-tab').filter({ hasText: label }).filter({ visible: true });
const rows = (view: Locator) => view.getByTestId('guest-row');

async function signedIn(page: Page, backend: Backend): Promise<void> {
  // The activity list is scripted before sign-in, since the card awaited below is made from this
  // reply.
  backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
  await openSignedIn(page);
  await expect(page.getByTestId('activity-card')).toBeVisible();
}

/** Opens the guest list by its route name, as the activity details do. */
async function openList(page: Page, args: { check_id?: string; initIndex?: number } = {}): Promise<void> {
  // The callback runs in the browser, so the activity and the arguments are handed over as data
  // instead of being captured. args is spread last: a given check_id replaces '12'. The result of
  // openRoute is not awaited, which is why the expectations below have to wait for the list.
  await page.evaluate(
    ({ activity, args }) => {
      const debug = window.__halvoraDebug;
      if (!debug) throw new Error('no debug hook');
      void debug.openRoute('GuestList', { model: debug.activity(activity), check_id: '12', ...args });
    },
    { activity: ACTIVITY, args },
  );
  // one list in view: the one opened, once the list below (if any) is hidden
  await expect(frame(page, '嘉宾列表')).toHaveCount(1);
  // All three views are present from the start, even though a tab loads its rows only once it is
  // shown. This is what lets tabView address a tab by its index.
  await expect(page.getByTestId('guest-tab-view').filter({ visible: true })).toHaveCount(3);
}

async function scrollTo(view: Locator, where: 'top' | 'bottom'): Promise<void> {
  await view.locator('ion-content').evaluate(async (el: HTMLIonContentElement, to) => {
    const scroll = await el.getScrollElement();
    // The scrolling element lies inside ion-content and has to be asked for. The browser limits
    // scrollTop to the largest possible value, so scrollHeight lands at the very end.
    scroll.scrollTop = to === 'top' ? 0 : scroll.scrollHeight;
  }, where);
}

/**
 * Pulls the list up past its end and lets go, once the footer offers the load ("松手,加载更多!");
 * a drag the list did not take as a pull (it did not start at the very end) is made again.
 */
async function pullUp(page: Page, view: Locator): Promise<void> {
  const footer = view.getByTestId('load-more');
  // The whole drag is repeated until the footer makes its offer. Letting go is what starts the
  // load, so a failed attempt releases the button inside the block, ready for the next one, while
  // the successful attempt leaves it pressed for the release after the block.
  await expect(async () => {
    await scrollTo(view, 'bottom');
    await page.mouse.move(195, 700);
    await page.mouse.down();
    await page.mouse.move(195, 650, { steps: 4 });
    await page.mouse.move(195, 600, { steps: 4 });
    // Read once instead of with a waiting expectation, so that the same text decides both whether
    // to let go and whether the attempt passed.
    const offered = await footer.textContent();
    if (offered !== '松手,加载更多!') await page.mouse.up();
    expect(offered).toBe('松手,加载更多!');
  }).toPass({ timeout: 10_000 });
  await page.mouse.up();
}

/**
 * A pull-to-refresh of one tab's list, as `pullToRefresh` of the fixtures does for a screen's only
 * list: the drag is repeated until the refresher takes it; with `settle`, this waits until it is
 * back at rest (its reload answered).
 */
async function pullDown(page: Page, view: Locator, settle = true): Promise<void> {
  // The refresher takes a pull only when the list stands at its top, so a list left scrolled down
  // is moved there first.
  await scrollTo(view, 'top');
  await pullToRefresh(page, { within: view, fromY: 260, settle });
}

async function search(view: Locator, text: string): Promise<void> {
  const field = view.getByTestId('search-input');
  await field.fill(text);
  // Enter is what sends the search; filling the field alone asks for nothing.
  await field.press('Enter');
}

/** A reply the test lets go when it wants: `release` answers with what it is given. */
function gate(): { reply: () => Promise<Scripted>; release: (s: Scripted) => void } {
  // The promise callback runs at once, so release is set before gate returns, and the exclamation
  // mark tells the compiler to accept that. Only the first release counts, because a promise
  // settles once, and every call of reply shares that answer.
  let release!: (s: Scripted) => void;
  const held = new Promise<Scripted>((r) => (release = r));
  return { reply: () => held, release };
}

test.describe('guest list', () => {
  test('the checked-in count of the activity opens the second tab first, asking for type 1 at point 12', async ({
    page,
    backend,
  }) => {
    backend.on('points/list', ok(POINTS));
    backend.on(
      'points/detail',
      ok({ ...POINTS[0], filter_cur_count: 3, filter_total_count: 10, fields: [] }),
    );
    backend.on('index/getGuests', numbered);
    await signedIn(page, backend);
    await page.getByTestId('activity-card').click();
    await page.getByTestId('count-checked').click();
    await expect(tab(page, '已签到')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(tabView(page, 1))).toHaveCount(20);
    // A view scrolled off to the side still counts as visible and has its rows, so only the
    // viewport check proves that the second tab is the one on screen.
    await expect(rows(tabView(page, 1)).first()).toBeInViewport();
    // Type 1, page 1, row 0: 1 * 1000 + 1 * 100 + 0 = 1100.
    await expect(rows(tabView(page, 1)).first()).toContainText('嘉宾1100');
    // only the tab shown is made and loaded; the sign point id went out as a number
    expect(requests(backend)).toEqual([
      {
        user_id: '7',
        token: 'tok-7',
        device_type: 'phone',
        form_id: 1001,
        check_id: 12,
        type: 1,
        keyword: '',
        page: 1,
      },
    ]);
    await expect(tabView(page, 0).getByTestId('guest-row')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('pull-ups append the next pages, a pull-down goes back to page 1 alone', async ({ page, backend }) => {
    backend.on('index/getGuests', numbered);
    await signedIn(page, backend);
    await openList(page);
    const view = tabView(page, 0);
    await expect(view.getByTestId('guest-count')).toHaveText('20个参会嘉宾');
    await expect(view.getByTestId('load-more')).toHaveText('上拉加载');

    await pullUp(page, view);
    await expect(view.getByTestId('guest-count')).toHaveText('40个参会嘉宾');
    await view.getByTestId('load-more').click(); // the footer's tap loads as a pull does
    await expect(view.getByTestId('guest-count')).toHaveText('60个参会嘉宾');
    await expect(rows(view)).toHaveCount(60);
    // Index 20 is the first row of page 2 (0 + 200 + 0 = 200), and index 59 is the last of page 3
    // (300 + 19 = 319). Together they show that pages are appended in order, without gaps or
    // repeats.
    await expect(rows(view).nth(20)).toContainText('嘉宾200');
    await expect(rows(view).nth(59)).toContainText('嘉宾319');
    expect(asked(backend, 0)).toEqual([
      { page: 1, keyword: '' },
      { page: 2, keyword: '' },
      { page: 3, keyword: '' },
    ]);

    await pullDown(page, view);
    await expect.poll(() => asked(backend, 0).length).toBe(4);
    expect(asked(backend, 0)[3]).toEqual({ page: 1, keyword: '' });
    await expect(view.getByTestId('guest-count')).toHaveText('20个参会嘉宾');
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    // The reload has also set the page counter back: the next load asks for page 2, not page 4.
    await view.getByTestId('load-more').click();
    await expect.poll(() => asked(backend, 0).at(-1)).toEqual({ page: 2, keyword: '' });
    await expect(view.getByTestId('guest-count')).toHaveText('40个参会嘉宾');
  });

  test('an empty later page appends nothing and the next pull-up asks for the page after it', async ({
    page,
    backend,
  }) => {
    backend.on('index/getGuests', (b) => (b.page === 2 ? pageOf([]) : numbered(b)));
    await signedIn(page, backend);
    await openList(page);
    const view = tabView(page, 0);
    await expect(rows(view)).toHaveCount(20);
    await view.getByTestId('load-more').click();
    await expect.poll(() => asked(backend, 0).length).toBe(2);
    // The count is 20 both before and after the empty reply, so the footer at rest is the sign
    // that the load has ended and the next tap will be taken.
    await expect(view.getByTestId('load-more')).toHaveText('上拉加载');
    await expect(view.getByTestId('guest-count')).toHaveText('20个参会嘉宾');
    await view.getByTestId('load-more').click();
    await expect(view.getByTestId('guest-count')).toHaveText('40个参会嘉宾');
    // Page 3 follows directly on page 1: the row after the first twenty is 300, because the empty
    // page 2 still moved the counter on.
    await expect(rows(view).nth(20)).toContainText('嘉宾300');
    expect(asked(backend, 0).map((a) => a.page)).toEqual([1, 2, 3]);
  });

  test('an empty first page empties the list', async ({ page, backend }) => {
    // A list of replies is used up one per request: the opening gets twenty guests, the pull-down
    // gets none.
    backend.on('index/getGuests', [numbered({ type: 0, page: 1 }), pageOf([])]);
    await signedIn(page, backend);
    await openList(page);
    const view = tabView(page, 0);
    await expect(rows(view)).toHaveCount(20);
    await pullDown(page, view);
    // An empty page 1 replaces the rows, unlike an empty later page, which leaves them as they
    // are.
    await expect(rows(view)).toHaveCount(0);
    await expect(view.getByTestId('guest-count')).toHaveText('0个参会嘉宾');
  });

  test('a search reaches every tab made so far with page 1; its keyword stays for later pages until an empty search', async ({
    page,
    backend,
  }) => {
    backend.on('index/getGuests', numbered);
    await signedIn(page, backend);
    await openList(page);
    await expect(rows(tabView(page, 0))).toHaveCount(20);
    // The second tab is visited so that it exists when the search is made; the third stays
    // untouched for comparison.
    await tabLabel(page, '已签到').click();
    await expect(rows(tabView(page, 1))).toHaveCount(20);
    await tabLabel(page, '全部').click();
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');

    const all = tabView(page, 0);
    await all.getByTestId('load-more').click();
    await expect(rows(all)).toHaveCount(40);
    await search(all, '王');
    // The search is typed in the first tab, yet the second must send its own request too. Waiting
    // for that one comes first; the first tab's request is then read without a further wait and
    // must have gone out by this time.
    await expect.poll(() => asked(backend, 1).length).toBe(2);
    expect(asked(backend, 0).at(-1)).toEqual({ page: 1, keyword: '王' });
    expect(asked(backend, 1).at(-1)).toEqual({ page: 1, keyword: '王' });
    expect(requests(backend, 2)).toEqual([]); // never shown, never made
    // Two pages were loaded before the search, so falling from 40 to 20 shows that the results
    // replaced the rows.
    await expect(rows(all)).toHaveCount(20);
    // the other tab's field shows what its list is filtered by
    await expect(tabView(page, 1).getByTestId('search-input')).toHaveValue('王');

    await all.getByTestId('load-more').click();
    await expect.poll(() => asked(backend, 0).at(-1)).toEqual({ page: 2, keyword: '王' });
    await expect(all.getByTestId('guest-count')).toHaveText('40个参会嘉宾');
    await pullDown(page, all);
    await expect.poll(() => asked(backend, 0).at(-1)).toEqual({ page: 1, keyword: '王' });
    await expect(all.getByTestId('guest-count')).toHaveText('20个参会嘉宾');

    // An empty search is a real search: it sends page 1 with an empty keyword for both tabs, and
    // later pages stay unfiltered.
    await search(all, '');
    await expect.poll(() => asked(backend, 1).at(-1)).toEqual({ page: 1, keyword: '' });
    expect(asked(backend, 0).at(-1)).toEqual({ page: 1, keyword: '' });
    await all.getByTestId('load-more').click();
    await expect.poll(() => asked(backend, 0).at(-1)).toEqual({ page: 2, keyword: '' });
  });

  test('the cancel icon empties the field and sends nothing', async ({ page, backend }) => {
    backend.on('index/getGuests', numbered);
    await signedIn(page, backend);
    await openList(page);
    const view = tabView(page, 0);
    await expect(rows(view)).toHaveCount(20);
    const field = view.getByTestId('search-input');
    await field.fill('李');
    await view.getByRole('button', { name: '清空' }).click();
    await expect(field).toHaveValue('');
    // a later search shows the field was quiet in between
    await search(view, '赵');
    await expect.poll(() => requests(backend).length).toBe(2);
    expect(asked(backend, 0)).toEqual([
      { page: 1, keyword: '' },
      { page: 1, keyword: '赵' },
    ]);
  });

  test('rows: name, phone, the mark by check-in time, the default picture, a tap opens the guest', async ({
    page,
    backend,
    server,
  }) => {
    const picture = `${server.url}/static/avatars/1.png`;
    // One row per case: a check-in time, nothing but defaults, a time of 0 with a working picture,
    // a null avatar, and an address whose picture does not load.
    backend.on(
      'index/getGuests',
      pageOf([
        guest(101, { contact: '王芳', mobile: '13911112222', checkin_time: 1_700_000_000 }),
        guest(102, { contact: '李雷', mobile: '13933334444' }),
        guest(103, { avatar: picture, checkin_time: 0 }),
        guest(104, { avatar: null }),
        guest(105, { avatar: `${server.url}/static/avatars/none.png` }),
      ]),
    );
    // The guest's information is refused, yet its screen must still open and the way back must
    // still work.
    backend.on('guest/info', refused('无此嘉宾'));
    await signedIn(page, backend);
    await openList(page);
    const view = tabView(page, 0);
    const list = rows(view);
    await expect(list).toHaveCount(5);
    await expect(list.nth(0)).toContainText('王芳');
    await expect(list.nth(0)).toContainText('13911112222');
    const marks = view.getByTestId('guest-mark');
    // The third guest has a check-in time of 0 and counts as checked in; only null gives 'no'.
    // Testing the time for truth would turn this mark around.
    expect(await marks.evaluateAll((els) => els.map((e) => e.getAttribute('data-checked')))).toEqual([
      'yes',
      'no',
      'yes',
      'no',
      'no',
    ]);
    await expect(marks.nth(0)).toHaveAccessibleName('已签到');
    await expect(marks.nth(1)).toHaveAccessibleName('未签到');
    const pictures = view.getByTestId('row-avatar');
    await expect(pictures.nth(0)).toHaveAttribute('src', 'images/avatar.png');
    await expect(pictures.nth(2)).toHaveAttribute('src', picture);
    await expect(pictures.nth(3)).toHaveAttribute('src', 'images/avatar.png');
    // a picture that does not load gives way to the default one
    await expect(pictures.nth(4)).toHaveAttribute('src', 'images/avatar.png');
    // The right src does not prove that the default picture exists. A natural width above 0 does,
    // once the image has finished loading.
    await expect
      .poll(() => pictures.nth(0).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const box = await list.nth(1).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);

    // the blank part of the row answers too
    await list.nth(1).click({ position: { x: 300, y: 10 } });
    // guest_id goes out as text while form_id stays a number.
    await expect
      .poll(() => backend.bodies('guest/info'))
      .toEqual([expect.objectContaining({ form_id: 1001, guest_id: '102' })]);
    await expect(frame(page, '嘉宾信息')).toBeVisible();
    await tapBack(page);
    await expect(rows(tabView(page, 0))).toHaveCount(5);
    // Coming back shows the rows already held; the opening remains the only request for guests.
    expect(requests(backend)).toHaveLength(1);
  });

  test("a row that shows another guest after a reload shows that guest's picture", async ({
    page,
    backend,
    server,
  }) => {
    const picture = `${server.url}/static/avatars/1.png`;
    // Both replies hold one guest, so the second guest takes over the place of the first, whose
    // picture has failed.
    backend.on('index/getGuests', [
      pageOf([guest(1, { avatar: `${server.url}/static/avatars/none.png` })]),
      pageOf([guest(2, { avatar: picture })]),
    ]);
    await signedIn(page, backend);
    await openList(page);
    const view = tabView(page, 0);
    const avatar = view.getByTestId('row-avatar');
    // The fallback must have happened before the reload. Otherwise the test could pass without
    // showing that a failure of the earlier picture does not stick to the row.
    await expect(avatar).toHaveAttribute('src', 'images/avatar.png');
    await pullDown(page, view);
    await expect(rows(view)).toContainText(['嘉宾2']);
    await expect(avatar).toHaveAttribute('src', picture);
  });

  test('by keyboard: the field, its clear button, then the rows of the tab shown; Enter opens a guest', async ({
    page,
    backend,
  }) => {
    // The ids differ by tab: 1 and 2 in the first, 11 and 12 in the second. The guest_id '2' at
    // the end therefore names the last row of the first tab.
    backend.on('index/getGuests', (b) =>
      pageOf([guest(Number(b.type) * 10 + 1), guest(Number(b.type) * 10 + 2)]),
    );
    backend.on('guest/info', refused('无此嘉宾'));
    await signedIn(page, backend);
    await openList(page);
    // Making the second tab here also prepares the later check, which needs rows in a hidden view
    // that the focus could stray into.
    await tabLabel(page, '已签到').click();
    await expect(rows(tabView(page, 1))).toHaveCount(2);
    const view = tabView(page, 1);
    await view.getByTestId('search-input').focus();
    await page.keyboard.press('Tab');
    // The clear button takes the focus even though the field is empty.
    await expect(view.getByRole('button', { name: '清空' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(rows(view).first()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(rows(view).nth(1)).toBeFocused();

    // from the last row of the first tab, Tab does not wander into the made but hidden second tab
    await tabLabel(page, '全部').click();
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    const last = rows(tabView(page, 0)).nth(1);
    await last.focus();
    await page.keyboard.press('Tab');
    expect(await tabView(page, 1).evaluate((el) => el.contains(document.activeElement))).toBe(false);
    // The Tab press moved the focus away, so it is put back on the row before Enter.
    await last.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => backend.bodies('guest/info'))
      .toEqual([expect.objectContaining({ guest_id: '2' })]);
  });

  test('the third tab counts its rows with its own suffix and asks for type 2', async ({ page, backend }) => {
    // Only type 2 gets seven guests; the other tabs get the usual twenty, so a count taken from
    // the wrong tab would show.
    backend.on('index/getGuests', (b) =>
      b.type === 2 ? pageOf(Array.from({ length: 7 }, (_, i) => guest(i + 1))) : numbered(b),
    );
    await signedIn(page, backend);
    await openList(page);
    await expect(tabView(page, 0).getByTestId('guest-count')).toHaveText('20个参会嘉宾');
    await tabLabel(page, '未签到').click();
    await expect(tab(page, '未签到')).toHaveAttribute('aria-selected', 'true');
    const third = tabView(page, 2);
    await expect(third.getByTestId('guest-count')).toHaveText('7个为签到嘉宾');
    await expect(rows(third).first()).toBeInViewport();
    // Going from the first tab straight to the third must not load the second on the way, so type
    // 1 is absent here.
    expect(requests(backend).map((b) => b.type)).toEqual([0, 2]);
    await tabLabel(page, '已签到').click();
    await expect(tabView(page, 1).getByTestId('guest-count')).toHaveText('20个已签到嘉宾');
  });

  test('a tab keeps its rows and scroll position across switches and is not asked again', async ({
    page,
    backend,
  }) => {
    backend.on('index/getGuests', numbered);
    await signedIn(page, backend);
    await openList(page);
    const all = tabView(page, 0);
    await all.getByTestId('load-more').click();
    await expect(rows(all)).toHaveCount(40);
    await scrollTo(all, 'bottom');
    const scrolled = () =>
      all
        .locator('ion-content')
        .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
    const before = await scrolled();
    // A list still at its top would keep its position without any effort, so the test first makes
    // sure that it has really moved.
    expect(before).toBeGreaterThan(1000);
    // where the tab views stood at each of their scroll events: a tap jumps, it passes no tab between
    const stops = page.locator('ion-segment-view').filter({ visible: true });
    // The listener lives in the browser, so its findings are kept on the element itself for the
    // later read. A position is noted in widths of the view: 0, 1 and 2 are the tabs, 1.5 would be
    // halfway between the last two. Rounding to two decimals keeps a fraction of a pixel from
    // counting as a stop in between.
    await stops.evaluate((el) => {
      const seen: number[] = [];
      el.addEventListener('scroll', () =>
        seen.push(Math.round((el.scrollLeft / el.clientWidth) * 100) / 100),
      );
      (el as unknown as { seen: number[] }).seen = seen;
    });
    await tabLabel(page, '未签到').click();
    await expect(rows(tabView(page, 2))).toHaveCount(20);
    await tabLabel(page, '全部').click();
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(all).nth(39)).toBeInViewport();
    expect(await scrolled()).toBe(before);
    // Whatever is not a whole number was a position between two tabs, and a single one fails the
    // test.
    expect(
      await stops.evaluate((el) => (el as unknown as { seen: number[] }).seen.filter((x) => x % 1 !== 0)),
    ).toEqual([]);
    // The return to the first tab adds no request: two pages of type 0, then one of type 2, and
    // nothing after.
    expect(requests(backend).map((b) => [b.type, b.page])).toEqual([
      [0, 1],
      [0, 2],
      [2, 1],
    ]);
  });

  test('a sideways scroll of the views changes the tab and makes its view', async ({ page, backend }) => {
    backend.on('index/getGuests', numbered);
    await signedIn(page, backend);
    await openList(page);
    await expect(rows(tabView(page, 0))).toHaveCount(20);
    // a sideways scroll of the tab views, as a swipe or a trackpad makes; not the label's tap
    // the view takes no hand-made scroll while it settles on the tab it opened with
    await expect(page.locator('ion-segment-view').filter({ visible: true })).not.toHaveClass(
      /segment-view-scroll-disabled/,
    );
    // Wheel events go to whatever lies under the pointer, so it is placed over the views first.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(200, 0);
    await expect(tab(page, '已签到')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(tabView(page, 1)).first()).toBeInViewport();
    // One request for each tab shown: the scroll loads the second tab just as a tap does.
    expect(requests(backend).map((b) => b.type)).toEqual([0, 1]);
  });

  test('a refused page and a transport failure stop the indicators and keep the rows', async ({
    page,
    backend,
    logs,
  }) => {
    await signedIn(page, backend);
    const later = gate();
    // The second reply is held back, otherwise the loading text of the footer could be gone before
    // it is read.
    backend.on('index/getGuests', [numbered({ type: 0, page: 1 }), later.reply]);
    await openList(page);
    const view = tabView(page, 0);
    await expect(rows(view)).toHaveCount(20);

    await view.getByTestId('load-more').click();
    await expect(view.getByTestId('load-more')).toHaveText('加载中...');
    later.release(refused('稍后再试'));
    await expect(view.getByTestId('load-more')).toHaveText('上拉加载');
    await expect(rows(view)).toHaveCount(20);

    const down = gate();
    backend.on('index/getGuests', down.reply);
    // Does not wait for the refresher to settle: the reply is still held, so the reload could not
    // end and the test would be stuck here.
    await pullDown(page, view, false);
    await expect(view.locator('ion-refresher.refresher-refreshing')).toHaveCount(1);
    down.release({ abort: true });
    await expect(view.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect(rows(view)).toHaveCount(20);
    await expect(view.getByTestId('guest-count')).toHaveText('20个参会嘉宾');
    // A fetch that fails in transport rejects with a TypeError; its entry in the log shows that
    // the abort reached the page as such a failure and not as an empty answer.
    expect(logs.filter((l) => l.startsWith('TypeError'))).not.toEqual([]);

    // Two more failures in turn: a plain server error, then a reply that reports success but holds
    // a malformed guest.
    backend.on('index/getGuests', [
      { status: 500, body: 'oops' },
      { json: { code: 1, data: { guests: [{ id: 'x' }] } } },
    ]);
    await view.getByTestId('load-more').click();
    // The fourth request follows the opening, the refusal and the abort. The footer reads the same
    // before and after a load, so the request is awaited first.
    await expect.poll(() => requests(backend).length).toBe(4);
    await expect(view.getByTestId('load-more')).toHaveText('上拉加载');
    await view.getByTestId('load-more').click();
    await expect.poll(() => requests(backend).length).toBe(5);
    await expect(view.getByTestId('load-more')).toHaveText('上拉加载');
    await expect(rows(view)).toHaveCount(20);
    // None of the four failures puts up a message, not even the refusal that came with a text.
    await expect(toasts(page)).toHaveCount(0);
  });

  test('a reply overtaken by a later reload is dropped', async ({ page, backend, logs }) => {
    await signedIn(page, backend);
    const slow = gate();
    // In order: the first page, page 2 held back, and the search, whose reply is worked out from
    // its own body.
    backend.on('index/getGuests', [numbered({ type: 0, page: 1 }), slow.reply, numbered]);
    await openList(page);
    const view = tabView(page, 0);
    await expect(rows(view)).toHaveCount(20);
    // Counts the replies the page has logged. This is the only way to see that a reply arrived
    // when it is meant to change nothing on the page.
    const replies = () => logs.filter((l) => l.startsWith('响应数据：')).length;
    const base = replies();
    await view.getByTestId('load-more').click(); // page 2, held
    await search(view, '王'); // page 1 with the keyword, answered at once
    await expect.poll(() => asked(backend, 0).at(-1)).toEqual({ page: 1, keyword: '王' });
    // The footer is at rest although page 2 is still unanswered: the search has ended that load.
    await expect(view.getByTestId('load-more')).toHaveText('上拉加载');
    await expect.poll(replies).toBe(base + 1);
    slow.release(numbered({ type: 0, page: 2 }));
    // Waits until the late reply has been logged; checking the rows earlier would pass even if
    // page 2 were appended a moment later. Its guests would start at 200 and bring the count to
    // 40.
    await expect.poll(replies).toBe(base + 2);
    // nothing of the held page 2 lands on the search results
    await expect(rows(view).first()).toContainText('嘉宾100');
    await expect(rows(view)).toHaveCount(20);
    await expect(view.getByTestId('guest-count')).toHaveText('20个参会嘉宾');
  });

  test('a closed list stops listening; a list further down the stack ignores the searches above it', async ({
    page,
    backend,
  }) => {
    backend.on('index/getGuests', numbered);
    await signedIn(page, backend);
    await openList(page);
    await expect(rows(tabView(page, 0))).toHaveCount(20);
    // This first list is closed, not covered; if it went on listening, the searches below would
    // send one request too many.
    await tapBack(page);
    await expect(page.getByTestId('activity-card')).toBeVisible();

    await openList(page, { check_id: '12' });
    await expect(rows(tabView(page, 0))).toHaveCount(20);
    // Now two lists are stacked: point 12 on its first tab below, point 34 on its third tab above.
    // The different points tell their requests apart.
    await openList(page, { check_id: '34', initIndex: 2 });
    await expect(rows(tabView(page, 2))).toHaveCount(20);
    await search(tabView(page, 2), '王');
    // Three openings and one search make four. An answer from the closed or the covered list would
    // raise the number.
    await expect.poll(() => requests(backend).length).toBe(4);
    expect(requests(backend)[3]).toMatchObject({ check_id: 34, type: 2, keyword: '王', page: 1 });

    await tapBack(page);
    const below = tabView(page, 0);
    // The covered list has not taken over the keyword in its field either.
    await expect(below.getByTestId('search-input')).toHaveValue('');
    await search(below, '李');
    // one search, one request each time: none from the closed list, none from the covered one
    await expect.poll(() => requests(backend).length).toBe(5);
    expect(requests(backend)[4]).toMatchObject({ check_id: 12, type: 0, keyword: '李', page: 1 });
    // a later request of this list comes next: nothing else was sent in between
    await below.getByTestId('load-more').click();
    await expect.poll(() => requests(backend).length).toBe(6);
    expect(requests(backend)[5]).toMatchObject({ check_id: 12, type: 0, keyword: '李', page: 2 });
  });

  // Each name becomes part of a test title, so it has to be unique. The entry with one good and
  // one bad guest shows that a page is taken whole or not at all: the good guest must not be
  // appended. A code of '1' as text is not accepted as success.
  const badPages: [string, Scripted][] = [
    ['not JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }],
    ['code as text', { json: { code: '1', msg: '', data: { guests: [guest(1)] } } }],
    ['success without data', { json: { code: 1 } }],
    ['guests that are no list', { json: { code: 1, data: { guests: { id: 1 } } } }],
    ['a guest of the wrong member types', { json: { code: 1, data: { guests: [guest(1), { id: 'x' }] } } }],
    ['status 500', { status: 500, body: '{"code":1}' }],
    ['no answer (time-out)', { hang: true }],
  ];
  for (const [name, reply] of badPages) {
    test(`a next page with ${name} keeps the rows and stops the footer`, async ({ page, backend }) => {
      // The page's timers have to be replaced before the app starts, or its time-out would run on
      // the real clock.
      await page.clock.install();
      backend.on('index/getGuests', [numbered({ type: 0, page: 1 }), reply]);
      await signedIn(page, backend);
      await openList(page);
      const view = tabView(page, 0);
      await expect(rows(view)).toHaveCount(20);
      await view.getByTestId('load-more').click();
      // The request must be out before the clock moves, because its time-out starts only then.
      await expect.poll(() => requests(backend).length).toBe(2);
      // Moves the page 15.5 seconds ahead without waiting that long. Only the reply that never
      // comes needs it; its time-out has to fall within this span for the footer to come to rest.
      await page.clock.runFor(15_500);
      await expect(view.getByTestId('load-more')).toHaveText('上拉加载');
      await expect(rows(view)).toHaveCount(20);
      await expect(view.getByTestId('guest-count')).toHaveText('20个参会嘉宾');
      await expect(toasts(page)).toHaveCount(0);
    });
  }
});
