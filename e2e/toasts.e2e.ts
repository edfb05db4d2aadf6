import { expect, freezeClock, ok, refused, test, toast } from './fixtures';
import { entry, guest, openSignInPage } from './checkin-support';

test.describe('app toast', () => {
  test.beforeEach(async ({ page, backend }) => {
    await openSignInPage(page, backend);
  });

  test('three quick messages leave only the last on screen, and it is opaque', async ({ page, backend }) => {
    backend.on('index/beforeCheckIn', [refused('未找到该嘉宾，请核对签到码或手机号'), ok([guest(41)])]);
    backend.on('index/checkIn', refused('该嘉宾已签到，请勿重复签到'));

    await entry(page).fill('A1');
    await entry(page).press('Enter');
    // the field empties when the lookup's reply is in
    await expect(entry(page)).toHaveValue('');
    await entry(page).press('Enter');
    await entry(page).fill('A2');
    await entry(page).press('Enter');

    await expect(toast(page, '该嘉宾已签到，请勿重复签到')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    const background = await toast(page, '该嘉宾已签到')
      .locator('.toast-wrapper')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  });

  test('messages asked for in one burst show the last one only', async ({ page }) => {
    // Enter presses in a row, each one a message, faster than a toast is made
    await entry(page).evaluate((field) => {
      for (let i = 0; i < 3; i++)
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(toast(page, '请填写签到码或手机号')).toBeVisible();
  });

  test('the toast still goes after its 4 s when it replaced another', async ({ page, backend }) => {
    await page.clock.install();
    backend.on('index/beforeCheckIn', refused('未找到该嘉宾，请核对签到码或手机号'));
    await entry(page).press('Enter');
    // the toast element has loaded (over the network, in real time): from here on only the clock moves
    await expect(toast(page, '请填写签到码或手机号')).toBeVisible();
    await freezeClock(page);
    await entry(page).fill('A1');
    await entry(page).press('Enter');
    // the new toast is made while the first still shows
    await expect(page.locator('ion-toast')).toHaveCount(2);
    await page.clock.runFor(100);
    await expect(toast(page, '未找到该嘉宾')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await page.clock.runFor(3_800);
    await expect(toast(page, '未找到该嘉宾')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
