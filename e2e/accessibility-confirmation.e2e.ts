/*
 * Brings the guest confirmation flow to five states and hands each to the accessibility check: the
 * settings sheet, the confirmation page, its display settings, the sorting panel and the success
 * page. The backend is scripted, so each state rests on answers registered before the step that
 * asks for them. The setups build on each other: the sorting panel opens from the display
 * settings, which open from the confirmation page. Each ends by waiting for something only the
 * wanted state shows.
 */
import type { Page } from '@playwright/test';
import { axeScreen } from './axe';
import { expect, ok, type Backend } from './fixtures';
import { guest, openSignInPage } from './checkin-support';
import { confirmGuest, openWithConfirmation, person, setSwitches } from './confirmation-support';

/** The confirmation page of a guest with every kind of row; its check-in is lost, so it stays open. */
async function confirmation(page: Page, backend: Backend) {
  await openWithConfirmation(page, backend);
  // The picture's address is made absolute from page.url(), so the page must already be open at
  // this point.
  backend.on('index/beforeCheckIn', ok([person(42, new URL('/images/scan.png', page.url()).href)]));
  backend.on('index/checkIn', { abort: true });
  await confirmGuest(page);
  // Six visible rows mean the guest's data has been drawn; the visibility filter leaves out rows
  // of pages kept hidden in the DOM.
  await expect(page.getByTestId('guest-row').filter({ visible: true })).toHaveCount(6);
}

async function displaySettings(page: Page, backend: Backend) {
  await confirmation(page, backend);
  await page.getByRole('button', { name: '显示数据' }).click();
  await expect(page.getByRole('heading', { name: '选择显示设置' })).toBeVisible();
}

// one line per screen
axeScreen.scripted('sign-in page settings sheet', async (page, backend) => {
  await openSignInPage(page, backend);
  await page.getByRole('button', { name: '签到设置' }).filter({ visible: true }).click();
  await expect(page.getByRole('dialog', { name: '签到设置' })).toBeVisible();
});
axeScreen.scripted('confirmation page', confirmation);
axeScreen.scripted('display settings', displaySettings);
axeScreen.scripted('display settings, sorting panel', async (page, backend) => {
  await displaySettings(page, backend);
  await page.getByRole('button', { name: '排序' }).click();
  await expect(page.getByRole('dialog', { name: '长按并拖动排序' })).toBeVisible();
});
axeScreen.scripted('sign success page', async (page, backend) => {
  await openSignInPage(page, backend);
  await setSwitches(page, false, true);
  // Both answers must be in place before Enter is pressed below, since that key press sets off the
  // lookup and the check-in.
  backend.on('index/beforeCheckIn', ok([guest(42)]));
  backend.on('index/checkIn', ok({ log_id: 7 }, '签到成功'));
  await page.getByTestId('sign-code').filter({ visible: true }).fill('A1');
  await page.getByTestId('sign-code').filter({ visible: true }).press('Enter');
  await expect(page.getByRole('heading', { name: '操作成功' })).toBeVisible();
});
