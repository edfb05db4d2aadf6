/*
 * Answers the requests of an activity check-in app: a table maps each request path to a handler
 * that takes the parsed body and a context and gives back a reply envelope. Login and code sending
 * need no session; the activity list needs a valid session; the others first pass the staff check,
 * whose activity id then scopes their queries. Expected failures are thrown as refusals, while a
 * repeated check-in is returned as a reply. Data lives in the store, but wrong-password counts are
 * kept in memory and start again with the process.
 */
import { AUTH_NO_POINTS } from './demo.ts';
import { bestMatch, decodePhoto, MAX_PHOTO_BYTES, photoHashes, PhotoError } from './facematch.ts';
import { randomBytes } from 'node:crypto';
import {
  hashPasswordSync,
  newSmsCode,
  newToken,
  sameHash,
  smsCodeHash,
  tokenHash,
  verifyPassword,
} from './secrets.ts';
import {
  ACTIVITIES_PER_PAGE,
  GUESTS_PER_PAGE,
  type ActivityRow,
  type GuestRow,
  type PointRow,
  type Store,
} from './store.ts';
import { BadRequest, idText, int, optionalText, text, textList, type Body } from './validate.ts';

/** The reply envelope of every exchange. */
export interface Envelope {
  /**
   * 1 means success and 0 an ordinary refusal. Check-in adds 2 for a guest already checked in at
   * the point and 3 for a guest not on the activity's list.
   */
  code: number;
  msg: string;
  data?: unknown;
}

/** A refusal the operator reads; `code` is 0 unless an exchange gives refusals their own codes. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

export interface Context {
  store: Store;
  /** Origin of the request, for the absolute picture addresses the app renders. */
  origin: string;
  /** The SMS gateway: the stand-in writes codes to its console. */
  sms: (mobile: string, code: string) => void;
}

/**
 * Login by password and the face search wait for slow work, so the caller must await the result
 * whichever handler it runs.
 */
type Handler = (body: Body, ctx: Context) => Envelope | Promise<Envelope>;

const SESSION_SECONDS = 30 * 86400;
const CODE_SECONDS = 5 * 60;
const CODE_RESEND_SECONDS = 60;
/**
 * Wrong tries allowed per code. With 4 tries on record, a fifth wrong one gets the "too many"
 * text, and after that even the right code is refused.
 */
const CODE_MAX_TRIES = 5;
/** Wrong passwords allowed for one mobile before it must wait; 6 digits would not stand guessing. */
const PASSWORD_MAX_TRIES = 5;
/**
 * Counted from the latest try that was let through, not from the first.
 */
const PASSWORD_LOCK_SECONDS = 15 * 60;
/** Past this many mobiles under watch, the ones whose lock has run out are dropped. */
const MAX_TRACKED_MOBILES = 10_000;

/** Wrong passwords per mobile, for each store (each server has its own). */
const passwordFailures = new WeakMap<Store, Map<string, { fails: number; until: number }>>();
/**
 * Eleven digits starting with 1. Tested before a code is sent and before staff are added; login
 * does not test it, and an unknown mobile simply fails there.
 */
const MOBILE = /^1\d{10}$/;

/**
 * Whole seconds, the unit of the times and durations in the handlers below.
 */
const now = () => Math.floor(Date.now() / 1000);
const ok = (data?: unknown, msg = '操作成功'): Envelope =>
  data === undefined ? { code: 1, msg } : { code: 1, msg, data };

/** Beijing time, where the activities take place. */
function formatTime(seconds: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the server's own
  // time zone has no effect. For example, 0 becomes 1970-01-01 08:00:00.
  const d = new Date((seconds + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

// ---- sessions and rights -------------------------------------------------------------------

function sessionAccount(body: Body, { store }: Context): number {
  // The literal text "null" is answered as an expired login before the id is parsed, so the
  // operator is told to sign in again.
  if (body.user_id === 'null') throw new Refusal('登录已失效，请重新登录');
  const userId = idText(body, 'user_id');
  const token = text(body, 'token', 200);
  // Sessions are looked up by the token's hash. The account found must also equal the user_id
  // sent, so a valid token of one account does not work with another account's id.
  const accountId = store.sessionAccount(tokenHash(token), now());
  if (accountId !== userId) throw new Refusal('登录已失效，请重新登录');
  return userId;
}

/**
 * What the staff check hands on. Its formId has been matched to the signed-in caller, so handlers
 * should use it in queries instead of reading form_id from the body again.
 */
interface Staff {
  accountId: number;
  formId: number;
  rights: string[];
}

/** The caller must be signed in and staff of the activity named by `form_id`. */
function staffOf(body: Body, ctx: Context, right: string): Staff {
  const accountId = sessionAccount(body, ctx);
  const formId = int(body, 'form_id');
  const rights = ctx.store.staffRights(formId, accountId);
  // Without rights the request is refused either way; the second query only chooses between "no
  // rights in this activity" and "no such activity".
  if (!rights) {
    throw new Refusal(ctx.store.q.activityExists.get(formId) ? '无权操作该活动' : '活动不存在');
  }
  if (!rights.includes(right)) throw new Refusal('您没有该操作的权限');
  return { accountId, formId, rights };
}

/**
 * Rights 1 to 3 each open something and are asked for by the staff check. Right 4 takes something
 * away, so handlers look for its presence in order to refuse.
 */
const RIGHT_CHECK_IN = '1';
const RIGHT_GUESTS = '2';
const RIGHT_STAFF = '3';
/** Sign points may be seen but not added or changed. */
const RIGHT_POINTS_READ_ONLY = '4';

// ---- records as the app reads them -----------------------------------------------------------

function absolute(path: string, origin: string): string {
  // Only a path starting with a slash gets the origin in front; anything else, including an empty
  // string, passes through unchanged.
  return path.startsWith('/') ? origin + path : path;
}

/**
 * Mixes stored values with constants for the remaining keys of the record. Title, intro and the
 * two times appear under two keys each and must stay equal.
 */
function activityJson(a: ActivityRow) {
  return {
    auth: a.auth,
    id: a.id,
    user_id: a.owner_id,
    form_id: a.form_id,
    title: a.title,
    intro: a.intro,
    cover: '',
    start_time: a.start_time,
    end_time: a.end_time,
    label: '',
    type: 1,
    location: a.location,
    activity_time: a.start_time,
    activity_end_time: a.end_time,
    short_code: a.short_code,
    views: 0,
    wechat_title: a.title,
    wechat_content: a.intro,
    wechat_icon: '',
    checkin_callback: '',
    is_review: 0,
    create_time: a.create_time,
    delete_time: 0,
    review_callback: '',
    is_wechat: 0,
    participant_center_config: '',
    course_center_config: '',
    guests_config: '',
    hotel_config: '',
    article_config: '',
    sign_name: '签到',
    is_sign: 1,
    course_title: '',
    course_content: '',
    course_icon: '',
    member_login: 0,
    course_credits: 0,
    course_member_start_time: '',
    course_member_end_time: '',
    wx_appid: '',
    api_url: '',
    weixin_setting: '',
    success_config: '',
    should_sign: a.should_sign,
    check_in: a.check_in,
    points_count: a.points_count,
  };
}

/**
 * Runs two count queries per point, or four when the point has a label filter, so the cost of a
 * list grows with its points.
 */
function pointJson(p: PointRow, store: Store) {
  const total = store.q.guestCount.get(p.form_id)?.n ?? 0;
  const cur = store.q.pointCheckins.get(p.id)?.n ?? 0;
  // Only null means no filter, and then the filter counts repeat the whole ones: 40 of 100 checked
  // in gives 40 and 100 in both pairs. The empty-string fallbacks below just satisfy the type,
  // since null is already ruled out there.
  const filtered = p.filter_label !== null;
  return {
    id: p.id,
    name: p.name,
    cur_count: cur,
    total_count: total,
    count: cur,
    addtime: p.addtime,
    filter_cur_count: filtered ? (store.q.pointCheckinsLabel.get(p.id, p.filter_label ?? '')?.n ?? 0) : cur,
    filter_total_count: filtered
      ? (store.q.guestCountLabel.get(p.form_id, p.filter_label ?? '')?.n ?? 0)
      : total,
  };
}

function guestContent(g: GuestRow, origin: string): Record<string, unknown> {
  // Parsing yields a fresh object on each call, so rewriting the photo address below does not
  // alter the row's stored text.
  const content = JSON.parse(g.content) as Record<string, unknown>;
  if (typeof content.photo === 'string') content.photo = absolute(content.photo, origin);
  return content;
}

function guestFields(g: GuestRow, content: Record<string, unknown>, store: Store) {
  // The form decides which entries appear, not the guest: an answer with no matching field is left
  // out, and a field with no answer gets an empty string in custom_store. The field's own value
  // stays in value.
  return store.formFields(g.form_id).map((f) => ({
    name: f.name,
    type: f.type,
    label: f.label,
    value: f.value,
    sort: f.sort,
    hidden: f.hidden,
    placeholder: f.placeholder,
    form_id: g.form_id,
    custom_store: content[f.name] ?? '',
  }));
}

/**
 * The caller supplies the mark because the guest row alone does not tell it: the lookup before
 * check-in sets it per point, while the plain guest view passes 0.
 */
function signPersonJson(g: GuestRow, ctx: Context, isMark: number) {
  return {
    id: g.id,
    avatar: absolute(g.avatar, ctx.origin),
    fields: guestFields(g, guestContent(g, ctx.origin), ctx.store),
    rfid: g.rfid,
    is_mark: isMark,
  };
}

function guestPersonJson(g: GuestRow, pointId: number, checkinTime: number | null, ctx: Context) {
  const content = guestContent(g, ctx.origin);
  // Compared with null and not by truthiness, so a time of 0 would still count as checked in. The
  // time, the point id and sign_status all follow this one test and cannot disagree.
  const checked = checkinTime !== null;
  return {
    id: g.id,
    form_id: g.form_id,
    contact_data_id: g.id,
    contact: g.contact,
    contact_pinyin: g.contact_pinyin,
    contact_abbr: g.contact_abbr,
    mobile: g.mobile,
    email: g.email,
    idcard: g.idcard,
    eamil: g.email,
    company: g.company,
    avatar: absolute(g.avatar, ctx.origin),
    content,
    order: '',
    label: g.label,
    sign_code: g.sign_code,
    short_link: '',
    rfid: g.rfid,
    source: 1,
    channel: 1,
    openid: '',
    wechat_nickname: '',
    wechat_avatar: '',
    wechat_sex: '',
    wechat_area: '',
    review: 1,
    msg: '',
    undone: 0,
    review_time: g.add_time,
    is_review: 1,
    time: g.add_time,
    update_time: g.add_time,
    delete_time: 0,
    token: '',
    add_time: g.add_time,
    checkin_time: checkinTime,
    checkin_point_id: checked ? pointId : null,
    sign_status: checked ? 1 : 0,
    fields: guestFields(g, content, ctx.store),
  };
}

function pointOf(store: Store, staff: Staff, id: number): PointRow {
  // The point is looked up together with the staff member's activity id, so a point id taken from
  // the request is not accepted on its own.
  const p = store.point(id, staff.formId);
  if (!p) throw new Refusal('签到点不存在');
  return p;
}

// ---- the exchanges ---------------------------------------------------------------------------

/** Wrong passwords of one mobile; raised before the password check awaits, so a burst counts in full. */
function takePasswordTry(store: Store, mobile: string): boolean {
  let failures = passwordFailures.get(store);
  if (!failures) passwordFailures.set(store, (failures = new Map()));
  const t = now();
  const seen = failures.get(mobile);
  // An entry whose time has run out counts as zero, so the next try starts again at 1 even if the
  // entry was not deleted.
  const fails = seen && seen.until > t ? seen.fails : 0;
  // A refused try returns before the entry is rewritten, so knocking during the lock does not
  // extend it. The fifth try stores 5 and is let through; a sixth within 15 minutes stops here.
  if (fails >= PASSWORD_MAX_TRIES) return false;
  failures.set(mobile, { fails: fails + 1, until: t + PASSWORD_LOCK_SECONDS });
  if (failures.size > MAX_TRACKED_MOBILES) {
    // Entries still inside their time are kept, so the map can grow past the limit while many
    // mobiles are active.
    for (const [m, f] of failures) if (f.until <= t) failures.delete(m);
  }
  return true;
}

function passwordAccepted(store: Store, mobile: string): void {
  // Called only after a correct password; signing in with a code leaves the count as it is.
  passwordFailures.get(store)?.delete(mobile);
}

// Checked against when the mobile has no password, so that every refusal costs one scrypt.
const NO_PASSWORD_HASH = hashPasswordSync(randomBytes(16).toString('hex'));

/** One text for every refused login, so the reply does not tell registered, invited and unknown mobiles apart. */
const WRONG_LOGIN = '手机号或密码错误';

/**
 * A filled-in password takes precedence, and the code is then ignored. Both ways end in the same
 * session step, with an account that is known to exist.
 */
async function postLogin(body: Body, ctx: Context): Promise<Envelope> {
  const { q } = ctx.store;
  const mobile = text(body, 'mobile', 32);
  const code = text(body, 'code', 32);
  const password = text(body, 'password', 128);
  const deviceType = optionalText(body, 'device_type') ?? 'phone';
  if (mobile === '') throw new Refusal('请填写手机号码');
  let account = q.accountByMobile.get(mobile);
  if (password !== '') {
    // Must stay ahead of the await below: requests arriving together would otherwise all read the
    // same old count.
    if (!takePasswordTry(ctx.store, mobile)) {
      throw new Refusal('密码错误次数过多，请15分钟后再试或使用验证码登录');
    }
    const right = await verifyPassword(password, account?.password_hash ?? NO_PASSWORD_HASH);
    // The hash is tested again because an account without a password was compared with the
    // placeholder hash, and a match with that must not sign anyone in.
    if (!right || !account?.password_hash) throw new Refusal(WRONG_LOGIN);
    passwordAccepted(ctx.store, mobile);
  } else if (code !== '') {
    const row = q.smsCode.get(mobile);
    // A code stops working in the very second it expires. A missing row and an expired one get the
    // same text.
    if (!row || row.expires_at <= now()) throw new Refusal('验证码已失效，请重新获取');
    if (row.tries >= CODE_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    if (!sameHash(smsCodeHash(mobile, code), row.code_hash)) {
      q.smsWrongTry.run(mobile);
      // The row was read before the wrong try was recorded, hence the + 1: 4 on record becomes 5,
      // and the operator is told to request a new code.
      throw new Refusal(row.tries + 1 >= CODE_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    q.smsUsed.run(mobile);
    // A code for an unknown mobile was never sent, so nobody can know it; read again in case.
    account = q.accountByMobile.get(mobile);
    if (!account) throw new Refusal('验证码错误');
  } else {
    throw new Refusal('请填写密码或验证码');
  }
  const token = newToken();
  const t = now();
  // The store receives only the token's hash; the token itself goes out once, in the reply. The
  // session ends 30 days after t.
  q.insertSession.run(tokenHash(token), account.id, t, t + SESSION_SECONDS, t);
  return ok(
    {
      user_id: account.id,
      token,
      device_type: deviceType,
      name: account.name,
      company: account.company,
      balance: account.balance,
      avatar: absolute(account.avatar, ctx.origin),
      user_brand: '',
    },
    '登录成功',
  );
}

function sendCode(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const mobile = text(body, 'mobile', 32);
  if (mobile === '') throw new Refusal('手机号不能为空');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
  const t = now();
  const last = q.smsCode.get(mobile);
  // A code sent 20 seconds ago gives 20 < 60, and the operator is told to wait 40 seconds. The
  // previous row is read before pruning.
  if (last && t - last.sent_at < CODE_RESEND_SECONDS) {
    throw new Refusal(`发送过于频繁，请${CODE_RESEND_SECONDS - (t - last.sent_at)}秒后再试`);
  }
  q.pruneSmsCodes.run(t, t - CODE_RESEND_SECONDS);
  const code = newSmsCode();
  // An unknown mobile is answered as if sent (and held to the same resend limit), but nothing is sent.
  q.putSmsCode.run(mobile, smsCodeHash(mobile, code), t, t + CODE_SECONDS);
  if (q.accountByMobile.get(mobile)) ctx.sms(mobile, code);
  return ok(undefined, '发送成功');
}

function activityList(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const accountId = sessionAccount(body, ctx);
  const page = int(body, 'page', 1);
  const count = q.activityCount.get(accountId)?.n ?? 0;
  // Pages count from 1, so page 1 has offset 0 and page 3 skips two full pages.
  const rows = q.activitiesPage.all(accountId, ACTIVITIES_PER_PAGE, (page - 1) * ACTIVITIES_PER_PAGE);
  // Here total is the number of pages, not of activities, and it is 0 when there are none. With
  // ten per page, 21 activities would give 3.
  return ok({ total: Math.ceil(count / ACTIVITIES_PER_PAGE), data: rows.map(activityJson) });
}

function pointList(body: Body, ctx: Context): Envelope {
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  return ok(ctx.store.q.points.all(staff.formId).map((p) => pointJson(p, ctx.store)));
}

function pointDetail(body: Body, ctx: Context): Envelope {
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  const p = pointOf(ctx.store, staff, int(body, 'check_id'));
  // The point's fields are stored as JSON text and parsed only for this detail view; the list
  // leaves them out.
  return ok({ ...pointJson(p, ctx.store), fields: JSON.parse(p.fields) as string[] });
}

function pointAdd(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  const name = text(body, 'name', 50);
  const type = text(body, 'type', 8);
  if (type !== '1' && type !== '3') throw new BadRequest('参数 type 应为 "1" 或 "3"');
  // Holding the check-in right is not enough; the read-only right overrides it.
  if (staff.rights.includes(RIGHT_POINTS_READ_ONLY)) throw new Refusal('您还没有权限添加签到点');
  // Trimming serves only this blank test. The duplicate lookup and the insert get the name as
  // typed, with any spaces around it.
  if (name.trim() === '') throw new Refusal('请输入签到点名称');
  if (q.pointByName.get(staff.formId, name)) throw new Refusal('该签到点名称已存在');
  const id = ctx.store.addPoint(staff.formId, name, type, now());
  return ok({ id }, '添加成功');
}

function pointEdit(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  // Read-only sign points hold for changing one as much as for adding one.
  if (staff.rights.includes(RIGHT_POINTS_READ_ONLY)) throw new Refusal('您没有该操作的权限');
  const p = pointOf(store, staff, int(body, 'point_id'));
  const fields = textList(body, 'fields');
  const known = new Set(store.formFields(staff.formId).map((f) => f.name));
  // One unknown name refuses the whole list, so nothing is saved in part. Only names on the
  // activity's own form pass.
  const unknown = fields.find((f) => !known.has(f));
  if (unknown !== undefined) throw new Refusal(`未知的字段：${unknown}`);
  store.setPointFields(p.id, fields);
  return ok(undefined, '保存成功');
}

function staffList(body: Body, ctx: Context): Envelope {
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  // Each row is copied before its avatar is replaced, so the store's row object is left as it was.
  return ok(
    ctx.store.q.staffList.all(staff.formId).map((s) => ({ ...s, avatar: absolute(s.avatar, ctx.origin) })),
  );
}

function staffAdd(body: Body, ctx: Context): Envelope {
  const { q, db } = ctx.store;
  const staff = staffOf(body, ctx, RIGHT_STAFF);
  const name = text(body, 'user_login', 30).trim();
  const mobile = text(body, 'mobile', 32).trim();
  if (name === '') throw new Refusal('请填写管理员姓名');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
  // The trailing call runs the function at once as one transaction, so a new account and its staff
  // row are written together or not at all.
  return db.transaction(() => {
    let account = q.accountByMobile.get(mobile);
    if (!account) {
      // The new account is read back to obtain its id. For a mobile that already has an account,
      // the name given here is not used.
      q.insertAccount.run(mobile, name, now());
      account = q.accountByMobile.get(mobile);
    }
    if (!account) throw new Error('account not created');
    if (q.staffAuth.get(staff.formId, account.id)) throw new Refusal('该工作人员已在本活动中');
    // Invited staff may check in, see guests and invite, but not add sign points.
    q.insertStaff.run(staff.formId, account.id, AUTH_NO_POINTS, now());
    return ok(undefined, '添加成功');
  })();
}

function getGuests(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = staffOf(body, ctx, RIGHT_GUESTS);
  const point = pointOf(store, staff, int(body, 'check_id'));
  const type = int(body, 'type');
  if (type > 2) throw new BadRequest('参数 type 应为 0、1 或 2');
  const keyword = text(body, 'keyword', 50);
  const page = int(body, 'page', 1);
  // The count and the page query share this one filter, so the total describes the same set of
  // guests as the rows.
  const filter = { form: staff.formId, point: point.id, type, keyword };
  const total = store.q.guestPageCount.get(filter)?.n ?? 0;
  const rows = store.q.guestPage.all({
    ...filter,
    limit: GUESTS_PER_PAGE,
    offset: (page - 1) * GUESTS_PER_PAGE,
  });
  // Unlike in the activity list, total_count counts guests and the page number is separate. With
  // no guests lastPage is still 1, as max(1, 0) gives 1.
  return ok({
    guests: rows.map((g) => guestPersonJson(g, point.id, g.checkin_time, ctx)),
    total_count: total,
    lastPage: Math.max(1, Math.ceil(total / GUESTS_PER_PAGE)),
    currentPage: page,
  });
}

function beforeCheckIn(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  const signCode = text(body, 'sign_code', 64);
  const point = pointOf(store, staff, int(body, 'point_id'));
  if (signCode === '') throw new Refusal('请填写签到码或手机号');
  const rows = store.q.guestsByCode.all(staff.formId, signCode, staff.formId, signCode);
  if (rows.length === 0) throw new Refusal('未找到该嘉宾，请核对签到码或手机号');
  // One code or mobile may match several guests, so the reply is a list. Each guest is marked 1 if
  // already checked in at this very point; other points do not matter.
  return ok(rows.map((g) => signPersonJson(g, ctx, store.q.checkinAt.get(g.id, point.id) ? 1 : 0)));
}

function checkIn(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  const point = pointOf(ctx.store, staff, int(body, 'check_id'));
  const guestId = int(body, 'guest_id');
  // Refusal code 3 sets this case apart from ordinary refusals, which carry 0.
  if (!q.guest.get(guestId, staff.formId)) throw new Refusal('该嘉宾不在本活动名单中', 3);
  // Reading first spares the write lock for the repeated scans that make up most attempts;
  // the unique index still decides if another process got there in between.
  let earlier = q.checkinAt.get(guestId, point.id);
  if (!earlier) {
    const t = now();
    const inserted = q.insertCheckin.run(staff.formId, guestId, point.id, staff.accountId, t);
    // One changed row means this request made the check-in. Otherwise the record came from
    // elsewhere and is read below for its time. Number() turns a possible bigint row id into
    // something JSON can carry.
    if (inserted.changes === 1) {
      return ok({ log_id: Number(inserted.lastInsertRowid), guest_id: guestId, checkin_time: t }, '签到成功');
    }
    earlier = q.checkinAt.get(guestId, point.id);
  }
  // The fallback word for "earlier" covers the case where even the second read finds no record.
  const when = earlier ? formatTime(earlier.time) : '此前';
  // Returned, not thrown: a repeated scan is an everyday answer, not worth an Error's stack.
  return { code: 2, msg: `该嘉宾已于 ${when} 在「${point.name}」签到，请勿重复签到` };
}

const REMARK_MAX_CHARS = 16;

function remark(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  const logId = idText(body, 'log_id');
  const data = text(body, 'data', 100);
  if (data.trim() === '') throw new Refusal('请填写体温');
  // a temperature, as typed: 16 characters are plenty, counted as the operator sees them
  if ([...data].length > REMARK_MAX_CHARS) throw new Refusal(`体温最多填写${REMARK_MAX_CHARS}个字`);
  // The update below gets only the log id, so this lookup is what ties the record to the caller's
  // activity. Keep it ahead of the write.
  if (!q.checkinById.get(logId, staff.formId)) throw new Refusal('签到记录不存在');
  q.setRemark.run(data, logId);
  return ok(undefined, '保存成功');
}

function guestInfo(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = staffOf(body, ctx, RIGHT_GUESTS);
  const g = store.q.guest.get(idText(body, 'guest_id'), staff.formId);
  if (!g) throw new Refusal('嘉宾不存在');
  // No sign point is involved here, so the mark is a fixed 0 and says nothing about whether the
  // guest has checked in.
  return ok(signPersonJson(g, ctx, 0));
}

/**
 * Checks the alphabet and at most two closing equals signs. It also matches an empty string and
 * ignores length, so the handler tests those two separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Room for a photo at the decoded size limit, in Base64, plus the other fields. */
export const FACE_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) * 2;

async function faceFind(body: Body, ctx: Context): Promise<Envelope> {
  const staff = staffOf(body, ctx, RIGHT_CHECK_IN);
  const face = text(body, 'face', FACE_BODY_LIMIT);
  if (face === '' || face.length % 4 !== 0 || !BASE64.test(face))
    throw new BadRequest('参数 face 应为 Base64 编码的照片');
  // Works out the size from the text before decoding: 8 characters stand for at most 6 bytes.
  // Padding can make this up to 2 too high, as 4 bytes also take 8 characters, so the + 2 lets a
  // photo of exactly the limit through.
  if ((face.length / 4) * 3 > MAX_PHOTO_BYTES + 2) throw new Refusal('照片过大，请降低分辨率后重试');
  let hashes: Uint8Array[];
  try {
    hashes = photoHashes(await decodePhoto(Buffer.from(face, 'base64')));
  } catch (e) {
    // Only photo errors become refusals, with their message shown to the operator. Anything else
    // goes on as an unexpected failure.
    if (e instanceof PhotoError) throw new Refusal(e.message);
    throw e;
  }
  // Candidates come only from the caller's activity, so a guest enrolled in another one is not
  // recognised here.
  const enrolled = ctx.store.q.faceHashes.all(staff.formId).map((r) => ({ id: r.id, hash: r.face_hash }));
  const match = bestMatch(hashes, enrolled);
  if (!match) throw new Refusal('未识别到已登记的嘉宾');
  return ok({ guest_id: match.candidate.id }, '识别成功');
}

/**
 * Keys must match the request path exactly. The type promises a handler for any string, so code
 * that looks one up must still check for undefined.
 */
export const EXCHANGES: Record<string, Handler> = {
  '/applets/login/send_code': sendCode,
  '/applets/login/post_login': postLogin,
  '/applets/index/index': activityList,
  '/applets/index/getGuests': getGuests,
  '/applets/index/beforeCheckIn': beforeCheckIn,
  '/applets/index/checkIn': checkIn,
  '/applets/index/remark': remark,
  '/applets/points/list': pointList,
  '/applets/points/detail': pointDetail,
  '/applets/points/add': pointAdd,
  '/applets/points/edit': pointEdit,
  '/applets/users/list': staffList,
  '/applets/users/add': staffAdd,
  '/applets/guest/info': guestInfo,
  '/applets/face/find': faceFind,
};
