/*
 * Sends requests to the `/applets/...` endpoints of one running test server and compares the
 * answers with the seed data that `demo.ts` generates. Two sessions, the lead's and the restricted
 * staff account's, are opened once and merged into the request bodies by small helpers. Points,
 * invitations and check-ins made by one test stay for the tests after it, so the order of the
 * blocks matters: exact seed counts and the access refusals come first, the tests that check
 * guests in come last. The remark length test alone starts a second server, because it reads the
 * database file directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_GUESTS, KNOWN_GUESTS } from './demo.ts';
import { testServer, type Session, type TestServer } from './testing.ts';

let s: TestServer;
let lead: Session;
let staff: Session;
// Runs before the first test but after the `it.each` tables are built. The tables can therefore
// use `KNOWN_GUESTS`, which is computed on import, but not `s`, `lead` or `staff`, which are still
// undefined at that moment.
beforeAll(async () => {
  s = await testServer();
  lead = await s.login(DEMO_ACCOUNTS.lead);
  staff = await s.login(DEMO_ACCOUNTS.staff);
});
afterAll(() => s.close());

type Row = Record<string, unknown>;
/**
 * The body is spread last, so a test's own fields win over the session's. The same order in the
 * calls below lets a case replace a valid default, even with `undefined`, to provoke one
 * particular refusal.
 */
const asLead = (path: string, body: Row) => s.post(path, { ...lead, ...body });
const asStaff = (path: string, body: Row) => s.post(path, { ...staff, ...body });
/**
 * Reads the generated seed, not the server, so `checkedIn` here never reflects check-ins made by
 * these tests. The guests come in ascending id order because the generator counts ids upwards.
 */
const guestsOf = (formId: number) => DEMO_GUESTS.filter((g) => g.form_id === formId);

/**
 * Fetches the points as the lead and fails at once if the request is refused. Callers pick points
 * by position: `[0]`, `[1]` and `[2]` are points 1, 2 and 3 of activity 1001.
 */
async function points(formId = 1001): Promise<Row[]> {
  const r = await asLead('/applets/points/list', { form_id: formId });
  expect(r.code).toBe(1);
  return r.data as Row[];
}

describe('index/index', () => {
  it('lists the account’s activities with all 46 members and live counts', async () => {
    const r = await asLead('/applets/index/index', { page: 1 });
    expect(r.code).toBe(1);
    const { total, data } = r.data as { total: number; data: Row[] };
    // `total` is 1 although three activities are listed, so it is not the number of activities.
    // The test for page 2 sees the same 1 beside an empty list.
    expect(total).toBe(1);
    expect(data.map((a) => a.form_id)).toEqual([1001, 1002, 1003]);
    // Pins the number of members, so adding or dropping one in the answer fails here even if no
    // other assertion looks at it.
    for (const a of data) expect(Object.keys(a)).toHaveLength(46);
    // The seed checks in the guests whose index leaves remainder 3 when divided by 4: 180 guests
    // give 45, 120 give 30 and 3200 give 800. These exact numbers hold only while no test has
    // checked anybody in yet.
    expect(data[0]).toMatchObject({ auth: '1,2,3', should_sign: 180, points_count: 3, check_in: 45 });
    expect(data[1]).toMatchObject({ should_sign: 120, points_count: 3, check_in: 30 });
    expect(data[2]).toMatchObject({ should_sign: 3200, points_count: 2, check_in: 800 });
  });

  // Has to run before the `staff` block, which invites this account to activity 1002 and so
  // lengthens its list.
  it('shows the restricted account only its activity, with the "4" in auth', async () => {
    const r = await asStaff('/applets/index/index', { page: 1 });
    const { data } = r.data as { data: Row[] };
    expect(data.map((a) => [a.form_id, a.auth])).toEqual([[1001, '1,2,3,4']]);
  });

  it('answers an empty page past the end', async () => {
    const r = await asLead('/applets/index/index', { page: 2 });
    expect(r.data).toEqual({ total: 1, data: [] });
  });

  // Pages start at 1 and must be whole numbers sent as numbers. Text such as "1" is refused, not
  // converted, and the message names the offending field.
  it.each([[0], ['1'], [1.5], [null]])('refuses page %j', async (page) => {
    const r = await asLead('/applets/index/index', { page });
    expect(r.code).toBe(0);
    expect(r.msg).toContain('page');
  });
});

describe('access to an activity', () => {
  const other = KNOWN_GUESTS.otherActivity;
  // Point 4 and the guest used here really belong to activity 1002, so the caller's lack of
  // membership is what stands in the way. The block must stay ahead of the test that invites the
  // staff account to 1002, after which these requests would no longer be refused for that reason.
  it.each([
    ['/applets/points/list', {}],
    ['/applets/points/detail', { check_id: 4 }],
    ['/applets/points/add', { name: '新签到点', type: '1' }],
    ['/applets/points/edit', { point_id: 4, fields: [] }],
    ['/applets/users/list', {}],
    ['/applets/users/add', { user_login: '张三', mobile: '13800000077' }],
    ['/applets/index/getGuests', { check_id: 4, type: 0, keyword: '', page: 1 }],
    ['/applets/index/beforeCheckIn', { sign_code: other.sign_code, point_id: 4 }],
    ['/applets/index/checkIn', { check_id: 4, guest_id: other.id }],
    ['/applets/index/remark', { log_id: '1', data: '36.5' }],
    ['/applets/guest/info', { guest_id: String(other.id) }],
    ['/applets/face/find', { face: 'AAAA' }],
  ])('%s refuses staff of another activity', async (path, body) => {
    const r = await asStaff(path, { form_id: 1002, ...body });
    // The full answer is compared, so membership has to be decided before the other fields are
    // looked at. For example, log 1 belongs to activity 1001, yet the remark request gets this
    // message and not the one about an unknown record.
    expect(r).toEqual({ code: 0, msg: '无权操作该活动' });
  });

  // An activity that does not exist has its own message, different from the one for an activity
  // the caller is not staff of.
  it('tells an unknown activity apart', async () => {
    expect(await asLead('/applets/points/list', { form_id: 4242 })).toEqual({ code: 0, msg: '活动不存在' });
  });

  it.each([['1001'], [1001.5], [undefined]])('refuses form_id %j', async (formId) => {
    const r = await asLead('/applets/points/list', { form_id: formId });
    expect(r.code).toBe(0);
    expect(r.msg).toContain('form_id');
  });
});

describe('sign points', () => {
  it('counts check-ins per point, and a filtering point its own guests', async () => {
    const list = await points();
    expect(list.map((p) => p.name)).toEqual(['主会场签到台', '分会场签到台', '酒店签到台']);
    // Point 1 has no `filter_label`, so its filtered counts equal the plain ones.
    expect(list[0]).toMatchObject({
      cur_count: 45,
      total_count: 180,
      filter_cur_count: 45,
      filter_total_count: 180,
    });
    const hotelGuests = guestsOf(1001).filter((g) => g.label === '住店嘉宾').length;
    // Point 3 filters on the label 住店嘉宾. `total_count` still covers all 180 guests and only
    // `filter_total_count` narrows to the label. `cur_count` is 0 because the seed checks guests
    // in at the first point only.
    expect(list[2]).toMatchObject({ cur_count: 0, total_count: 180, filter_total_count: hotelGuests });
    // These two bounds keep the comparison above meaningful: with 0 or 180 hotel guests, a server
    // that ignored the filter could pass it.
    expect(hotelGuests).toBeGreaterThan(0);
    expect(hotelGuests).toBeLessThan(180);
  });

  it('stores the display fields of a point and hands them back in its detail', async () => {
    const before = await asLead('/applets/points/detail', { form_id: 1001, check_id: 2 });
    // The list must be empty at first, otherwise the later check could succeed without the edit
    // having stored anything.
    expect(before.data).toMatchObject({ id: 2, name: '分会场签到台', fields: [] });
    const edit = await asLead('/applets/points/edit', {
      form_id: 1001,
      point_id: 2,
      fields: ['mobile', 'name'],
    });
    expect(edit.code).toBe(1);
    const after = await asLead('/applets/points/detail', { form_id: 1001, check_id: 2 });
    // `toEqual` also compares order. The registration form has `name` before `mobile`, so this
    // shows that the fields come back in the order they were sent, not in form order.
    expect((after.data as Row).fields).toEqual(['mobile', 'name']);
  });

  // Each row breaks one rule and gives a piece of the expected message. Point 4 exists but in
  // activity 1002, a name of only spaces counts as blank, and `type` must be the text "1" or "3",
  // so the number 1 is refused too.
  it.each([
    ['a point of another activity', '/applets/points/detail', { check_id: 4 }, '签到点不存在'],
    ['check_id as text', '/applets/points/detail', { check_id: '1' }, 'check_id'],
    [
      'an unknown field name',
      '/applets/points/edit',
      { point_id: 1, fields: ['name', 'shoe_size'] },
      'shoe_size',
    ],
    [
      'fields that are not a list of texts',
      '/applets/points/edit',
      { point_id: 1, fields: 'name' },
      'fields',
    ],
    ['a type other than "1" or "3"', '/applets/points/add', { name: '侧门', type: '2' }, 'type'],
    ['a numeric type', '/applets/points/add', { name: '侧门', type: 1 }, 'type'],
    ['a blank name', '/applets/points/add', { name: '  ', type: '1' }, '请输入签到点名称'],
    ['a name already taken', '/applets/points/add', { name: '主会场签到台', type: '1' }, '已存在'],
  ])('refuses %s', async (_name, path, body, msg) => {
    const r = await asLead(path, { form_id: 1001, ...body });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });

  // Compares the fields before and after instead of expecting a fixed list, so the test does not
  // depend on what point 1 was set to earlier. The lead reads them both times, since the staff
  // account's attempt is the thing being tested.
  it('refuses the display fields of a point to the account whose auth holds "4", and keeps them', async () => {
    const before = await asLead('/applets/points/detail', { form_id: 1001, check_id: 1 });
    const refused = await asStaff('/applets/points/edit', {
      form_id: 1001,
      point_id: 1,
      fields: ['company'],
    });
    expect(refused).toEqual({ code: 0, msg: '您没有该操作的权限' });
    const after = await asLead('/applets/points/detail', { form_id: 1001, check_id: 1 });
    expect((after.data as Row).fields).toEqual((before.data as Row).fields);
  });

  // The refused request goes first, so the final list proves both halves: the lead's point is
  // there and the staff account's is not.
  it('adds a point for the lead and refuses the account whose auth holds "4"', async () => {
    const refused = await asStaff('/applets/points/add', { form_id: 1001, name: '员工通道', type: '1' });
    expect(refused).toEqual({ code: 0, msg: '您还没有权限添加签到点' });
    const added = await asLead('/applets/points/add', { form_id: 1001, name: '贵宾通道', type: '3' });
    expect(added.code).toBe(1);
    const names = (await points()).map((p) => p.name);
    expect(names).toContain('贵宾通道');
    expect(names).not.toContain('员工通道');
    const index = await asLead('/applets/index/index', { page: 1 });
    // Three seeded points plus the one just added make 4, so the refused one was not counted
    // either. The new point stays on activity 1001, which is why tests expecting exactly three
    // points must come earlier.
    expect((index.data as { data: Row[] }).data[0]?.points_count).toBe(4);
  });
});

describe('staff', () => {
  it('lists the activity’s staff', async () => {
    const r = await asLead('/applets/users/list', { form_id: 1001 });
    // An exact list, which holds because the successful invitations in this file go to activity
    // 1002 and leave the staff of 1001 as seeded.
    expect(r.data).toEqual([
      { id: 1, user_nickname: DEMO_ACCOUNTS.lead.name, mobile: DEMO_ACCOUNTS.lead.mobile, avatar: '' },
      { id: 2, user_nickname: DEMO_ACCOUNTS.staff.name, mobile: DEMO_ACCOUNTS.staff.mobile, avatar: '' },
    ]);
  });

  // The second request is identical to the first, so the refusal can only come from the membership
  // the first one created.
  it('invites a new mobile as an account that then works on the activity, and refuses inviting it twice', async () => {
    const invite = { form_id: 1002, user_login: '郑一鸣', mobile: '13800000066' };
    expect((await asLead('/applets/users/add', invite)).code).toBe(1);
    const again = await asLead('/applets/users/add', invite);
    expect(again).toEqual({ code: 0, msg: '该工作人员已在本活动中' });
    const list = (await asLead('/applets/users/list', { form_id: 1002 })).data as Row[];
    expect(list.map((u) => u.mobile)).toContain('13800000066');
    // the invited account has no password: a password is refused like any wrong one
    const pw = await s.post('/applets/login/post_login', {
      mobile: '13800000066',
      code: '',
      password: '123456',
    });
    expect(pw).toEqual({ code: 0, msg: '手机号或密码错误' });
  });

  // The mobile decides which account is meant. The session opened in `beforeAll` sees activity
  // 1002 straight away, so the invitation extended the existing account and needs no new login.
  it('invites an existing account to another activity', async () => {
    expect(
      (await asLead('/applets/users/add', { form_id: 1002, user_login: '周子航', mobile: '13800000002' }))
        .code,
    ).toBe(1);
    const r = await asStaff('/applets/index/index', { page: 1 });
    expect((r.data as { data: Row[] }).data.map((a) => a.form_id)).toEqual([1001, 1002]);
  });

  // The numeric mobile has the right digits and fails on its type alone. The last row names the
  // staff account, which the seed already put on activity 1001.
  it.each([
    ['an empty name', { user_login: '', mobile: '13800000055' }, '请填写管理员姓名'],
    ['a malformed mobile', { user_login: '吴六', mobile: '1380000' }, '手机号格式不正确'],
    ['a numeric mobile', { user_login: '吴六', mobile: 13800000055 }, 'mobile'],
    ['someone already on the activity', { user_login: '周子航', mobile: '13800000002' }, '已在本活动中'],
  ])('refuses %s', async (_name, body, msg) => {
    const r = await asLead('/applets/users/add', { form_id: 1001, ...body });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});

describe('index/getGuests', () => {
  // Fills in a valid request for the first page of all guests at point 1, then applies the
  // overrides. It insists on code 1, so tests that expect a refusal have to call `asLead`
  // themselves.
  const page = (body: Row) =>
    asLead('/applets/index/getGuests', {
      form_id: 1001,
      check_id: 1,
      type: 0,
      keyword: '',
      page: 1,
      ...body,
    }).then((r) => {
      expect(r.code).toBe(1);
      return r.data as { guests: Row[]; total_count: number; lastPage: number; currentPage: number };
    });

  it('pages all guests 20 at a time with the 39 members', async () => {
    const first = await page({});
    // 180 guests at 20 a page fill exactly 9 pages. Page 9 is therefore full as well, and page 10
    // is the first empty one.
    expect(first).toMatchObject({ total_count: 180, lastPage: 9, currentPage: 1 });
    expect(first.guests).toHaveLength(20);
    expect(Object.keys(first.guests[0] ?? {})).toHaveLength(39);
    const last = await page({ page: 9 });
    expect(last.guests).toHaveLength(20);
    expect((await page({ page: 10 })).guests).toEqual([]);
    const ids = new Set([...first.guests, ...last.guests].map((g) => g.id));
    // Two pages of 20 give 40 different ids only if they do not overlap.
    expect(ids.size).toBe(40);
  });

  // Type 1 asks for guests checked in at the given point and type 2 for the rest: 45 and 135 of
  // the 180 at point 1. The totals cover the whole result, while the `every` checks below see just
  // the 20 guests of the first page.
  it('splits checked-in and not checked-in guests relative to the sign point', async () => {
    const seeded = guestsOf(1001).filter((g) => g.checkedIn?.point === 1).length;
    const inAt1 = await page({ type: 1 });
    const outAt1 = await page({ type: 2 });
    expect(inAt1.total_count).toBe(seeded);
    expect(outAt1.total_count).toBe(180 - seeded);
    expect(inAt1.guests.every((g) => typeof g.checkin_time === 'number' && g.checkin_point_id === 1)).toBe(
      true,
    );
    expect(outAt1.guests.every((g) => g.checkin_time === null)).toBe(true);
    // the same guests have not checked in at the second point
    expect((await page({ check_id: 2, type: 1 })).total_count).toBeLessThan(seeded);
  });

  it.each([
    ['a name found once', KNOWN_GUESTS.byName.contact, [KNOWN_GUESTS.byName.id]],
    [
      'a name two guests share',
      KNOWN_GUESTS.sameNameA.contact,
      [KNOWN_GUESTS.sameNameA.id, KNOWN_GUESTS.sameNameB.id],
    ],
    [
      'a full mobile two guests share',
      KNOWN_GUESTS.sharedMobileA.mobile,
      [KNOWN_GUESTS.sharedMobileA.id, KNOWN_GUESTS.sharedMobileB.id],
    ],
    [
      'part of a mobile',
      '00017',
      guestsOf(1001)
        .filter((g) => g.mobile.includes('00017'))
        .map((g) => g.id),
    ],
  ])('finds %s by keyword', async (_name, keyword, ids) => {
    // The expected ids must fit on one page for this comparison. The keyword 00017 matches the
    // mobiles ending in 0017 and in 0170 to 0179, which makes 11 guests, well under 20.
    const r = await page({ keyword });
    expect(r.guests.map((g) => g.id)).toEqual(ids);
    expect(r.total_count).toBe(ids.length);
  });

  it('finds guests whose name contains the keyword', async () => {
    const expected = guestsOf(1001).filter((g) => g.contact.includes('王'));
    const r = await page({ keyword: '王' });
    expect(r.total_count).toBe(expected.length);
    // The page holds the first 20 matches in id order, whereas `total_count` above counts every
    // match.
    expect(r.guests.map((g) => g.id)).toEqual(expected.slice(0, 20).map((g) => g.id));
    expect((await page({ keyword: '不存在的名字' })).total_count).toBe(0);
  });

  // Works out each expected result from the seed and compares it with what the server pages out,
  // for 27 combinations of point, type and keyword per activity. It relies on the server still
  // having only the seeded check-ins, so it has to stay before the check-in tests.
  it.each([
    [1001, [1, 2, 3]],
    [1002, [4, 5, 6]],
  ])(
    'activity %i: every point, type and keyword pages through exactly the guests that match, once each, in id order',
    async (formId, points) => {
      const guests = guestsOf(formId);
      expect(guests.length).toBe(formId === 1001 ? 180 : 120);
      for (const point of points) {
        for (const type of [0, 1, 2]) {
          for (const keyword of ['', '王', '李']) {
            // The empty keyword matches everybody, because every string includes ''. Type 0 keeps
            // all guests, type 1 those the seed checked in at this point, and type 2 the others,
            // including guests with no check-in at all.
            const expected = guests
              .filter((g) => g.contact.includes(keyword))
              .filter((g) => type === 0 || (type === 1) === (g.checkedIn?.point === point))
              .map((g) => g.id)
              .sort((a, b) => a - b);
            const seen: number[] = [];
            // An empty result still has one page. Type 1 at point 2 matches nobody, for instance,
            // and the server must answer `lastPage` 1, not 0.
            const lastPage = Math.max(1, Math.ceil(expected.length / 20));
            // Goes one page beyond the last to show that nothing is left over and that the totals
            // stay the same there.
            for (let n = 1; n <= lastPage + 1; n++) {
              const r = await page({ form_id: formId, check_id: point, type, keyword, page: n });
              expect(r).toMatchObject({ total_count: expected.length, lastPage, currentPage: n });
              // For the 45 guests checked in at point 1 the pages hold 20, 20 and 5. Page 4 would
              // come to 45 - 60 = -15, which the outer `Math.max` turns into 0.
              expect(r.guests.length).toBe(Math.max(0, Math.min(20, expected.length - (n - 1) * 20)));
              for (const g of r.guests) {
                // Type 1 rows must carry a time and type 2 rows must not. In the mixed list of
                // type 0 the time is null exactly when the point id is, so the two members always
                // go together.
                expect(g.checkin_time === null).toBe(
                  type === 2 || (type === 0 && g.checkin_point_id === null),
                );
                seen.push(g.id as number);
              }
            }
            // Comparing the ids collected over all pages catches a skipped guest, a repeated one
            // and a wrong order at once. The text names the combination that failed.
            expect(seen, `point ${point} type ${type} keyword ${keyword}`).toEqual(expected);
          }
        }
      }
    },
  );

  it('answers a page far past the end with no guests', async () => {
    // This is the largest integer up to which JavaScript numbers are exact. Multiplied by the page
    // size of 20 it goes far beyond that, and the answer must still be an ordinary empty page with
    // the right total.
    const r = await page({ page: 2 ** 53 - 1 });
    expect(r.guests).toEqual([]);
    expect(r.total_count).toBe(180);
  });

  it.each([
    ['type 3', { type: 3 }, 'type'],
    ['type as text', { type: '1' }, 'type'],
    ['a missing keyword', { keyword: undefined }, 'keyword'],
    ['a point of another activity', { check_id: 5 }, '签到点不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    const r = await asLead('/applets/index/getGuests', {
      form_id: 1001,
      check_id: 1,
      type: 0,
      keyword: '',
      page: 1,
      ...body,
    });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});

describe('the check-in pair', () => {
  // Point 2 is the default here and in `checkIn` because the seed checks nobody in there, so a
  // first check-in succeeds and marks start at 0.
  const lookup = (signCode: unknown, pointId = 2) =>
    asLead('/applets/index/beforeCheckIn', { form_id: 1001, sign_code: signCode, point_id: pointId });
  const checkIn = (guestId: unknown, checkId = 2, formId = 1001) =>
    asLead('/applets/index/checkIn', { form_id: formId, check_id: checkId, guest_id: guestId });

  it('finds a guest by sign code with the registration fields in their shapes', async () => {
    const g = KNOWN_GUESTS.first;
    const r = await lookup(g.sign_code);
    expect(r.code).toBe(1);
    const [person] = r.data as Row[];
    expect(r.data).toHaveLength(1);
    expect(person).toMatchObject({ id: g.id, rfid: g.rfid, is_mark: 0 });
    // The seed stores a path beginning with `/static`, and the answer puts the server's own
    // address in front of it. The `photo` field below must carry the same full address.
    expect(person?.avatar).toBe(`${s.url}/static/avatars/${g.id}.png`);
    const fields = person?.fields as Row[];
    const byName = Object.fromEntries(fields.map((f) => [f.name, f]));
    expect(byName.name).toMatchObject({
      type: 'text',
      label: '姓名',
      custom_store: g.contact,
      form_id: 1001,
    });
    expect(byName.mobile?.custom_store).toBe(g.mobile);
    expect(byName.stroke?.type).toBe('stroke');
    // The journey can be an empty text for other guests, but the first five of each activity get
    // one without a draw, so an object is certain here.
    expect(byName.stroke?.custom_store).toMatchObject({
      reach: { date: expect.any(String), number: expect.any(String), location: expect.any(String) },
      departure: { date: expect.any(String), number: expect.any(String), location: expect.any(String) },
    });
    expect(byName.photo).toMatchObject({
      type: 'avatar',
      custom_store: `${s.url}/static/avatars/${g.id}.png`,
    });
    expect(byName.topics?.custom_store).toEqual(g.content.topics);
    for (const f of fields) {
      // `Object.keys` keeps insertion order, so this pins the order of the members as well as
      // their names.
      expect(Object.keys(f)).toEqual([
        'name',
        'type',
        'label',
        'value',
        'sort',
        'hidden',
        'placeholder',
        'form_id',
        'custom_store',
      ]);
    }
  });

  it.each([
    ['sign code', KNOWN_GUESTS.first.sign_code],
    ['mobile', KNOWN_GUESTS.first.mobile],
    ['rfid (what an NFC tag carries)', KNOWN_GUESTS.first.rfid],
  ])('finds a guest by %s', async (_kind, code) => {
    const r = await lookup(code);
    expect((r.data as Row[]).map((p) => p.id)).toEqual([KNOWN_GUESTS.first.id]);
  });

  it('finds every guest registered with a mobile, in id order', async () => {
    const { sharedMobileA: a, sharedMobileB: b } = KNOWN_GUESTS;
    // Confirms that the seed still gives both guests one mobile, so that a change there shows up
    // here and not as a puzzling lookup result.
    expect(a.mobile).toBe(b.mobile);
    const r = await lookup(a.mobile);
    expect((r.data as Row[]).map((p) => p.id)).toEqual([a.id, b.id]);
  });

  // Codes are compared exactly as sent: neither spaces nor letter case are forgiven. The number in
  // the last row has the digits of the first guest's mobile, so it is refused for its type, not
  // because nobody matches.
  it.each([
    ['a sign code with a trailing space', `${KNOWN_GUESTS.first.sign_code} `, '未找到该嘉宾'],
    ['a sign code in lower case', KNOWN_GUESTS.first.sign_code.toLowerCase(), '未找到该嘉宾'],
    ['another activity’s guest', KNOWN_GUESTS.otherActivity.sign_code, '未找到该嘉宾'],
    ['an empty code', '', '请填写签到码或手机号'],
    ['a numeric code', 19900000001, 'sign_code'],
  ])('refuses %s', async (_name, code, msg) => {
    const r = await lookup(code);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });

  // The count is read beforehand and compared as a difference, so the test does not depend on
  // earlier check-ins at point 2. Two requests must raise it by one only.
  it('checks a guest in once per point: code 1 with a log_id, then code 2 saying when and where', async () => {
    const g = KNOWN_GUESTS.fifth;
    const before = (await points())[1]?.cur_count as number;
    const first = await checkIn(g.id);
    expect(first.code).toBe(1);
    expect((first.data as Row).log_id).toEqual(expect.any(Number));
    const second = await checkIn(g.id);
    expect(second.code).toBe(2);
    expect(second.msg).toContain('分会场签到台');
    expect(second.msg).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect((await points())[1]?.cur_count).toBe(before + 1);
    // another point is a separate check-in
    expect((await checkIn(g.id, 3)).code).toBe(1);
    // and the lookup now marks the guest at that point
    expect((await lookup(g.sign_code, 3)).data).toMatchObject([{ id: g.id, is_mark: 1 }]);
  });

  it('answers code 2 for a guest the seed checked in at the first point', async () => {
    const r = await checkIn(KNOWN_GUESTS.checkedIn.id, 1);
    expect(r.code).toBe(2);
    expect(r.msg).toContain('主会场签到台');
  });

  // Both cases get the same code, so a guest registered elsewhere is treated like an id that does
  // not exist.
  it.each([
    ['a guest of another activity', KNOWN_GUESTS.otherActivity.id],
    ['a guest id that does not exist', 999999],
  ])('answers code 3 for %s', async (_name, guestId) => {
    const r = await checkIn(guestId);
    expect(r.code).toBe(3);
  });

  it.each([
    ['guest_id as text', { guest_id: '1' }, 'guest_id'],
    ['a missing check_id', { check_id: undefined }, 'check_id'],
    ['a point of another activity', { check_id: 4 }, '签到点不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    // The defaults describe a valid check-in of guest 1 at point 2, so each row's override is the
    // single reason for the refusal.
    const r = await asLead('/applets/index/checkIn', { form_id: 1001, check_id: 2, guest_id: 1, ...body });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('raises the activity’s check-in count', async () => {
    const count = async () =>
      ((await asLead('/applets/index/index', { page: 1 })).data as { data: Row[] }).data[0]
        ?.check_in as number;
    const before = await count();
    // This guest has no check-in at any point so far, neither from the seed nor from the tests
    // above, so the activity's count must rise by exactly one.
    expect((await checkIn(KNOWN_GUESTS.sharedMobileA.id, 1)).code).toBe(1);
    expect(await count()).toBe(before + 1);
  });
});

describe('index/remark', () => {
  it('stores a remark on a check-in record named by text or number', async () => {
    // Guest 1 is new at point 3, so this answers with a fresh `log_id`. The remark is then sent
    // twice, with the id as text and as a number, and both forms must be accepted.
    const r = await asLead('/applets/index/checkIn', {
      form_id: 1001,
      check_id: 3,
      guest_id: KNOWN_GUESTS.first.id,
    });
    const logId = (r.data as { log_id: number }).log_id;
    expect(
      (await asLead('/applets/index/remark', { form_id: 1001, log_id: String(logId), data: '36.5' })).code,
    ).toBe(1);
    expect((await asLead('/applets/index/remark', { form_id: 1001, log_id: logId, data: '36.6' })).code).toBe(
      1,
    );
  });

  it.each([
    ['an unknown log_id', { log_id: '999999' }, '签到记录不存在'],
    ['a log_id that is not a number', { log_id: '12a' }, 'log_id'],
    ['an empty remark', { log_id: '1', data: '' }, '请填写体温'],
    ['a numeric remark', { log_id: '1', data: 36.5 }, 'data'],
  ])('refuses %s', async (_name, body, msg) => {
    const r = await asLead('/applets/index/remark', { form_id: 1001, data: '36.5', ...body });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('keeps the remark as sent, up to 16 characters as the operator counts them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-remark-'));
    // A server of its own with a database file at a known path, so that the stored column can be
    // read from outside. Its fresh data also lets the fifth guest check in at point 2 again, which
    // the shared server would answer with code 2.
    const own = await testServer({ dbPath: join(dir, 'store.db') });
    try {
      const session = await own.login(DEMO_ACCOUNTS.lead);
      const checkIn = await own.post('/applets/index/checkIn', {
        ...session,
        form_id: 1001,
        check_id: 2,
        guest_id: KNOWN_GUESTS.fifth.id,
      });
      const logId = (checkIn.data as { log_id: number }).log_id;
      const remark = (data: string) =>
        own.post('/applets/index/remark', { ...session, form_id: 1001, log_id: String(logId), data });
      const stored = () => {
        // Opens a new read-only connection for each reading, so every call sees what the server
        // has stored by then and cannot change it.
        const db = new Database(join(dir, 'store.db'), { readonly: true });
        try {
          return (db.prepare('SELECT remark FROM checkins WHERE id = ?').get(logId) as { remark: string })
            .remark;
        } catch (e) {
          db.close();
          throw e;
        } finally {
          // After an error the `catch` has already closed the connection, so this closes it on the
          // successful path only.
          if (db.open) db.close();
        }
      };
      expect((await remark(' 36.8 ')).code).toBe(1);
      // The surrounding spaces survive, so the remark is stored without trimming.
      expect(stored()).toBe(' 36.8 ');
      // 16 characters, one of them outside the BMP (two UTF-16 units)
      const sixteen = '体温正常三十六点八度左右请放行😀';
      // Spreading a string counts code points, giving 16 here, while `length` would give 17
      // because of the emoji. A limit based on `length` would wrongly refuse this remark.
      expect([...sixteen]).toHaveLength(16);
      expect((await remark(sixteen)).code).toBe(1);
      expect(stored()).toBe(sixteen);
      const refused = await remark(`${sixteen}!`);
      expect(refused).toEqual({ code: 0, msg: '体温最多填写16个字' });
      // The refused remark of 17 characters must leave the previous one in place, neither cut
      // short nor cleared.
      expect(stored()).toBe(sixteen);
    } finally {
      // The server is closed first so that it lets go of the database file before the directory is
      // removed. Standing in `finally`, both steps also run when an assertion fails.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a check-in record of another activity', async () => {
    // log 1 is a seeded check-in of the first activity; the lead is staff of both
    const r = await asLead('/applets/index/remark', { form_id: 1002, log_id: '1', data: '36.5' });
    // The same answer as for an unknown `log_id`, so the caller does not learn that the record
    // exists in another activity.
    expect(r).toEqual({ code: 0, msg: '签到记录不存在' });
  });
});

describe('guest/info', () => {
  // Unlike the check-in request, which refuses a `guest_id` sent as text, this endpoint takes both
  // forms.
  it.each([
    ['text', String(KNOWN_GUESTS.first.id)],
    ['number', KNOWN_GUESTS.first.id],
  ])('answers the guest record for a guest_id sent as %s', async (_kind, guestId) => {
    const r = await asLead('/applets/guest/info', { form_id: 1001, guest_id: guestId });
    expect(r.code).toBe(1);
    const data = r.data as Row;
    // The data is one record, not a list as in the lookup by code, and its members must come in
    // this order.
    expect(Object.keys(data)).toEqual(['id', 'avatar', 'fields', 'rfid', 'is_mark']);
    expect(data.id).toBe(KNOWN_GUESTS.first.id);
    const name = (data.fields as Row[]).find((f) => f.name === 'name');
    expect(name?.custom_store).toBe(KNOWN_GUESTS.first.contact);
  });

  // The lead is staff of the other activity too, so the first row shows that the guest must belong
  // to the `form_id` in the request, not merely to an activity the caller can reach.
  it.each([
    ['a guest of another activity', String(KNOWN_GUESTS.otherActivity.id), '嘉宾不存在'],
    ['a guest_id that is not a number', 'x1', 'guest_id'],
  ])('refuses %s', async (_name, guestId, msg) => {
    const r = await asLead('/applets/guest/info', { form_id: 1001, guest_id: guestId });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});
