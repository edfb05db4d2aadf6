/*
 * Walks one signed-in user through the guest list in a single run: activity card, guests, surname
 * search, one guest's information and back again. The expected rows are computed from DEMO_GUESTS,
 * and the bodies of the getGuests requests are recorded as the page sends them. The test can so
 * compare what is shown with what was asked for.
 */
import { DEMO_ACCOUNTS, DEMO_GUESTS } from '../server/demo';
import { expect, signInAs, tapBack, test } from './fixtures';
import { frame } from './screens';

const ACTIVITY = '2026 智慧城市发展论坛';
const FORM_ID = 1001;
const SURNAME = '王';

test('road: open the guests, search a surname, open a guest, come back to the same rows', async ({
  page,
}) => {
  const asked: Record<string, unknown>[] = [];
  // Attached before sign-in so that no getGuests request is missed; the count of two at the end
  // (the opening and the search) depends on it.
  page.on('request', (r) => {
    if (r.url().endsWith('/applets/index/getGuests')) asked.push(JSON.parse(r.postData() ?? '{}'));
  });
  await signInAs(page, DEMO_ACCOUNTS.lead);
  await page.getByTestId('activity-card').filter({ hasText: ACTIVITY }).click();
  await expect(page.getByTestId('count-checked')).toContainText('（');
  await page.getByRole('button', { name: '参会嘉宾', exact: true }).click();
  await expect(frame(page, '嘉宾列表')).toBeVisible();

  const view = page.getByTestId('guest-tab-view').filter({ visible: true }).first();
  const rows = view.getByTestId('guest-row');
  await expect(rows).toHaveCount(20);
  await expect(view.getByTestId('guest-count')).toHaveText('20个参会嘉宾');

  // Sorted by id because the names are later compared with the rows in order, not as a set.
  const expected = DEMO_GUESTS.filter((g) => g.form_id === FORM_ID && g.contact.includes(SURNAME)).sort(
    (a, b) => a.id - b.id,
  );
  // Two matches at least: the second row is opened below, and a single row would say nothing about
  // order.
  expect(expected.length).toBeGreaterThan(1);
  const field = view.getByTestId('search-input');
  await field.fill(SURNAME);
  await field.press('Enter');
  await expect(view.getByTestId('guest-count')).toHaveText(`${expected.length}个参会嘉宾`);
  await expect(rows).toHaveCount(expected.length);
  const names = await rows.locator('.row-name').allTextContents();
  expect(names).toEqual(expected.map((g) => g.contact));
  expect(asked.at(-1)).toMatchObject({ form_id: FORM_ID, type: 0, keyword: SURNAME, page: 1 });

  const chosen = expected[1];
  if (!chosen) throw new Error('no second guest');
  await rows.nth(1).click();
  await expect(frame(page, '嘉宾信息')).toBeVisible();
  const details = page.getByTestId('guest-info').filter({ visible: true });
  await expect(details.getByTestId('field-text').first()).toHaveValue(chosen.contact);

  await tapBack(page);
  await expect(frame(page, '嘉宾列表')).toBeVisible();
  await expect(rows).toHaveCount(expected.length);
  expect(await rows.locator('.row-name').allTextContents()).toEqual(names);
  await expect(field).toHaveValue(SURNAME);
  // coming back asks for nothing
  expect(asked).toHaveLength(2);
});
