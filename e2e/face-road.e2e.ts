import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFaceClip } from '../scripts/face-clip';
import { DEMO_ACCOUNTS, DEMO_GUESTS } from '../server/demo';
import { expect, signInAs, test } from './fixtures';
import {
  soundsPlayed,
  turnstileCommands,
  watchEffects,
  watchTracks,
  trackStates,
  withCamera,
} from './checkin-support';

const POINT = '主会场签到台';
// a guest of the first activity with an enrolled picture, whom no other road checks in
const GUEST = DEMO_GUESTS.filter((g) => g.form_id === 1001)[5];
if (!GUEST?.avatar || GUEST.checkedIn) throw new Error('the demo data changed: pick another guest');

test.use({
  launchOptions: withCamera(writeFaceClip(GUEST.id, join(tmpdir(), `halvora-face-${GUEST.id}.y4m`))),
});

test('road: the demo clip of a guest is checked in by face on the stand-in backend', async ({ page }) => {
  await watchEffects(page);
  await watchTracks(page);
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await page.getByTestId('activity-card').filter({ hasText: '2026 智慧城市发展论坛' }).click();
  await page.getByRole('button', { name: '开始签到', exact: true }).click();
  await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: POINT }).click();
  await page.getByRole('button', { name: '人脸识别' }).click();

  const message = page.getByTestId('face-message');
  await expect(message).toHaveText('签到成功', { timeout: 10_000 });
  await expect(page.getByTestId('face-name')).toHaveText(`姓名：${GUEST.contact}`);
  await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  // the camera still shows the same guest: the backend now says so, and the gate stays shut
  await expect(message).toHaveText(new RegExp(`已于 .* 在「${POINT}」签到，请勿重复签到`), {
    timeout: 10_000,
  });
  expect(await turnstileCommands(page)).toEqual(['open']);
  expect(await soundsPlayed(page)).toEqual(['signSuccess.mp3', 'signFailure.mp3']);

  // the backend's toasts keep coming over the title bar while the guest stays in view
  await page.getByTestId('back').filter({ visible: true }).dispatchEvent('click');
  await expect(page.getByRole('heading', { name: POINT })).toBeVisible();
  await expect.poll(() => trackStates(page)).toEqual(['ended']);
});
