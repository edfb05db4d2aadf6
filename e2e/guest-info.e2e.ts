/*
 * Opens the guest details page in a browser against scripted replies and checks what one guest
 * record turns into on screen. The tests share one record and one way in: the replies are scripted
 * first, then the user signs in, then the page is opened through the debug hook, because the page
 * asks for its guest as soon as it opens. After that a test finds a drawn field by its caption and
 * looks at its text, size or behaviour. Failing replies take the same path and must leave the page
 * without fields.
 */
import type { Page } from '@playwright/test';
import { expect, ok, openSignedIn, refused, test, toast, type Backend } from './fixtures';
import { ACTIVITY } from './checkin-support';

const PICTURE = 'images/avatar.png';
/**
 * 13 characters six times over make 78, enough to run past the three lines a caption may show.
 */
const LONG_LABEL = '这是一个很长很长的字段名称'.repeat(6);

/**
 * The value stays empty for all fields, so whatever the page shows for them can have come from
 * custom_store alone.
 */
const field = (type: string, label: string, custom_store: unknown) => ({
  name: label,
  type,
  label,
  value: '',
  sort: 0,
  hidden: 0,
  placeholder: '',
  form_id: ACTIVITY.form_id,
  custom_store,
});

/**
 * The empty avatar brings up the default picture, and the nine-line text exceeds the five lines a
 * box may show. Tests look fields up by caption, so a new label must not contain another one's
 * text.
 */
const GUEST = {
  id: 42,
  avatar: '',
  rfid: '',
  is_mark: 0,
  fields: [
    field('text', '姓名', '张三'),
    field('stroke', '行程信息', {
      reach: { date: '2020-05-01', number: 'G102', location: '北京' },
      departure: { date: '2020-05-03', number: 'CA1234', location: '上海' },
    }),
    field('signature', '签名', ''),
    field('avatar', '证件照', PICTURE),
    field('checkbox', '颜色', ['红', '蓝']),
    field('number', '人数', 3),
    field('text', LONG_LABEL, '长标题'),
    field('text', '备注', Array.from({ length: 9 }, (_, i) => `第${i + 1}行`).join('\n')),
    field('stroke', '未填行程', ''),
  ],
};

async function openDetails(page: Page, backend: Backend, reply: unknown): Promise<void> {
  backend.on('index/index', ok({ total: 1, data: [ACTIVITY] }));
  backend.on('guest/info', reply as Parameters<Backend['on']>[1]);
  await openSignedIn(page);
  await expect(page.getByTestId('activity-card')).toBeVisible();
  // The hook's result is discarded, so evaluate does not wait for the page to be closed or loaded.
  // With the hook absent nothing opens, and the heading check below is what fails.
  await page.evaluate((activity) => void window.__halvoraDebug?.guestDetails(activity, '42'), ACTIVITY);
  await expect(page.getByText('嘉宾信息')).toBeVisible();
}

/**
 * Yields the whole field, not its caption, so a check can search inside it. The caption matches as
 * a substring, which is why callers add the colon that ends it.
 */
const row = (page: Page, caption: string) =>
  page.getByTestId('guest-field').filter({ has: page.locator('.guest-caption', { hasText: caption }) });

test.describe('guest details', () => {
  test('asks for the guest of the activity and draws each field by its type', async ({ page, backend }) => {
    await openDetails(page, backend, ok(GUEST));
    await expect(page.getByTestId('guest-field')).toHaveCount(GUEST.fields.length);
    // Comparing the whole list also proves that the guest was asked for just once.
    expect(backend.bodies('guest/info')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, guest_id: '42', token: 'tok-7' }),
    ]);
    // the default picture while the record has no avatar, a third of the width
    const avatar = page.getByRole('img', { name: '嘉宾头像' });
    await expect(avatar).toHaveAttribute('src', 'images/avatar.png');
    const box = await avatar.boundingBox();
    // 390 / 3 = 130. A picture without a box counts as 0 × 0 and fails here instead of throwing.
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([130, 130]);

    const cases: { caption: string; check: (r: ReturnType<typeof row>) => Promise<void> }[] = [
      { caption: '姓名', check: (r) => expect(r.getByTestId('field-text')).toHaveValue('张三') },
      {
        caption: '行程信息',
        check: async (r) => {
          const boxes = r.getByTestId('journey-box');
          await expect(boxes.nth(0)).toHaveText(['去程信息日期:2020-05-01航班/车次:G102地点:北京']);
          await expect(boxes.nth(1)).toHaveText(['返程信息日期:2020-05-03航班/车次:CA1234地点:上海']);
        },
      },
      { caption: '签名', check: (r) => expect(r.getByText('暂无图片')).toBeVisible() },
      { caption: '颜色', check: (r) => expect(r.getByTestId('field-text')).toHaveValue('红,蓝') },
      { caption: '人数', check: (r) => expect(r.getByTestId('field-text')).toHaveValue('3') },
      {
        caption: '未填行程',
        // A journey saved as an empty string has no parts to draw, so it falls back to an empty
        // text box.
        check: async (r) => {
          await expect(r.getByTestId('journey-box')).toHaveCount(0);
          await expect(r.getByTestId('field-text')).toHaveValue('');
        },
      },
    ];
    for (const { caption, check } of cases) {
      // A step per caption makes a failure name the field it belongs to.
      await test.step(caption, () => check(row(page, `${caption}: `)));
    }
  });

  test('a picture is 100 × 100 and opens full screen; a tap there closes it', async ({ page, backend }) => {
    await openDetails(page, backend, ok(GUEST));
    const thumb = page.getByRole('button', { name: '查看证件照' });
    expect(await thumb.boundingBox()).toMatchObject({ width: 100, height: 100 });
    await thumb.click();
    const dialog = page.getByRole('dialog', { name: '证件照' });
    await expect(dialog).toBeVisible();
    // All four numbers are compared here, unlike the thumbnail's, because the dialog must start at
    // the corner and fill the 390 × 844 screen.
    expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await expect(dialog.getByRole('img')).toHaveAttribute('src', PICTURE);
    await dialog.getByRole('button', { name: '关闭图片' }).click();
    await expect(dialog).toHaveCount(0);
    // Focus has to return to the thumbnail, or a keyboard user would lose their place when the
    // dialog goes.
    await expect(thumb).toBeFocused();
  });

  test('text boxes are read only, 1 to 5 lines; captions stop after 3 lines', async ({ page, backend }) => {
    await openDetails(page, backend, ok(GUEST));
    const name = row(page, '姓名: ').getByTestId('field-text');
    await expect(name).toHaveAttribute('readonly', '');
    await expect(name).toHaveAttribute('inputmode', 'none');
    await name.click();
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    await expect(name).toHaveValue('张三');
    // Compares the visible height with the full content height, both in lines. Both heights
    // include the padding, so it is taken off before dividing; nine lines in a five-line box give
    // shown 5 and all 9.
    const lines = async (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((el) => {
        const style = getComputedStyle(el);
        const line = parseFloat(style.lineHeight);
        // the padding widens the thumb's target, not the text
        const pad = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        return {
          shown: Math.round((el.clientHeight - pad) / line),
          all: Math.round((el.scrollHeight - pad) / line),
        };
      });
    expect(await lines(name)).toEqual({ shown: 1, all: 1 });
    expect(await lines(row(page, '备注: ').getByTestId('field-text'))).toEqual({ shown: 5, all: 9 });
    const caption = page.locator('.guest-caption', { hasText: LONG_LABEL });
    const cut = await lines(caption);
    expect(cut.shown).toBe(3);
    expect(cut.all).toBeGreaterThan(3);
    // 195 is half of the 390 pixel screen.
    expect(await caption.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(195);
  });

  // The last member is what the toast must show: a string for the exact cases, a pattern where
  // just the model's name in the message matters. The third reply reports success but carries text
  // where the list of fields belongs.
  for (const [what, reply, text] of [
    ['a refusal', refused('嘉宾不存在'), '嘉宾不存在'],
    ['a server fault', { status: 500, body: '' }, 'Exception: statusCode:500'],
    ['a reply that cannot be read', ok({ id: 42, fields: 'no list' }), /SignPersonsModel/],
  ] as const) {
    test(`${what} shows a toast and leaves the page without rows`, async ({ page, backend }) => {
      await openDetails(page, backend, reply);
      await expect(toast(page, text)).toBeVisible();
      await expect(page.getByTestId('guest-field')).toHaveCount(0);
      await expect(page.getByRole('img', { name: '嘉宾头像' })).toHaveAttribute('src', 'images/avatar.png');
    });
  }

  test('the guest avatar replaces the default picture', async ({ page, backend }) => {
    // The suffix is needed because PICTURE is the same path as the default picture; without it the
    // two could not be told apart.
    await openDetails(page, backend, ok({ ...GUEST, avatar: PICTURE + '?guest' }));
    await expect(page.getByRole('img', { name: '嘉宾头像' })).toHaveAttribute('src', PICTURE + '?guest');
  });
});
