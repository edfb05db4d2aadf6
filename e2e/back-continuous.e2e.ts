import { KNOWN_GUESTS } from '../server/demo';
import { entry, qrVideo, setDeskSwitch, withCamera } from './checkin-support';
import { expect, test } from './fixtures';
import {
  ACTIVITY_TITLE,
  click,
  hardwareBackOn,
  HOME,
  KINDS,
  signedIn,
  STAND_IN,
  toActivity,
  visibleRow,
  walk,
  type Journey,
} from './back-support';

// the camera holds up a phone number that two demo guests share: the chooser opens over the scan page
test.use({ launchOptions: withCamera(qrVideo('back-shared', [KNOWN_GUESTS.sharedMobileA.mobile])) });

const continuous: Journey = {
  name: 'the scan page with 连续扫码 on, and the guest chooser over it',
  start: async (page) => {
    await signedIn(page);
    await toActivity.open(page, STAND_IN);
    await click('开始签到')(page);
    await visibleRow(page, 'point-row').first().click();
    await expect(entry(page)).toBeFocused();
    await setDeskSwitch(page, '连续扫码', true);
  },
  below: [...HOME, ACTIVITY_TITLE, '选择签到点', '开始签到'],
  steps: [
    {
      open: (page) => page.getByRole('button', { name: '扫码签到' }).click(),
      adds: [
        // back to the desk, its field focused for the next guest
        { screen: '扫一扫', kept: (page) => expect(entry(page)).toBeFocused() },
        {
          overlay: 'guest chooser',
          shown: (page) => page.getByRole('dialog', { name: /请选择/ }),
          // closed as by "取消": the scan page reads on, and the code still in view does not ask again
          kept: async (page) => {
            await expect(page.getByTestId('scan-page').filter({ visible: true })).toHaveAttribute(
              'data-reading',
              'true',
            );
            await expect(page.getByRole('dialog', { name: /请选择/ })).toHaveCount(0);
          },
        },
      ],
    },
  ],
};

for (const kind of KINDS)
  test(`${kind} back: ${continuous.name}`, async ({ page, logs, pageErrors }) => {
    if (kind === 'android') await hardwareBackOn(page);
    await walk(page, STAND_IN, continuous, kind, { logs, pageErrors });
  });
