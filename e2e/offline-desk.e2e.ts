/*
 * Drives the sign-in desk through its offline check-in: copying the guest list, checking guests in
 * against that copy while exchanges fail, queueing the entries and sending them once the network
 * is back. Most tests open a desk with a finished copy, abort the check-in routes, enter codes or
 * hold tags, and then read the result card, the banner's count and the request bodies the backend
 * received. Scripts for the page, such as the tag reader and the gate's time stamp, have to be
 * added before the desk opens. The last test leaves the switch off and expects none of this to
 * happen.
 */
import type { Page } from '@playwright/test';
import {
  ACTIVITY,
  entry,
  namedGuest,
  openOnHeldStore,
  openSignInPage,
  POINT,
  resultCard,
  turnstileCommands,
  watchEffects,
} from './checkin-support';
import {
  expect,
  freezeClock,
  ok,
  refused,
  tapBack,
  test,
  toast,
  type Backend,
  type Scripted,
} from './fixtures';
import { frame } from './screens';
import {
  banner,
  copied,
  copyStatus,
  cutNetwork,
  expectAtDesk,
  guestIdsSent,
  guestPages,
  listGuest,
  pagesAsked,
  progress,
  setOffline,
} from './offline-desk-support';

// The desk with "断网时离线签到" on, against a scripted backend; the network cut is the request layer's
// transport failing (the route aborted).

/** Ten guests: 4 checked in already, 5 and 6 sharing a phone. */
const GUESTS = Array.from({ length: 10 }, (_, i) =>
  listGuest(i + 1, {
    ...(i + 1 === 4 ? { checkin_time: Math.floor(Date.now() / 1000) - 600, sign_status: 1 } : {}),
    ...(i + 1 === 5 || i + 1 === 6 ? { mobile: '19900005566' } : {}),
  }),
);

/**
 * Opens the desk, turns the switch on and waits until the status line shows the full count. The
 * list is scripted first because the switch starts the download, and the wait lets a caller cut
 * the network straight away without losing part of the copy.
 */
async function deskWithCopy(page: Page, backend: Backend, guests = GUESTS): Promise<void> {
  backend.on('index/getGuests', guestPages(guests));
  await openSignInPage(page, backend);
  await setOffline(page);
  await expect(copyStatus(page)).toHaveText(copied(guests.length));
}

/**
 * A Web NFC reader the test holds tags to: the returned function holds one with a text record
 * (none when `text` is null) and a serial number.
 */
async function nfcReader(page: Page) {
  // Takes effect on the next page load, so the reader has to be set up before the desk is opened.
  await page.addInitScript(() => {
    class FakeReader extends EventTarget {
      async scan() {
        // The hook appears on the window only when the app calls scan, so its presence tells a
        // test that the app is listening. Tests wait for it before holding a tag.
        (window as unknown as { __tag: (m: unknown) => void }).__tag = (m) => {
          const ev = new Event('reading') as Event & Record<string, unknown>;
          // Puts the serial number and the message directly on the event, where a Web NFC reading
          // event carries them.
          Object.assign(ev, m);
          this.dispatchEvent(ev);
        };
      }
    }
    (window as unknown as { NDEFReader: unknown }).NDEFReader = FakeReader;
  });
  return (text: string | null, serialNumber: string) =>
    page.evaluate(
      ({ text, serialNumber }) => {
        // The text travels as encoded bytes in a DataView, the form Web NFC gives record data. A
        // null text makes a message with no records, which leaves the serial number as the only
        // thing to read.
        const records =
          text === null
            ? []
            : [{ recordType: 'text', data: new DataView(new TextEncoder().encode(text).buffer) }];
        (window as unknown as { __tag: (m: unknown) => void }).__tag({
          serialNumber,
          message: { records },
        });
      },
      { text, serialNumber },
    );
}

/**
 * Returns once Enter is pressed, not when the entry is answered, so callers wait for the result
 * card or the banner before they go on.
 */
async function enter(page: Page, code: string): Promise<void> {
  await entry(page).fill(code);
  await entry(page).press('Enter');
}

const cardHeading = (page: Page) => resultCard(page).locator('.result-card-heading');

test.describe('offline check-in at the desk', () => {
  test.beforeEach(async ({ page }) => {
    await watchEffects(page);
    // Notes when the latest turnstile event came, on the clock that performance entries also use,
    // so the two can be compared.
    await page.addInitScript(() => {
      window.addEventListener('turnstile', () => {
        (window as unknown as { __gateAt: number }).__gateAt = performance.now();
      });
    });
  });

  test('the copy: every page of the whole list, with the progress, then when and how many', async ({
    page,
    backend,
  }) => {
    // Eighteen guests at four a page make five pages, the last with two guests.
    const guests = Array.from({ length: 18 }, (_, i) => listGuest(i + 1));
    let release = () => undefined as void;
    // Page 1 is answered at once and later pages wait on this promise, which stops the download at
    // 4 of 18 long enough to read the progress.
    const released = new Promise<void>((r) => (release = r));
    backend.on(
      'index/getGuests',
      guestPages(guests, 4, (p) => (p > 1 ? released : Promise.resolve())),
    );
    await openSignInPage(page, backend);
    // Opening the desk alone fetches no list; the download begins with the switch.
    expect(backend.bodies('index/getGuests')).toEqual([]);
    await setOffline(page);
    await expect(progress(page)).toContainText('正在下载嘉宾名单 4/18');
    await expect(progress(page).getByRole('progressbar', { name: '嘉宾名单下载进度' })).toHaveAttribute(
      'aria-valuenow',
      '4',
    );
    release();
    await expect(copyStatus(page)).toHaveText(copied(18));
    await expect(progress(page)).toHaveCount(0);
    // Sorted because the order in which the pages are asked for is not part of what is checked,
    // only that each is asked for once.
    expect([...pagesAsked(backend)].sort()).toEqual([1, 2, 3, 4, 5]);
    for (const body of backend.bodies('index/getGuests'))
      expect(body).toMatchObject({ form_id: ACTIVITY.form_id, check_id: POINT.id, type: 0, keyword: '' });
    // under the desk's count
    const countBox = await page.getByTestId('desk-count').boundingBox();
    // If either box is missing the comparison fails: a missing count box stands as Infinity, which
    // no position exceeds.
    const statusBox = await copyStatus(page).boundingBox();
    expect(statusBox?.y).toBeGreaterThan(countBox?.y ?? Infinity);
  });

  test('the copy is fetched again every 10 minutes while the desk is open, and a failed fetch keeps the old one', async ({
    page,
    backend,
  }) => {
    // Installed before the desk opens, so that the app's refresh timer runs on the controlled
    // clock.
    await page.clock.install();
    await deskWithCopy(page, backend, GUESTS.slice(0, 3));
    await freezeClock(page);
    const asked = pagesAsked(backend).length;
    backend.on('index/getGuests', guestPages(GUESTS.slice(0, 7)));
    // Nine minutes bring no request. The next minute, with half a second to spare, passes the
    // ten-minute mark and fetches the seven guests as two pages.
    await page.clock.runFor(9 * 60_000);
    expect(pagesAsked(backend)).toHaveLength(asked);
    await page.clock.runFor(60_000 + 500);
    await expect(copyStatus(page)).toHaveText(copied(7));
    // a refresh that fails leaves the copy it had
    backend.on('index/getGuests', [
      ok({ guests: [GUESTS[0]], total_count: 7, lastPage: 2 }),
      { abort: true },
    ]);
    await page.clock.runFor(10 * 60_000 + 500);
    // The good refresh added two requests, so more than three above the starting count means that
    // both pages of the failing one were asked for: the first answered, the second aborted. Only
    // then does the old count prove anything.
    await expect.poll(() => pagesAsked(backend).length).toBeGreaterThan(asked + 3);
    await expect(progress(page)).toHaveCount(0);
    await expect(copyStatus(page)).toHaveText(copied(7));
  });

  test('with the network cut: a known guest is checked in offline, the gate opening after the entry is stored', async ({
    page,
    backend,
  }) => {
    await deskWithCopy(page, backend);
    cutNetwork(backend);
    await expect(banner(page)).toHaveCount(0);
    await enter(page, 'SC1');
    await expect(cardHeading(page)).toHaveText('离线签到成功');
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'accepted');
    await expect(resultCard(page)).toContainText('嘉宾1');
    await expect(toast(page, '离线签到成功')).toBeVisible();
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    await expect(banner(page)).toHaveText('离线模式 · 1 条待上传');
    // the queue's write was over before the turnstile was told
    const order = await page.evaluate(() => {
      // Start plus duration is the moment the queue's first measured write ended.
      const write = performance.getEntriesByName('offline-queue-write')[0];
      return write ? { written: write.startTime + write.duration } : null;
    });
    // Without a recorded gate time this is NaN, and the comparison below then fails instead of
    // passing by accident.
    const gate = await page.evaluate(
      () => (window as unknown as { __gateAt?: number }).__gateAt ?? Number.NaN,
    );
    expect(order).not.toBeNull();
    expect(order!.written).toBeLessThanOrEqual(gate);
    // the lookup was tried first, and nothing was submitted by it
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['SC1']);
    await expect(entry(page)).toHaveValue('');
    await expect(entry(page)).toBeFocused();
  });

  test('with the network cut: an unknown code, a repeat and a guest checked in earlier are refused; a shared phone asks', async ({
    page,
    backend,
  }) => {
    await deskWithCopy(page, backend);
    cutNetwork(backend);
    await enter(page, 'RF000002');
    await expect(cardHeading(page)).toHaveText('离线签到成功');
    const cases: [string, RegExp][] = [
      ['NOPE', /^离线名单中无此嘉宾$/],
      // the rfid of the guest just checked in, now by its sign code
      ['SC2', /^该嘉宾已于 \d\d:\d\d 签到$/],
      ['SC4', /^该嘉宾已于 \d\d:\d\d 签到$/],
    ];
    for (const [code, message] of cases) {
      await enter(page, code);
      await expect(resultCard(page)).toHaveAttribute('data-kind', 'refused');
      await expect(resultCard(page).locator('.result-card-message')).toHaveText(message);
    }
    // Still the single opening from the first guest: none of the three refusals moved the gate.
    expect(await turnstileCommands(page)).toEqual(['open']);
    // two guests on one phone: the desk's chooser, and the one taken is checked in
    await enter(page, '19900005566');
    // Guests 5 and 6 carry this number, hence two rows.
    const rows = page.getByTestId('chooser-row');
    await expect(rows).toHaveCount(2);
    await rows.filter({ hasText: '嘉宾6' }).click();
    await expect(cardHeading(page)).toHaveText('离线签到成功');
    await expect(resultCard(page)).toContainText('嘉宾6');
    await expect(banner(page)).toHaveText('离线模式 · 2 条待上传');
    expect(await turnstileCommands(page)).toEqual(['open', 'open']);
    // the chooser cancelled: nobody checked in, the entry back in the field
    await enter(page, '19900005566');
    await page.getByRole('button', { name: '取消' }).click();
    // A cancelled choice keeps the typed number, unlike a check-in, which empties the field. The
    // banner stays at two.
    await expect(entry(page)).toHaveValue('19900005566');
    await expect(banner(page)).toHaveText('离线模式 · 2 条待上传');
  });

  test('the network back: the queue goes in order, one at a time, and the queue screen shows each outcome', async ({
    page,
    backend,
  }) => {
    await deskWithCopy(page, backend);
    cutNetwork(backend);
    for (const code of ['SC1', 'SC7', 'SC3']) {
      await enter(page, code);
      await expect(resultCard(page)).toContainText(`嘉宾${code.slice(2)}`);
    }
    await expect(banner(page)).toHaveText('离线模式 · 3 条待上传');
    // Counts the submissions being answered at one moment and keeps the highest count, which stays
    // at 1 if each waits for the one before.
    let open = 0;
    let most = 0;
    const answer = (reply: Scripted) => async () => {
      most = Math.max(most, ++open);
      // Holds each reply for 30 ms, so that a second submission sent meanwhile would overlap and
      // raise the highest count to 2.
      await new Promise((r) => setTimeout(r, 30));
      open--;
      return reply;
    };
    // The replies go out in queue order: guest 1 is accepted, guest 7 is refused by the backend,
    // and guest 3 fails in transport.
    backend.on('index/checkIn', [
      answer(ok({ log_id: 1 }, '签到成功')),
      answer(refused('该嘉宾已于 09:12 在主会场签到', 2)),
      { abort: true },
    ]);
    // the platform reports the network back
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => guestIdsSent(backend)).toEqual([1, 7, 3]);
    // A refusal is an answer, so it leaves the waiting count just as an acceptance does. Of the
    // three entries only guest 3's is left.
    await expect(banner(page)).toHaveText('离线模式 · 1 条待上传');
    expect(most).toBe(1);
    expectAtDesk(backend, ACTIVITY.form_id);

    await banner(page).click();
    await expect(frame(page, '离线签到记录')).toBeVisible();
    const rows = page.getByTestId('queue-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toHaveAttribute('data-outcome', 'accepted');
    await expect(rows.nth(0)).toContainText('已上传');
    // each entry says at which sign point, by the name the desk showed
    await expect(rows.nth(0)).toContainText(`${POINT.name} · `);
    await expect(rows.nth(1)).toHaveAttribute('data-outcome', 'refused');
    await expect(rows.nth(1)).toContainText('未通过：该嘉宾已于 09:12 在主会场签到');
    await expect(rows.nth(2)).toHaveAttribute('data-outcome', 'failed');
    await expect(rows.nth(2)).toContainText('上传失败，稍后重试（已试 1 次）');
    await expect(page.getByTestId('queue-summary')).toHaveText('1 条待上传');
    // the failed one is tried again, and only it
    backend.on('index/checkIn', ok({ log_id: 3 }));
    await page.getByRole('button', { name: '立即上传' }).click();
    await expect(rows.nth(2)).toHaveAttribute('data-outcome', 'accepted');
    await expect(page.getByTestId('queue-summary')).toHaveText('全部已上传');
    // Guest 3 appears twice, for the failed try and the repeated one; guests 1 and 7 had their
    // answers and are not sent again.
    expect(guestIdsSent(backend)).toEqual([1, 7, 3, 3]);
    await tapBack(page);
    await expect(banner(page)).toHaveCount(0);
  });

  test('an exchange answered again starts the catch-up', async ({ page, backend }) => {
    await deskWithCopy(page, backend);
    cutNetwork(backend);
    await enter(page, 'SC1');
    await expect(banner(page)).toHaveText('离线模式 · 1 条待上传');
    // the backend is back: the next entry is looked up and checked in online, then the queue follows
    backend.on('index/beforeCheckIn', ok([namedGuest(8, '嘉宾8')]));
    // Serves both submissions, guest 8's online one and guest 1's from the queue.
    backend.on('index/checkIn', ok(null));
    await enter(page, 'SC8');
    await expect(banner(page)).toHaveCount(0);
    // Sorted, as the test does not depend on which of the two arrives first.
    expect([...guestIdsSent(backend)].sort()).toEqual([1, 8]);
  });

  test('a reload in the middle of catching up sends nothing twice and loses nothing', async ({
    page,
    backend,
  }) => {
    await deskWithCopy(page, backend);
    cutNetwork(backend);
    for (const code of ['SC1', 'SC2', 'SC3']) {
      await enter(page, code);
      await expect(resultCard(page)).toContainText(`嘉宾${code.slice(2)}`);
    }
    // the first is answered, the second never: the page goes while it is out
    backend.on('index/checkIn', [ok(null), { hang: true }]);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Guest 3 is not sent yet, because guest 2's submission is still out and entries go one at a
    // time.
    await expect.poll(() => guestIdsSent(backend)).toEqual([1, 2]);
    await expect(banner(page)).toHaveText('离线模式 · 2 条待上传');
    // Scripted before the reload, since the desk asks for its sign point again while it comes
    // back, and cutNetwork had left that route failing.
    backend.on('points/detail', ok({ ...POINT, filter_cur_count: 1, filter_total_count: 10, fields: [] }));
    backend.on('index/checkIn', ok(null));
    await page.reload();
    // the desk comes back by itself, and its catch-up with it
    await expect(page.getByRole('heading', { name: POINT.name })).toBeVisible();
    await expect(copyStatus(page)).toHaveText(copied(GUESTS.length));
    // Guest 2 goes out a second time because its first sending got no answer. Guest 1 was answered
    // and is not repeated, and guest 3 goes for the first time.
    await expect.poll(() => guestIdsSent(backend)).toEqual([1, 2, 2, 3]);
    await expect(banner(page)).toHaveCount(0);
    await page.getByTestId('point-settings-open').filter({ visible: true }).click();
    await expect(page.getByRole('switch', { name: '断网时离线签到' })).toBeChecked();
  });

  test('a tag held to the reader is an entry: its text record online, its serial against the copy offline', async ({
    page,
    backend,
  }) => {
    const tag = await nfcReader(page);
    // Guest 11's rfid is a tag serial, so the copy can find the guest from a tag that has no text
    // record.
    await deskWithCopy(page, backend, [...GUESTS, listGuest(11, { rfid: '04:a2:19:b3' })]);
    backend.on('index/beforeCheckIn', ok([namedGuest(9, '嘉宾9')]));
    backend.on('index/checkIn', ok(null));
    await page.waitForFunction(() => '__tag' in window);
    // The tag has both a text and a serial; the lookup below shows that the text is the one used.
    await tag('RF000009', '04:00:00:09');
    await expect(resultCard(page)).toContainText('嘉宾9');
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['RF000009']);
    cutNetwork(backend);
    await tag(null, '04:a2:19:b3');
    await expect(cardHeading(page)).toHaveText('离线签到成功');
    await expect(resultCard(page)).toContainText('嘉宾11');
    // Even with the network cut, the serial is sent to the online lookup first; the copy is used
    // after that fails.
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual([
      'RF000009',
      '04:a2:19:b3',
    ]);
  });

  test('a tag held to the reader while the desk still reads its switches is an entry once they are in', async ({
    page,
    backend,
  }) => {
    const tag = await nfcReader(page);
    backend.on('index/getGuests', guestPages(GUESTS));
    const release = await openOnHeldStore(page, backend, { offlineCheckIn: true });
    backend.on('index/beforeCheckIn', ok([namedGuest(9, '嘉宾9')]));
    backend.on('index/checkIn', ok(null));
    await page.waitForFunction(() => '__tag' in window);
    // The tag is held while the store is still blocked and the store is released afterwards, so
    // the reading has to be kept until the switches are known.
    await tag('RF000009', '04:00:00:09');
    await release();
    await expect(resultCard(page)).toContainText('嘉宾9');
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['RF000009']);
  });

  test('a logout deletes the copy: signed in again with no network, the desk has none to check in against', async ({
    page,
    backend,
  }) => {
    await deskWithCopy(page, backend);
    // Three steps back lead from the desk to the screen with the logout button.
    for (let i = 0; i < 3; i++) await tapBack(page);
    await page.getByTestId('logout').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('password')).toBeVisible();
    // Keeps the new session from downloading a fresh list, so a check-in could succeed only from a
    // copy that outlived the logout.
    backend.on('index/getGuests', { abort: true });
    backend.on('login/post_login', ok({ user_id: 7, token: 'tok-8' }));
    await page.getByTestId('phone').fill('13800000001');
    await page.getByTestId('password').fill('246810');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('activity-card').click();
    await page.getByRole('button', { name: '开始签到', exact: true }).click();
    await page.getByTestId('point-row').filter({ visible: true }).first().click();
    await expect(page.getByRole('heading', { name: POINT.name })).toBeVisible();
    // the switches went with the session
    await setOffline(page);
    cutNetwork(backend);
    // The first session asked for pages 1 to 3, ten guests at four a page. A last request for page
    // 1 therefore belongs to the new session's attempt.
    await expect.poll(() => pagesAsked(backend).at(-1)).toBe(1);
    await enter(page, 'SC1');
    // Failed, not refused: with no copy to search, the desk cannot say that the guest is unknown,
    // so it reports the network error.
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'failed');
    await expect(resultCard(page)).toContainText('网络异常，请重试');
    await expect(copyStatus(page)).toHaveCount(0);
    expect(await turnstileCommands(page)).toEqual([]);
  });
});

test('with the switch off nothing of it runs: no copy, no store, a failure is a failure, a tag is nothing', async ({
  page,
  backend,
}) => {
  await watchEffects(page);
  // Collects requests for the store's worker script and SQLite's WebAssembly. The listener is
  // attached before the desk opens, so loading them at start-up would be seen too.
  const storeFiles: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/(worker-.*\.js|sqlite3-.*\.wasm)$/.test(r.url())) storeFiles.push(r.url());
  });
  backend.on('index/getGuests', guestPages(GUESTS));
  await openSignInPage(page, backend);
  cutNetwork(backend);
  await enter(page, 'SC1');
  await expect(resultCard(page)).toHaveAttribute('data-kind', 'failed');
  await expect(resultCard(page)).toContainText('网络异常，请重试');
  // the entry stays for a retry, as it always has
  await expect(entry(page)).toHaveValue('SC1');
  // With the switch on, this event starts the catch-up; here it must send nothing.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  expect(backend.bodies('index/getGuests')).toEqual([]);
  expect(backend.bodies('index/checkIn')).toEqual([]);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(page.getByTestId('copy-status')).toHaveCount(0);
  expect(storeFiles).toEqual([]);
  expect(await turnstileCommands(page)).toEqual([]);
});
