/*
 * Takes the app to one screen after another for the accessibility check, then tests the two
 * checkers themselves. Each axeScreen call pairs a screen's name with a function that navigates
 * there and waits for an element of that screen, so the page is not judged half drawn. Plain calls
 * use the demo data, while the scripted ones also get a backend whose answers they set, which the
 * offline states need. The last two groups feed small handmade pages to axeViolations and
 * smallTargets and compare what these report.
 */
import { axeScreen, axeViolations, smallTargets } from './axe';
import { KNOWN_GUESTS } from '../server/demo';
import { openSignInPage } from './checkin-support';
import { earlyScreen, expect, holdAppStart, refused, test } from './fixtures';
import {
  banner,
  copied,
  copyStatus,
  cutNetwork,
  guestPages,
  listGuest,
  progress,
  setOffline,
} from './offline-desk-support';
import {
  activityDetails,
  activityList,
  frame,
  menu,
  picker,
  pointsManager,
  signInPage,
  staffList,
} from './screens';

// one line per screen
axeScreen('login, password mode', async (page) => {
  await page.goto('/');
  await expect(page.getByTestId('password')).toBeVisible();
});
axeScreen('login, code mode', async (page) => {
  await page.goto('/');
  await page.getByRole('button', { name: '验证码登录' }).click();
  await expect(page.getByTestId('code')).toBeVisible();
});
axeScreen('activity list', activityList);
axeScreen('first screen, before the app has started: login', async (page) => {
  // The hold has to be set before the navigation; otherwise the app could start and replace the
  // early screen before it is looked at.
  await holdAppStart(page);
  // Waiting only for the commit lets the test go on while the app's start is held back, without
  // depending on the page's load event.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(earlyScreen(page).locator('.first-login')).toBeVisible();
});
axeScreen(
  "first screen, before the app has started: the activity list's frame with the kept cards",
  async (page) => {
    // An init script runs before the page's own scripts, so the stored session and cards are there
    // when the first screen is drawn. The function is sent to the browser as text, which is why
    // card is defined inside it and can use nothing from this module.
    await page.addInitScript(() => {
      localStorage.setItem('userInfoData', JSON.stringify({ user_id: 7 }));
      const card = (id: number, title: string) => ({
        id,
        form_id: 1000 + id,
        title,
        should_sign: 3,
        check_in: 1,
      });
      // The list carries the same user_id, 7, as the stored session above, so the kept cards
      // belong to the signed-in user.
      localStorage.setItem(
        'lastActivityList',
        JSON.stringify({
          user_id: 7,
          items: [card(1, '2026 智慧城市发展论坛'), card(2, '第八届青年开发者大会')],
        }),
      );
    });
    await holdAppStart(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Two cards were stored, so a count of 2 shows that the frame was filled from storage and not
    // left empty.
    await expect(earlyScreen(page).locator('.first-home .list-card')).toHaveCount(2);
  },
);
axeScreen('logout dialog', async (page) => {
  await activityList(page);
  await page.getByTestId('logout').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
});
axeScreen('activity details', activityDetails);
axeScreen('sign point picker', async (page) => {
  await activityDetails(page);
  await page.getByTestId('point-label').click();
  await expect(picker(page).getByTestId('picker-confirm')).toBeVisible();
});
axeScreen('sign point selection', async (page) => {
  await menu(page, '开始签到', '选择签到点');
  await expect(page.getByTestId('point-row').filter({ visible: true }).first()).toBeVisible();
});
axeScreen('sign-in page', signInPage);
axeScreen('sign-in page with its result card and the guest chooser', async (page) => {
  await signInPage(page);
  // A locator is looked up afresh at each use, so this one serves for both entries even if the
  // field is redrawn between them. The filter passes over fields of pages kept hidden in the DOM.
  const field = page.getByTestId('sign-code').filter({ visible: true });
  // a code nobody has: the red card, and no guest of the demo data checked in by this test
  await field.fill('NO-SUCH-CODE');
  await field.press('Enter');
  // Waiting for the card here makes sure the first code has been answered before the second entry
  // replaces it.
  await expect(page.getByTestId('result-card')).toBeVisible();
  // Two demo guests share this mobile, so the entry opens a chooser with two rows instead of
  // checking someone in.
  await field.fill(KNOWN_GUESTS.sharedMobileA.mobile);
  await field.press('Enter');
  await expect(page.getByTestId('chooser-row')).toHaveCount(2);
});
axeScreen('sign point management', pointsManager);
axeScreen('sign point overview', async (page) => {
  await pointsManager(page);
  await page.getByTestId('point-row').filter({ visible: true }).first().click();
  await expect(page.getByRole('button', { name: '签到记录' })).toBeVisible();
});
axeScreen('add sign point', async (page) => {
  await pointsManager(page);
  await page.getByRole('button', { name: '添加签到点' }).click();
  await expect(page.getByTestId('point-name')).toBeVisible();
});
axeScreen('sign point type picker', async (page) => {
  await pointsManager(page);
  await page.getByRole('button', { name: '添加签到点' }).click();
  await page.getByTestId('type-select').click();
  await expect(picker(page).getByTestId('picker-confirm')).toBeVisible();
});
axeScreen('staff list', staffList);
axeScreen('guest list', async (page) => {
  await menu(page, '参会嘉宾', '嘉宾列表');
  await expect(page.getByTestId('guest-row').filter({ visible: true }).first()).toBeVisible();
});
axeScreen('guest details', async (page) => {
  await menu(page, '参会嘉宾', '嘉宾列表');
  await page.getByTestId('guest-row').filter({ visible: true }).first().click();
  await expect(page.getByTestId('guest-field').first()).toBeVisible();
});
axeScreen('add staff', async (page) => {
  await staffList(page);
  await page.getByRole('button', { name: '添加管理员' }).click();
  await expect(frame(page, '添加管理员')).toBeVisible();
});
axeScreen.scripted(
  'sign-in page offline: the banner, the copy’s status, the offline result card',
  async (page, backend) => {
    // The guest list must be answerable before offline mode is switched on, because that is what
    // starts the download.
    backend.on('index/getGuests', guestPages([listGuest(1), listGuest(2)]));
    await openSignInPage(page, backend);
    await setOffline(page);
    // The copy has to be complete before the network is cut: a cut during the download would leave
    // SC1 with no local guest to match.
    await expect(copyStatus(page)).toHaveText(copied(2));
    cutNetwork(backend);
    await page.getByTestId('sign-code').filter({ visible: true }).fill('SC1');
    await page.getByTestId('sign-code').filter({ visible: true }).press('Enter');
    await expect(banner(page)).toBeVisible();
    // The attribute tells a result worked out from the local copy from one the server gave, which
    // the card's presence alone would not show.
    await expect(page.getByTestId('result-card')).toHaveAttribute('data-offline', 'yes');
  },
);
axeScreen.scripted('sign-in page while its guest list downloads', async (page, backend) => {
  // The list comes in two pages of one guest each. Page 1 is answered at once; any later page
  // waits on a promise that never settles, so the progress stands still at 1/2 for as long as the
  // check takes.
  backend.on(
    'index/getGuests',
    guestPages([listGuest(1), listGuest(2)], 1, (p) =>
      p > 1 ? new Promise(() => undefined) : Promise.resolve(),
    ),
  );
  await openSignInPage(page, backend);
  await setOffline(page);
  await expect(progress(page)).toContainText('正在下载嘉宾名单 1/2');
});
axeScreen.scripted('offline check-in queue, with its outcomes', async (page, backend) => {
  backend.on('index/getGuests', guestPages([listGuest(1), listGuest(2)]));
  await openSignInPage(page, backend);
  await setOffline(page);
  await expect(copyStatus(page)).toHaveText(copied(2));
  cutNetwork(backend);
  // Both codes are entered with the network cut, so both check-ins are queued. Waiting for the
  // card to name the guest, 嘉宾1 for SC1 and 嘉宾2 for SC2, keeps the second entry from overtaking
  // the first.
  for (const code of ['SC1', 'SC2']) {
    await page.getByTestId('sign-code').filter({ visible: true }).fill(code);
    await page.getByTestId('sign-code').filter({ visible: true }).press('Enter');
    await expect(page.getByTestId('result-card')).toContainText(`嘉宾${code.slice(2)}`);
  }
  // One answer for each of the two uploads: the first is refused as already checked in, the second
  // is cut off without an answer. This gives the queue two different outcomes to show.
  backend.on('index/checkIn', [refused('该嘉宾已签到', 2), { abort: true }]);
  // Only the scripted backend was cut, not the browser's own connection, so the browser would not
  // fire this event by itself; it is sent by hand to start the upload.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Two were queued and one is still to upload: a refusal is an answer and settles its entry, a
  // lost request does not. Waiting for this text also means both uploads have been tried before
  // the queue is opened.
  await expect(banner(page)).toHaveText('离线模式 · 1 条待上传');
  await banner(page).click();
  await expect(page.getByTestId('queue-row')).toHaveCount(2);
  // nth counts from 0, so this is the second row.
  await expect(page.getByTestId('queue-row').nth(1)).toHaveAttribute('data-outcome', 'failed');
});
axeScreen('offline collection, with an entry', async (page) => {
  await menu(page, '离线采集', '离线采集');
  await page.getByRole('button', { name: '添加数据' }).click();
  await expect(page.getByTestId('offline-card').first()).toBeVisible();
});

test.describe('the axe-core check', () => {
  test('finds an unnamed control and a low contrast, and lets the brand pair through', async ({ page }) => {
    // White on #448aff and white on #4a8aff both have a contrast of about 3.3, and #bbb on white
    // about 1.9, all under the 4.5 that WCAG AA asks of normal text. The brand pair can therefore
    // pass only through an exception, and the near blue shows how narrow that exception is.
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
      <h1>t</h1>
      <button id="unnamed"><svg width="20" height="20"></svg></button>
      <p id="grey" style="color:#bbb;background:#fff">浅灰色的字</p>
      <p id="brand" style="color:#fff;background:#448aff">品牌色的字</p>
      <p id="near" style="color:#fff;background:#4a8aff">相近的蓝色</p>
    </main></body></html>`);
    const found = await axeViolations(page);
    expect(found.some((v) => v.startsWith('button-name: #unnamed'))).toBe(true);
    expect(found.some((v) => v.startsWith('color-contrast: #grey'))).toBe(true);
    // Comparing the filtered list with an empty one, rather than testing a boolean, prints the
    // unexpected findings when this fails.
    expect(found.filter((v) => v.includes('#brand'))).toEqual([]);
    // only the exact pair passes
    expect(found.some((v) => v.startsWith('color-contrast: #near'))).toBe(true);
  });
});

test.describe('the touch target check', () => {
  test('names each visible control under 44×44 and skips hidden ones and those covered', async ({ page }) => {
    // The first button is wide enough but only 32 high, so one short side is enough to be named;
    // exactly 44×44 passes. The last button lies from 300 to 320 pixels down, under a block that
    // spans 280 to 380 and comes later in the document, so it is painted over and cannot be
    // touched.
    await page.setContent(`<!doctype html><html><body style="margin:0">
      <button id="small" style="width:60px;height:32px">小</button>
      <button style="width:44px;height:44px">够</button>
      <div role="button" style="width:120px;height:30px">行</div>
      <input style="width:200px;height:48px" aria-label="字段">
      <label style="display:flex;width:300px;height:48px"><span>大行</span><input type="checkbox" style="width:20px;height:20px"></label>
      <label style="display:flex;width:300px;height:24px"><span>窄行</span><input type="checkbox" style="width:20px;height:20px"></label>
      <button style="display:none">藏</button>
      <div aria-hidden="true"><button style="width:10px;height:10px">隐</button></div>
      <button style="position:absolute;top:300px;width:20px;height:20px">盖</button>
      <div style="position:absolute;top:280px;width:100px;height:100px;background:#000"></div>
    </body></html>`);
    // a check box counts by its label, the whole of which flips it
    expect(await smallTargets(page)).toEqual(['button "小" 60×32', 'div "行" 120×30', 'input "" 300×24']);
  });
});
