import type { Page } from '@playwright/test';
import { expect, gate, ok, type Backend, type Scripted } from './fixtures';
import { entry, openSignInPage, POINT } from './checkin-support';

/** The fields of the guest the confirmation tests find, in the record's order. */
export const journey = {
  reach: { way: 2, date: '2026-06-17', number: 'G7501', location: '杭州东站' },
  departure: { way: 5, date: '2026-06-20', number: 'MU5131', location: '萧山机场' },
};

export const fieldsOf = (photo: string) => [
  { name: 'name', type: 'text', label: '姓名', custom_store: '王一鸣' },
  { name: 'mobile', type: 'mobile', label: '手机号', custom_store: '19900000042' },
  { name: 'company', type: 'text', label: '单位', custom_store: '北区' },
  { name: 'stroke', type: 'stroke', label: '行程信息', custom_store: journey },
  { name: 'photo', type: 'avatar', label: '证件照', custom_store: photo },
  { name: 'topics', type: 'checkbox', label: '关注议题', custom_store: ['人工智能', '绿色能源'] },
];

export const person = (id: number, photo: string) => ({
  id,
  avatar: '',
  fields: fieldsOf(photo),
  rfid: '',
  is_mark: 0,
});

/** The rows the confirmation page shows, each as its text. */
export const rows = (page: Page) => page.getByTestId('guest-row').filter({ visible: true });

/** The sign-in page's settings sheet: opens it, sets the two switches, closes it. */
export async function setSwitches(page: Page, showGuestInfo: boolean, recordTemperature: boolean) {
  await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
  const sheet = page.getByRole('dialog', { name: '签到设置' });
  await sheet.getByRole('switch', { name: '签到前显示嘉宾信息' }).setChecked(showGuestInfo);
  await sheet.getByRole('switch', { name: '签到后登记体温' }).setChecked(recordTemperature);
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
}

/** The sign-in page with the confirmation step on and the sign point's display fields as given. */
export async function openWithConfirmation(page: Page, backend: Backend, fields: unknown = []) {
  await openSignInPage(page, backend);
  backend.on('points/detail', ok({ ...POINT, filter_cur_count: 0, filter_total_count: 10, fields }));
  await setSwitches(page, true, false);
}

/** Types a code on the sign-in page and waits for the confirmation page. */
export async function confirmGuest(page: Page, code = 'A1001') {
  await entry(page).fill(code);
  await entry(page).press('Enter');
  await expect(page.getByRole('button', { name: '确认签到' })).toBeVisible();
}

/**
 * Answers the check-in with `reply` once the returned function is called. The confirmation page
 * closes soon after its check-in is answered, so a test that looks at the page first holds the answer.
 */
export function holdCheckIn(backend: Backend, reply: Scripted): () => void {
  const [answered, answer] = gate();
  backend.on('index/checkIn', async () => {
    await answered;
    return reply;
  });
  return answer;
}
