import { axeScreen } from './axe';
import { qrVideo, withCamera } from './checkin-support';
import { expect, test } from './fixtures';
import { signInPage } from './screens';

// the camera screens, under Chromium's fake camera (one that sees no code); one line per screen
test.use({ launchOptions: withCamera(qrVideo('axe-blank', [null])) });

axeScreen('scan page', async (page) => {
  await signInPage(page);
  await page.getByRole('button', { name: '扫码签到' }).click();
  await expect(page.getByTestId('scan-video')).toBeVisible();
});
axeScreen('face page', async (page) => {
  await signInPage(page);
  await page.getByRole('button', { name: '人脸识别' }).click();
  await expect(page.getByTestId('face-message')).toBeVisible();
});
