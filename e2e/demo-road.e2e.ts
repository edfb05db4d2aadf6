/*
 * Walks one session from a refused password through the activity list to signing out. It reloads
 * twice, once signed in and once signed out, to show that the device keeps the session and then
 * forgets it.
 */
import { DEMO_ACCOUNTS, DEMO_ACTIVITIES } from '../server/demo';
import { expect, test, toast } from './fixtures';

// Against the stand-in backend and its demo data: no scripted replies here.
test('demo road: sign in with the demo account, see its activities, sign out', async ({ page }) => {
  const { mobile, password } = DEMO_ACCOUNTS.lead;
  await page.goto('/');
  await page.getByTestId('phone').fill(mobile);
  // A wrong password first. The form must keep the phone number, since only the password is filled
  // in again afterwards.
  await page.getByTestId('password').fill('000000');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, /密码/)).toBeVisible();

  await page.getByTestId('password').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const cards = page.getByTestId('activity-card');
  await expect(cards).toHaveCount(DEMO_ACTIVITIES.length);
  // One card for each activity; together with the total above, this rules out both strangers and
  // duplicates.
  for (const activity of DEMO_ACTIVITIES)
    await expect(cards.filter({ hasText: activity.title })).toHaveCount(1);
  await expect(cards.first()).toContainText(`应签到：${DEMO_ACTIVITIES[0]?.guestCount}`);

  // the session survives a reload, with the token only in the sealed store
  await page.reload();
  await expect(cards).toHaveCount(DEMO_ACTIVITIES.length);

  await page.getByTestId('logout').click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('phone')).toBeVisible();
  // Signing out must also clear what is kept on the device, or this reload would bring the session
  // back.
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  await expect(page.getByTestId('logout')).toHaveCount(0);
});
