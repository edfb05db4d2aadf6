import type { Page } from '@playwright/test';
import { expect, ok, type Backend, type Scripted } from './fixtures';
import { POINT } from './checkin-support';

/** A guest of the guest list as `index/getGuests` sends one (the members the desk keeps, and some it does not). */
export const listGuest = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  contact: `嘉宾${id}`,
  company: '北区',
  mobile: `1990000${String(id).padStart(4, '0')}`,
  sign_code: `SC${id}`,
  rfid: `RF${String(id).padStart(6, '0')}`,
  checkin_time: null,
  sign_status: 0,
  avatar: '',
  idcard: '990000199001010000',
  fields: [],
  ...extra,
});

/** `index/getGuests` answered from `guests`, `perPage` a page, with the list's size and last page. */
export function guestPages(guests: unknown[], perPage = 4, hold?: (page: number) => Promise<void>): Scripted {
  return async (body) => {
    const page = Number(body.page);
    await hold?.(page);
    return ok({
      guests: guests.slice((page - 1) * perPage, page * perPage),
      total_count: guests.length,
      lastPage: Math.max(1, Math.ceil(guests.length / perPage)),
      currentPage: page,
    });
  };
}

/** The sign-in page's settings sheet: turns the offline switch on (or off). */
export async function setOffline(page: Page, on = true): Promise<void> {
  await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
  const sheet = page.getByRole('dialog', { name: '签到设置' });
  await sheet.getByRole('switch', { name: '断网时离线签到' }).setChecked(on);
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
}

export const copyStatus = (page: Page) => page.getByTestId('copy-status').filter({ visible: true });
export const progress = (page: Page) => page.getByTestId('copy-progress').filter({ visible: true });
export const banner = (page: Page) => page.getByTestId('offline-banner').filter({ visible: true });

/** "名单更新于 HH:MM · N 人" */
export const copied = (n: number) => new RegExp(`^名单更新于 \\d\\d:\\d\\d · ${n} 人$`);

/** The network gone: every check-in exchange fails in transport. */
export function cutNetwork(backend: Backend): void {
  backend.on('index/beforeCheckIn', { abort: true });
  backend.on('index/checkIn', { abort: true });
  backend.on('points/detail', { abort: true });
}

/** The pages of the guest list the backend was asked for, in order. */
export const pagesAsked = (backend: Backend) => backend.bodies('index/getGuests').map((b) => b.page);

export const guestIdsSent = (backend: Backend) => backend.bodies('index/checkIn').map((b) => b.guest_id);

/** Every check-in body went to the desk's sign point. */
export function expectAtDesk(backend: Backend, formId: number): void {
  for (const b of backend.bodies('index/checkIn'))
    expect(b).toMatchObject({ form_id: formId, check_id: POINT.id });
}
