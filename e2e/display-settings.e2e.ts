/*
 * Checks the page where the operator picks which guest fields a confirmation shows, and in what
 * order. The helper openSettings reaches it from a confirmation whose check-in is made to fail in
 * transport; the tests then tick boxes or move rows, save or go back, and compare the fields sent
 * to points/edit with the rows of the confirmation underneath. One ordered selection runs through
 * it all: ticking appends to it, unticking removes from it, and the sorting panel reorders it.
 */
import type { Page } from '@playwright/test';
import { expect, ok, refused, tapBack, test, toast } from './fixtures';
import { ACTIVITY, POINT, watchEffects } from './checkin-support';
import { confirmGuest, openWithConfirmation, person, rows } from './confirmation-support';

const settingsPage = (page: Page) => page.getByRole('heading', { name: '选择显示设置' });
const box = (page: Page, label: string) => page.getByRole('checkbox', { name: label, exact: true });
const sortRows = (page: Page) => page.getByTestId('sort-row');

/** The confirmation page over the sign point's fields [name, mobile], answered by the backend as given. */
async function openSettings(page: Page, backend: Parameters<typeof openWithConfirmation>[1]) {
  await openWithConfirmation(page, backend, ['name', 'mobile']);
  backend.on('index/beforeCheckIn', ok([person(42, '')]));
  // a check-in lost in transport leaves the page open however long the test takes
  backend.on('index/checkIn', { abort: true });
  await confirmGuest(page);
  await expect(rows(page)).toHaveText(['姓名: 王一鸣', '手机号: 19900000042']);
  await page.getByRole('button', { name: '显示数据' }).click();
  await expect(settingsPage(page)).toBeVisible();
}

/** Drags a row of the sorting panel by its middle to the middle of another row's position. */
async function drag(page: Page, from: number, to: number) {
  // Both boxes are read before the press, since rows change places during the drag.
  const a = await sortRows(page).nth(from).boundingBox();
  const b = await sortRows(page).nth(to).boundingBox();
  if (!a || !b) throw new Error('row not laid out');
  const x = a.x + a.width / 2;
  await page.mouse.move(x, a.y + a.height / 2);
  await page.mouse.down();
  // Aims 8 pixels past the middle of the target row, in the direction of travel. With rows 50
  // high, dragging row 0 to row 2 starts at 25 and ends at 133 from the top of the first row, in
  // ten steps of 10.8.
  const target = b.y + b.height / 2 + (to > from ? 8 : -8);
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(x, a.y + a.height / 2 + ((target - a.y - a.height / 2) * i) / 10);
  await page.mouse.up();
}

test.describe('display settings', () => {
  test.beforeEach(async ({ page }) => {
    await watchEffects(page);
  });

  test('the shown fields start ticked; ticking, unticking and ticking again reach points/edit in tick order', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await expect(box(page, '姓名')).toBeChecked();
    await expect(box(page, '手机号')).toBeChecked();
    await expect(box(page, '单位')).not.toBeChecked();
    // The selection goes from name, mobile to name, mobile, company; unticking the name leaves
    // mobile, company, and ticking it again puts it last.
    await box(page, '单位').check();
    await box(page, '姓名').uncheck();
    await box(page, '姓名').check();
    backend.on('points/edit', ok(null, '保存成功'));
    // Scripted to agree with the saved fields, so that a read of the sign point after the save
    // gives the same order.
    backend.on('points/detail', ok({ ...POINT, fields: ['mobile', 'company', 'name'] }));
    await page.getByRole('button', { name: '保存' }).click();
    // Awaited before the bodies are read, because that check does not retry: once the page has
    // closed, the save has been answered.
    await expect(settingsPage(page)).toHaveCount(0);
    expect(backend.bodies('points/edit')).toEqual([
      expect.objectContaining({
        form_id: ACTIVITY.form_id,
        point_id: POINT.id,
        fields: ['mobile', 'company', 'name'],
        token: 'tok-7',
      }),
    ]);
    await expect(rows(page)).toHaveText(['手机号: 19900000042', '单位: 北区', '姓名: 王一鸣']);
  });

  test('the sorting panel: dragging the first below the third, then the third above the first', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await box(page, '单位').check();
    await page.getByRole('button', { name: '排序' }).click();
    const panel = page.getByRole('dialog', { name: '长按并拖动排序' });
    await expect(panel).toBeVisible();
    await expect(sortRows(page)).toHaveText(['姓名', '手机号', '单位']);
    await drag(page, 0, 2);
    await expect(sortRows(page)).toHaveText(['手机号', '单位', '姓名']);
    // the drag did not close the panel
    await expect(panel).toBeVisible();
    await drag(page, 2, 0);
    await expect(sortRows(page)).toHaveText(['姓名', '手机号', '单位']);
    // The first two drags cancel out; the third moves 单位 to the top, so the order saved below
    // differs from the one the panel opened with.
    await drag(page, 2, 0);
    await expect(sortRows(page)).toHaveText(['单位', '姓名', '手机号']);
    // a tap on the header closes it
    await panel.getByText('长按并拖动排序').click();
    await expect(panel).toHaveCount(0);
    backend.on('points/edit', refused('保存失败'));
    await page.getByRole('button', { name: '保存' }).click();
    // a refused save still closes the page with the selection
    await expect(settingsPage(page)).toHaveCount(0);
    expect(backend.bodies('points/edit').map((b) => b.fields)).toEqual([['company', 'name', 'mobile']]);
    await expect(rows(page)).toHaveText(['单位: 北区', '姓名: 王一鸣', '手机号: 19900000042']);
  });

  test('a long selection: a row held at the panel’s lower edge scrolls the list and lands below the fold', async ({
    page,
    backend,
  }) => {
    const many = Array.from({ length: 20 }, (_, i) => ({
      name: `f${i + 1}`,
      label: `字段${i + 1}`,
      custom_store: 'x',
    }));
    // The sign point names no fields, yet the panel is expected to list the twenty the guest
    // carries, enough to overflow it.
    await openWithConfirmation(page, backend, []);
    backend.on('index/beforeCheckIn', ok([{ ...person(42, ''), fields: many }]));
    backend.on('index/checkIn', { abort: true });
    await confirmGuest(page);
    await page.getByRole('button', { name: '显示数据' }).click();
    await page.getByRole('button', { name: '排序' }).click();
    const list = page.locator('.sort-list');
    const frame = await list.boundingBox();
    const first = await sortRows(page).first().boundingBox();
    if (!frame || !first) throw new Error('panel not laid out');
    // A precondition of the test: if all twenty rows fitted, there would be nothing to scroll.
    expect(frame.height).toBeLessThan(20 * first.height);
    const x = first.x + first.width / 2;
    await page.mouse.move(x, first.y + first.height / 2);
    await page.mouse.down();
    const edge = frame.y + frame.height - 10;
    const start = first.y + first.height / 2;
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, start + ((edge - start) * i) / 10);
    // Swings the pointer between two positions one pixel apart, because a pointer at rest sends no
    // further move events while the row is held at the edge.
    for (let i = 0; i < 40; i++) await page.mouse.move(x, edge - (i % 2));
    // Read while the button is still down, so the scrolling is the drag's own doing.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.mouse.up();
    await expect(sortRows(page).first()).toHaveText('字段2');
    // How far the list scrolls may vary, so an index of 13 or more will do, meaning that at least
    // 13 rows were passed. An index of -1 would keep the poll waiting.
    await expect
      .poll(async () => (await sortRows(page).allTextContents()).indexOf('字段1'))
      .toBeGreaterThan(12);
  });

  test('the panel by keyboard, and its "返回"', async ({ page, backend }) => {
    await openSettings(page, backend);
    await page.getByRole('button', { name: '排序' }).click();
    const panel = page.getByRole('dialog', { name: '长按并拖动排序' });
    await sortRows(page).first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(sortRows(page)).toHaveText(['手机号', '姓名']);
    // The focus travels with the moved row, so the operator can go on moving 姓名 from the keyboard.
    await expect(sortRows(page).nth(1)).toBeFocused();
    // Tab goes round inside the panel
    await page.keyboard.press('Tab');
    await expect(panel.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sortRows(page).first()).toBeFocused();
    await panel.getByRole('button', { name: '返回' }).click();
    await expect(panel).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
  });

  test('back without saving keeps the old rows and sends nothing', async ({ page, backend }) => {
    await openSettings(page, backend);
    await box(page, '姓名').uncheck();
    await box(page, '单位').check();
    await tapBack(page);
    await expect(settingsPage(page)).toHaveCount(0);
    await expect(rows(page)).toHaveText(['姓名: 王一鸣', '手机号: 19900000042']);
    expect(backend.bodies('points/edit')).toHaveLength(0);
    // and the next opening starts from the rows shown
    await page.getByRole('button', { name: '显示数据' }).click();
    await expect(box(page, '姓名')).toBeChecked();
    await expect(box(page, '单位')).not.toBeChecked();
  });

  test('a save that fails in transport shows the error in a plain toast and stays; nothing ticked sends an empty list', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await box(page, '姓名').uncheck();
    await box(page, '手机号').uncheck();
    // The first save meets the 502 and the second, pressed without changing anything, succeeds;
    // hence the two equal empty lists at the end.
    backend.on('points/edit', [{ status: 502, body: 'bad gateway' }, ok(null)]);
    await page.getByRole('button', { name: '保存' }).click();
    // The error is looked for in a bare ion-toast; the last line of the test confirms that no
    // toast with the app's own class shows it.
    const plain = page.locator('ion-toast').filter({ hasText: /502/ });
    await expect(plain).toBeVisible();
    await expect(settingsPage(page)).toBeVisible();
    await expect(box(page, '姓名')).not.toBeChecked();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(settingsPage(page)).toHaveCount(0);
    expect(backend.bodies('points/edit').map((b) => b.fields)).toEqual([[], []]);
    await expect(rows(page)).toHaveCount(0);
    await expect(toast(page, /502/)).toHaveCount(0);
  });
});
