/*
 * Opens the scan page and the face page by way of the activity list, the sign point selection and
 * the sign-in page, then backs out of them, once with each kind of back. The journeys are data:
 * `walk` runs their steps in order and then closes what they opened, one press at a time.
 */
import { qrVideo, withCamera } from './checkin-support';
import { expect, test } from './fixtures';
import {
  click,
  hardwareBackOn,
  HOME,
  KINDS,
  screen,
  signedIn,
  STAND_IN,
  toActivity,
  visibleRow,
  walk,
  type Journey,
} from './back-support';

// the camera screens under Chromium's fake camera (one that sees no code), with both kinds of back
test.use({ launchOptions: withCamera(qrVideo('back-blank', [null])) });

const camera: Journey[] = [
  {
    name: 'the scan page',
    start: signedIn,
    below: HOME,
    steps: [
      toActivity,
      screen('选择签到点', click('开始签到')),
      screen('开始签到', (page) => visibleRow(page, 'point-row').first().click()),
      screen('扫一扫', async (page) => {
        await page.getByRole('button', { name: '扫码签到' }).click();
        // For a screen `walk` checks the title alone, so the step itself waits for the video
        // before back is pressed.
        await expect(page.getByTestId('scan-video')).toBeVisible();
      }),
    ],
  },
  {
    name: 'the face page',
    start: signedIn,
    below: HOME,
    steps: [
      toActivity,
      screen('选择签到点', click('开始签到')),
      screen('开始签到', (page) => visibleRow(page, 'point-row').first().click()),
      screen('人脸识别', async (page) => {
        await page.getByRole('button', { name: '人脸识别' }).click();
        await expect(page.getByTestId('face-message')).toBeVisible();
      }),
    ],
  },
];
for (const kind of KINDS)
  for (const journey of camera)
    test(`${kind} back: ${journey.name}`, async ({ page, logs, pageErrors }) => {
      // This comes before `walk`, whose `start` would otherwise sign in to an app without the
      // hardware back setting.
      if (kind === 'android') await hardwareBackOn(page);
      await walk(page, STAND_IN, journey, kind, { logs, pageErrors });
    });
