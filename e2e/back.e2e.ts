/*
 * Tests back navigation as tables of journeys: each one names the screens it starts on and the
 * steps that put layers on top, and `walk` opens them all, then closes them one press at a time.
 * Both tables run once for the Android button and once for browser history. The `standIn` journeys
 * pass `STAND_IN`, whose methods throw, so they cannot script a reply; the `scripted` ones set
 * their replies on the fixture's backend in `start`. The tests at the end press twice in quick
 * succession and count how many screens went.
 */
import type { Page } from '@playwright/test';
import { ACTIVITY, entry, guest, namedGuest, openSignInPage } from './checkin-support';
import { confirmGuest, openWithConfirmation, person, rows, setSwitches } from './confirmation-support';
import { expect, ok, tapBack, test, toast } from './fixtures';
import {
  banner,
  copied,
  copyStatus,
  cutNetwork,
  guestPages,
  listGuest,
  setOffline,
} from './offline-desk-support';
import { picker } from './screens';
import {
  click,
  DETAILS,
  EXIT_LINE,
  hardwareBackOn,
  HOME,
  KINDS,
  pressBack,
  screen,
  signedIn,
  SIGN_IN,
  stack,
  STAND_IN,
  toActivity,
  visibleRow,
  walk,
  type Journey,
  type Kind,
} from './back-support';

// Every screen and overlay, with both kinds of back (see back-support.ts); the camera screens are in back-camera.e2e.ts.

/** Journeys against the stand-in backend's demo data. */
const standIn: Journey[] = [
  {
    name: 'the login screen',
    // `goto` resolves to a response while `start` must resolve to nothing, hence the `then`. With
    // one screen below and no steps, `walk` goes straight to the press that leaves the app.
    start: (page) => page.goto('/').then(() => undefined),
    below: ['登录'],
    steps: [],
  },
  {
    name: 'the logout dialog over the activity list',
    start: signedIn,
    below: HOME,
    steps: [
      {
        open: (page) => page.getByTestId('logout').click(),
        adds: [{ overlay: 'logout dialog', shown: (page) => page.getByRole('alertdialog') }],
      },
    ],
  },
  {
    name: 'the sign point picker over the activity details',
    start: signedIn,
    below: HOME,
    steps: [
      toActivity,
      {
        open: (page) => page.getByTestId('point-label').click(),
        adds: [{ overlay: 'sign point picker', shown: (page) => picker(page) }],
      },
    ],
  },
  {
    name: 'staff list and add staff',
    start: signedIn,
    below: HOME,
    steps: [toActivity, screen('管理签到员', click('工作人员')), screen('添加管理员', click('添加管理员'))],
  },
  {
    name: 'sign point management, add sign point and its type picker',
    start: signedIn,
    below: HOME,
    steps: [
      toActivity,
      screen('选择签到点', click('签到点')),
      screen('添加签到点', click('添加签到点')),
      {
        // An overlay adds no title, so the stack reads four titles both before and after the first
        // press closes this picker. The next three presses take it to three, two and one, and the
        // fifth asks to leave.
        open: (page) => page.getByTestId('type-select').click(),
        adds: [{ overlay: 'type picker', shown: (page) => picker(page) }],
      },
    ],
  },
  {
    name: 'a sign point overview',
    start: signedIn,
    below: HOME,
    steps: [
      toActivity,
      screen('选择签到点', click('签到点')),
      screen('主会场签到台', (page) =>
        visibleRow(page, 'point-row').filter({ hasText: '主会场签到台' }).click(),
      ),
    ],
  },
  {
    name: 'guest list, guest details and the full-screen picture',
    start: signedIn,
    below: HOME,
    steps: [
      toActivity,
      screen('嘉宾列表', click('参会嘉宾')),
      screen('嘉宾信息', async (page) => {
        // Screens lower in the stack stay in the page, so rows are looked up among the visible
        // ones only.
        await visibleRow(page, 'guest-row').first().click();
        // The title alone does not show that the guest has loaded; the next step needs the loaded
        // details to find the picture button.
        await expect(page.getByTestId('guest-field').first()).toBeVisible();
      }),
      {
        open: (page) => page.getByRole('button', { name: '查看证件照' }).click(),
        adds: [{ overlay: 'picture', shown: (page) => page.getByRole('dialog', { name: '证件照' }) }],
      },
    ],
  },
  {
    name: 'offline collection',
    start: signedIn,
    below: HOME,
    steps: [toActivity, screen('离线采集', click('离线采集'))],
  },
  {
    name: 'sign point selection, the sign-in page and its settings sheet',
    start: signedIn,
    below: HOME,
    steps: [
      toActivity,
      screen('选择签到点', click('开始签到')),
      screen('开始签到', (page) => visibleRow(page, 'point-row').first().click()),
      {
        open: (page) => page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click(),
        adds: [
          { overlay: 'settings sheet', shown: (page) => page.getByRole('dialog', { name: '签到设置' }) },
        ],
      },
    ],
  },
];

/**
 * A check-in answered late, once the operator has gone back to the activity details and opened the
 * sign point picker: its toast comes above the picker, where Ionic no longer sees the picker.
 */
function lateToastOverPicker(): Journey {
  // Holds the resolver of the pending check-in, shared by `start`, which sets it, and the step,
  // which calls it. The journey object is built once but run for both kinds of back, so each
  // `start` puts a fresh promise's resolver here.
  let answer = () => undefined as void;
  return {
    name: 'the sign point picker under a toast that came after it',
    start: async (page, backend) => {
      // A promise runs its executor at once, so `answer` is already the real resolver before any
      // request can reach the handler below.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await openSignInPage(page, backend);
      backend.on('index/beforeCheckIn', ok([guest(42)]));
      backend.on('index/checkIn', async () => {
        await answered;
        return ok(null, '签到成功');
      });
      await entry(page).fill('A1001');
      await entry(page).press('Enter');
      // Leaving before the request is out could mean that no check-in is pending, and then no late
      // toast would come.
      await expect.poll(() => backend.bodies('index/checkIn').length).toBe(1);
      // back by the title bar to the activity details, while the check-in is still out
      for (const below of [SIGN_IN.slice(0, 3), SIGN_IN.slice(0, 2)]) {
        await tapBack(page);
        // `SIGN_IN` has four titles, so the two rounds expect three and then two. The last two are
        // the journey's `below`, which `walk` compares before it opens anything.
        await expect.poll(() => stack(page)).toEqual(below);
      }
    },
    below: [...HOME, ACTIVITY.title],
    steps: [
      {
        open: async (page) => {
          await page.getByTestId('point-label').click();
          await expect(picker(page)).toBeVisible();
          // Answered only once the picker is visible, so that the toast is the later of the two.
          // The step then waits for the toast, so the first press meets both on screen and must
          // still close the picker.
          answer();
          await expect(toast(page, '签到成功')).toBeVisible();
        },
        adds: [{ overlay: 'sign point picker', shown: (page) => picker(page) }],
      },
    ],
  };
}

/** Journeys against a scripted backend, from the sign-in page of one sign point. */
const scripted: Journey[] = [
  {
    name: 'the confirmation page, its display settings with a choice not saved, and the sorting panel',
    start: async (page, backend) => {
      await openWithConfirmation(page, backend, ['name', 'mobile']);
      backend.on('index/beforeCheckIn', ok([person(42, '')]));
      // a check-in lost in transport: the page stays open however long the test takes
      backend.on('index/checkIn', { abort: true });
    },
    below: SIGN_IN,
    steps: [
      {
        // The three steps build on each other and are undone in reverse: the sorting panel closes
        // first, then the display settings, then this page, each followed by its own `kept` check.
        open: (page) => confirmGuest(page),
        adds: [
          {
            screen: '签到人信息',
            kept: (page) => expect(entry(page)).toBeFocused(),
          },
        ],
      },
      {
        // Ticks the box without saving. The unsaved tick serves two later checks: it must survive
        // the closing of the sorting panel, and it must be dropped when the settings screen
        // closes.
        open: async (page) => {
          await page.getByRole('button', { name: '显示数据' }).click();
          await page.getByRole('checkbox', { name: '单位', exact: true }).check();
        },
        adds: [
          {
            screen: '显示设置',
            // leaving without "保存" changes nothing on the confirmation page
            kept: (page) => expect(rows(page)).toHaveText(['姓名: 王一鸣', '手机号: 19900000042']),
          },
        ],
      },
      {
        open: click('排序'),
        adds: [
          {
            overlay: 'sorting panel',
            shown: (page) => page.getByRole('dialog', { name: '长按并拖动排序' }),
            // the choice not yet saved is still there
            kept: (page) => expect(page.getByRole('checkbox', { name: '单位', exact: true })).toBeChecked(),
          },
        ],
      },
    ],
  },
  {
    name: 'the temperature page over the confirmation page, after the confirmation page’s close came due',
    start: async (page, backend) => {
      await openSignInPage(page, backend);
      // Installed before the check-in, so that the timers the two result screens set run on a
      // clock the test can push forward.
      await page.clock.install();
      await setSwitches(page, true, true);
      backend.on('index/beforeCheckIn', ok([person(42, '')]));
      backend.on('index/checkIn', ok({ log_id: 7 }, '签到成功'));
    },
    below: SIGN_IN,
    steps: [
      {
        // One Enter brings up both screens, so this step adds two layers. They are listed from the
        // bottom up, because `walk` pops from the end of the list.
        open: async (page) => {
          await entry(page).fill('A1001');
          await entry(page).press('Enter');
          await expect(page.getByRole('heading', { name: '操作成功' })).toBeVisible();
          // Pushes the clock on 2.5 s while the confirmation page is covered; `walk` then still
          // expects both titles. The same push follows the first press, when the page is
          // uncovered. If it closed itself then, the next press would take the sign-in page
          // instead and leave the stack one title short of `SIGN_IN`.
          await page.clock.runFor(2500);
        },
        adds: [
          { screen: '签到人信息' },
          {
            screen: '操作成功',
            // the confirmation page's close came and went while it was covered: it stays for good
            kept: (page) => page.clock.runFor(2500),
          },
        ],
      },
    ],
  },
  {
    name: 'the scan page’s camera permission dialog',
    start: async (page, backend) => {
      await openSignInPage(page, backend);
      // The denial is set through the DevTools protocol, for this test's browser context and the
      // app's origin alone. The origin is read from the page's address, so the app has to be open
      // first.
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.send('Browser.setPermission', {
        browserContextId: targetInfo.browserContextId,
        permission: { name: 'camera' },
        setting: 'denied',
        origin: new URL(page.url()).origin,
      });
      await entry(page).evaluate((el) => (el as HTMLInputElement).blur());
    },
    below: SIGN_IN,
    steps: [
      {
        open: async (page) => {
          await page.getByRole('button', { name: '扫码签到' }).click();
          // The scan page and its dialog come from a single click; waiting for the dialog's text
          // makes sure the first press finds it open.
          await expect(page.locator('ion-alert')).toContainText('未获取相机权限');
        },
        adds: [
          { screen: '扫一扫' },
          {
            overlay: 'permission dialog',
            shown: (page) => page.locator('ion-alert'),
            // Only the dialog may go: the scan page is still there, and shows its usual hint.
            kept: (page) => expect(page.getByTestId('scan-hint')).toHaveText('请将二维码置于方框中'),
          },
        ],
      },
    ],
  },
  lateToastOverPicker(),
  {
    name: 'the guest chooser over the desk offline',
    start: async (page, backend) => {
      // The second guest is given the phone number typed in the step below, so that one entry
      // matches two people.
      backend.on('index/getGuests', guestPages([listGuest(1), listGuest(2, { mobile: '19900000001' })]));
      await openSignInPage(page, backend);
      await setOffline(page);
      // Both guests have to be in the copy before the network is cut, as the desk has nothing else
      // to check entries against afterwards.
      await expect(copyStatus(page)).toHaveText(copied(2));
      cutNetwork(backend);
      await entry(page).fill('SC2');
      await entry(page).press('Enter');
      // One guest checked in offline leaves one record waiting, which also proves that the desk
      // works from the copy before the chooser is tried.
      await expect(banner(page)).toHaveText('离线模式 · 1 条待上传');
    },
    below: SIGN_IN,
    steps: [
      {
        open: async (page) => {
          // two guests on one phone, checked against the copy
          await entry(page).fill('19900000001');
          await entry(page).press('Enter');
        },
        adds: [
          {
            overlay: 'guest chooser',
            shown: (page) => page.getByRole('dialog', { name: /请选择/ }),
            kept: (page) => expect(entry(page)).toHaveValue('19900000001'),
          },
        ],
      },
    ],
  },
  {
    name: 'the offline queue over the sign-in page',
    start: async (page, backend) => {
      backend.on('index/getGuests', guestPages([listGuest(1)]));
      await openSignInPage(page, backend);
      await setOffline(page);
      await expect(copyStatus(page)).toHaveText(copied(1));
      cutNetwork(backend);
      await entry(page).fill('SC1');
      await entry(page).press('Enter');
      // The queue is opened by tapping this banner, so the record has to be counted there first.
      await expect(banner(page)).toHaveText('离线模式 · 1 条待上传');
    },
    below: SIGN_IN,
    steps: [screen('离线签到记录', (page) => banner(page).click())],
  },
  {
    name: 'the guest chooser over the sign-in page',
    start: async (page, backend) => {
      await openSignInPage(page, backend);
      // Two guests in one reply make the app ask which is meant instead of checking anyone in.
      backend.on('index/beforeCheckIn', ok([namedGuest(1, '甲'), namedGuest(2, '乙')]));
    },
    below: SIGN_IN,
    steps: [
      {
        open: async (page) => {
          await entry(page).fill('A1');
          await entry(page).press('Enter');
        },
        adds: [
          {
            overlay: 'guest chooser',
            shown: (page) => page.getByRole('dialog', { name: /请选择/ }),
            // closed by back as by "取消": nobody checked in, the entry back in the field
            kept: (page) => expect(entry(page)).toHaveValue('A1'),
          },
        ],
      },
    ],
  },
];

test.describe('back, one layer a press', () => {
  for (const kind of KINDS) {
    for (const journey of standIn) {
      test(`${kind} back: ${journey.name}`, async ({ page, logs, pageErrors }) => {
        // Has to come before the journey starts: it installs the listener probe and loads the app
        // with Ionic's setting, which later loads in this tab keep. History runs skip it, so no
        // extra page load lies between the app and `about:blank`.
        if (kind === 'android') await hardwareBackOn(page);
        await walk(page, STAND_IN, journey, kind, { logs, pageErrors });
      });
    }
    for (const journey of scripted) {
      test(`${kind} back: ${journey.name} (scripted)`, async ({ page, backend, logs, pageErrors }) => {
        if (kind === 'android') await hardwareBackOn(page);
        await walk(page, backend, journey, kind, { logs, pageErrors });
      });
    }
  }
});

/** Two presses, the second while the pop of the first is still under way. */
async function twoQuickBacks(page: Page, kind: Kind): Promise<void> {
  if (kind === 'android') {
    // Both events are sent from within the page, since a round trip to the test between them could
    // let the first pop finish. The zero timeout puts the second in a task of its own, after the
    // first one's handlers have run.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('backbutton'));
      setTimeout(() => document.dispatchEvent(new Event('backbutton')), 0);
    });
    return;
  }
  // the second back as soon as the app has taken the first
  await page
    .evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Listens before going back, so the event cannot be missed. `once` matters: the second
          // back fires `popstate` too, and a lasting listener would go on backing out.
          window.addEventListener('popstate', () => (history.back(), resolve()), { once: true });
          history.back();
        }),
    )
    // the second back may leave the page before the answer comes back
    .catch(() => undefined);
}

test.describe('quick presses are taken one at a time', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // the pops take as long as on a phone, so that the second press comes while one is under way
      window.__HALVORA_NO_ANIMATIONS__ = false;
    });
  });

  for (const kind of KINDS) {
    test(`${kind}: two backs three screens deep pop two screens, and the app stays`, async ({
      page,
      logs,
      pageErrors,
    }) => {
      if (kind === 'android') await hardwareBackOn(page);
      await signedIn(page);
      await toActivity.open(page, STAND_IN);
      await click('开始签到')(page);
      // Three titles deep, two presses must leave exactly one. Waiting for the third title keeps
      // the presses from landing while the last screen is still opening.
      await expect.poll(() => stack(page)).toEqual([...DETAILS, '选择签到点']);
      await twoQuickBacks(page, kind);
      await expect.poll(() => stack(page)).toEqual(HOME);
      await expect(page.getByTestId('logout')).toBeVisible();
      // Each kind shows an unwanted exit in its own way: history by the address, Android by the
      // logged line.
      expect(page.url()).not.toBe('about:blank');
      expect(logs).not.toContain(EXIT_LINE);
      // the next press is the one that leaves
      await pressBack(page, kind);
      if (kind === 'android') await expect.poll(() => logs.filter((l) => l === EXIT_LINE)).toHaveLength(1);
      else await expect(page).toHaveURL('about:blank');
      expect(pageErrors).toEqual([]);
    });

    test(`${kind}: two backs two screens deep pop one screen, then leave`, async ({
      page,
      logs,
      pageErrors,
    }) => {
      if (kind === 'android') await hardwareBackOn(page);
      await signedIn(page);
      await toActivity.open(page, STAND_IN);
      await expect.poll(() => stack(page)).toEqual(DETAILS);
      await twoQuickBacks(page, kind);
      if (kind === 'android') {
        await expect.poll(() => logs.filter((l) => l === EXIT_LINE)).toHaveLength(1);
        // The first press pops the details and the second lands on the root. A web page cannot
        // close itself, so on Android the list stays, while history really leaves.
        await expect.poll(() => stack(page)).toEqual(HOME);
      } else {
        await expect(page).toHaveURL('about:blank');
      }
      expect(pageErrors).toEqual([]);
    });
  }
});
