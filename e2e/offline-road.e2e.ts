import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { DEMO_ACCOUNTS, DEMO_GUESTS, LARGE_ACTIVITY } from '../server/demo';
import { entry, resultCard } from './checkin-support';
import { expect, tapBack, test } from './fixtures';
import { banner, copied, copyStatus, setOffline } from './offline-desk-support';

// The whole road against a stand-in of its own on a file, stopped in the middle of a session and
// started again on the same port and file, as a hall's network drops and comes back.

const ACTIVITY = '2026 城市马拉松博览会';
const POINT_NAME = '领物大厅签到';

/** Two guests of the large activity not checked in anywhere, each alone with its name and mobile. */
const pair = DEMO_GUESTS.filter((g, _i, all) => {
  if (g.form_id !== LARGE_ACTIVITY.formId || g.checkedIn !== null) return false;
  const same = all.filter(
    (o) => o.form_id === g.form_id && (o.contact === g.contact || o.mobile === g.mobile),
  );
  return same.length === 1;
}).slice(10, 12);

test('stand-in stopped mid-session: two guests checked in at the desk, on the backend once it is back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  expect(pair).toHaveLength(2);
  const dir = mkdtempSync(join(tmpdir(), 'halvora-offline-road-'));
  const dbPath = join(dir, 'halvora.db');
  const serve = (port: number) =>
    startServer({
      port,
      host: '127.0.0.1',
      dbPath,
      distDir: process.env.HALVORA_E2E_DIST ?? 'dist-e2e',
      log: false,
    });
  let server: RunningServer | null = await serve(0);
  const url = server.url;
  const port = Number(new URL(url).port);
  try {
    await page.clock.install();
    await page.goto(url);
    await page.getByTestId('phone').fill(DEMO_ACCOUNTS.lead.mobile);
    await page.getByTestId('password').fill(DEMO_ACCOUNTS.lead.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
    await page.getByRole('button', { name: '开始签到', exact: true }).click();
    await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: POINT_NAME }).click();
    await setOffline(page);
    await expect(copyStatus(page)).toHaveText(copied(3200), { timeout: 30_000 });

    await server.close();
    server = null;
    for (const g of pair) {
      await entry(page).fill(g.sign_code);
      await entry(page).press('Enter');
      await expect(resultCard(page).locator('.result-card-heading')).toHaveText('离线签到成功');
      await expect(resultCard(page)).toContainText(g.contact);
    }
    await expect(banner(page)).toHaveText('离线模式 · 2 条待上传');

    server = await serve(port);
    // the desk's count is read again within the minute: the backend answers, and the queue goes
    await page.clock.runFor(61_000);
    await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });

    // on the backend, once each: the checked-in tab of the desk's guest list finds each of them
    await tapBack(page);
    await tapBack(page);
    await page.getByTestId('point-label').click();
    await page
      .getByRole('radio', { name: POINT_NAME })
      .or(page.getByText(POINT_NAME, { exact: true }))
      .last()
      .click();
    await page
      .getByRole('button', { name: /确定|完成/ })
      .last()
      .click();
    await expect(page.getByTestId('point-label')).toContainText(POINT_NAME);
    await page.getByTestId('count-checked').click();
    const view = page.getByTestId('guest-tab-view').filter({ visible: true }).nth(1);
    for (const g of pair) {
      const field = view.getByTestId('search-input');
      await field.fill(g.contact);
      await field.press('Enter');
      const rows = view.getByTestId('guest-row').filter({ hasText: g.contact });
      await expect(rows).toHaveCount(1);
      await expect(rows.getByTestId('guest-mark')).toHaveAttribute('data-checked', 'yes');
    }
    // and the backend says so to a lookup of its own
    const login = (await (
      await fetch(`${url}/applets/login/post_login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...DEMO_ACCOUNTS.lead, code: '', device_type: 'phone' }),
      })
    ).json()) as { data: { user_id: number; token: string } };
    for (const g of pair) {
      const reply = (await (
        await fetch(`${url}/applets/index/checkIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            user_id: String(login.data.user_id),
            token: login.data.token,
            device_type: 'phone',
            form_id: LARGE_ACTIVITY.formId,
            check_id: LARGE_ACTIVITY.point,
            guest_id: g.id,
          }),
        })
      ).json()) as { code: number };
      // a second check-in is refused as a repeat: the first one is on record
      expect(reply.code).toBe(2);
    }
  } finally {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
