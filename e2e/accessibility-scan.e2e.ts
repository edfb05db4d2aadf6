import { axeScreen } from './axe';
import { fakeTorch, qrVideo, secondCamera, setDeskSwitch, withCamera } from './checkin-support';
import { expect, test } from './fixtures';
import { signInPage } from './screens';

// a code nobody has: the red card over the picture, and no demo guest checked in
test.use({ launchOptions: withCamera(qrVideo('axe-nobody', ['NO-SUCH-CODE'])) });

// one line per screen
axeScreen(
  'scan page with 连续扫码 on: its result over the picture, the torch and the camera switch',
  async (page) => {
    await fakeTorch(page);
    await secondCamera(page);
    await signInPage(page);
    await setDeskSwitch(page, '连续扫码', true);
    await page.getByRole('button', { name: '扫码签到' }).click();
    await expect(page.getByTestId('scan-result')).toContainText('未找到该嘉宾', { timeout: 10_000 });
    await expect(page.getByRole('button', { name: '手电筒' })).toBeVisible();
    await expect(page.getByRole('button', { name: '切换摄像头' })).toBeVisible();
  },
);
