/*
 * Drives the whole desk path in one test: log-in with a demo account, activity, sign point, then
 * one guest by typed code and another through the fake camera. No replies are scripted here, and
 * the guests come from the demo constants. The steps build on each other: the second entry of the
 * same code is refused because the first one succeeded, and the recorded commands and sounds add
 * up over the run.
 */
import { DEMO_ACCOUNTS, KNOWN_GUESTS } from '../server/demo';
import { expect, signInAs, test, toast } from './fixtures';
import { entry, qrVideo, soundsPlayed, turnstileCommands, watchEffects, withCamera } from './checkin-support';

const ACTIVITY = '2026 智慧城市发展论坛';
const POINT = '主会场签到台';
const byCode = KNOWN_GUESTS.first;
const byQr = KNOWN_GUESTS.fifth;

// the camera holds the second guest's code up whenever the scan page opens
test.use({ launchOptions: withCamera(qrVideo('road', [byQr.sign_code])) });

test('road: log in, open the activity, start check-in at a sign point, check guests in by code and by QR', async ({
  page,
}) => {
  // Has to come before the log-in: it installs an init script, which takes effect only in
  // documents loaded afterwards.
  await watchEffects(page);
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: POINT }).click();
  await expect(page.getByRole('heading', { name: POINT })).toBeVisible();

  await expect(entry(page)).toBeFocused();
  await page.keyboard.type(byCode.sign_code);
  await page.keyboard.press('Enter');
  await expect(toast(page, '签到成功')).toBeVisible();
  await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  await expect(entry(page)).toHaveValue('');
  await expect(entry(page)).toBeFocused();

  // the same guest again: the backend's own words, and the gate stays shut
  await page.keyboard.type(byCode.sign_code);
  await page.keyboard.press('Enter');
  await expect(toast(page, new RegExp(`已于 .* 在「${POINT}」签到，请勿重复签到`))).toBeVisible();
  await expect.poll(() => soundsPlayed(page)).toEqual(['signSuccess.mp3', 'signFailure.mp3']);
  // Read once without polling, because the failure sound awaited above shows that the refusal has
  // already been handled.
  expect(await turnstileCommands(page)).toEqual(['open']);

  // the scanned code is looked up as soon as the scan page closes
  await page.getByRole('button', { name: '扫码签到' }).click();
  // The longer limit leaves the camera time to start and be read; the second 'open' is the scanned
  // guest's.
  await expect.poll(() => turnstileCommands(page), { timeout: 10_000 }).toEqual(['open', 'open']);
  await expect(page.getByRole('heading', { name: POINT })).toBeVisible();
  await expect(entry(page)).toHaveValue('');
  expect(await soundsPlayed(page)).toEqual(['signSuccess.mp3', 'signFailure.mp3', 'signSuccess.mp3']);
});
