/*
 * Turns store rows into the records the exchanges answer with. Guest records are built in layers:
 * `guestContent` parses the stored answers, `guestFields` joins them to the form's fields, and the
 * person functions add the rest. Picture paths become absolute with the request's origin, so a
 * finished record is valid for that origin only. `signPersonText` keeps finished text in a cache
 * shared through the store.
 */
import type { Staff } from '../session.ts';
import type { ActivityRow, GuestRow, PointRow, Store } from '../store.ts';
import { absolute, Refusal, type Context } from './envelope.ts';

/** Records as the app reads them. */

export function activityJson(a: ActivityRow) {
  // Some values go out twice under different names, such as `title` as `wechat_title` and
  // `start_time` as `activity_time`; many others are constants.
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

export function pointJson(p: PointRow, store: Store) {
  const total = store.q.guestCount.get(p.form_id)?.n ?? 0;
  const cur = store.q.pointCheckins.get(p.id)?.n ?? 0;
  // Only null means unfiltered; an empty label still filters. Unfiltered points repeat their plain
  // counts in the filter fields.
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

export function guestContent(g: GuestRow, origin: string): Record<string, unknown> {
  const content = JSON.parse(g.content) as Record<string, unknown>;
  // The content was parsed afresh for this call, so changing it leaves the row untouched.
  if (typeof content.photo === 'string') content.photo = absolute(content.photo, origin);
  return content;
}

export function guestFields(g: GuestRow, content: Record<string, unknown>, store: Store) {
  // The form decides which fields appear and in what order; the guest's own answer goes into
  // `custom_store`. `hasOwn` keeps a field named like an inherited property, say `toString`, from
  // picking up a function.
  return store.formFields(g.form_id).map((f) => ({
    name: f.name,
    type: f.type,
    label: f.label,
    value: f.value,
    sort: f.sort,
    hidden: f.hidden,
    placeholder: f.placeholder,
    form_id: g.form_id,
    custom_store: Object.hasOwn(content, f.name) ? (content[f.name] ?? '') : '',
  }));
}

/**
 * A guest as a lookup answers it, as JSON text: all of it but `is_mark` is kept (bounded) until a guest
 * of the activity changes, so that the desks' lookups do not rebuild the same record each time.
 */
export function signPersonText(
  id: number,
  formId: number,
  ctx: Context,
  changes: number,
  isMark: number,
): string | undefined {
  // Entries are keyed by guest id alone and a hit does not check `formId`, so callers must pass
  // ids already found within that activity, as `beforeCheckIn` does.
  const cache = ctx.store.signPersons;
  let hit = cache.get(id);
  // `changes` acts as a version number: another count makes the entry stale. The origin is
  // compared too, because the text contains absolute addresses.
  if (!hit || hit.changes !== changes || hit.origin !== ctx.origin) {
    const g = ctx.store.q.guest.get(id, formId);
    // `beforeCheckIn` drops an undefined result from its list.
    if (!g) return undefined;
    const { is_mark: _, ...rest } = signPersonJson(g, ctx, 0);
    // The closing brace is cut off so the mark can be appended: `{"id":7}` is kept as
    // `{"id":7,"is_mark":`, and a mark of 1 completes it to `{"id":7,"is_mark":1}`.
    hit = { changes, origin: ctx.origin, head: `${JSON.stringify(rest).slice(0, -1)},"is_mark":` };
    cache.set(id, hit);
  }
  return `${hit.head}${isMark}}`;
}

export function signPersonJson(g: GuestRow, ctx: Context, isMark: number) {
  return {
    id: g.id,
    avatar: absolute(g.avatar, ctx.origin),
    fields: guestFields(g, guestContent(g, ctx.origin), ctx.store),
    rfid: g.rfid,
    is_mark: isMark,
  };
}

export function guestPersonJson(g: GuestRow, pointId: number, checkinTime: number | null, ctx: Context) {
  const content = guestContent(g, ctx.origin);
  // Null alone means not checked in, and then the point id is null and `sign_status` is 0.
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

/**
 * A point of another activity gets the same refusal as one that does not exist.
 */
export function pointOf(store: Store, staff: Staff, id: number): PointRow {
  const p = store.point(id, staff.formId);
  if (!p) throw new Refusal('签到点不存在');
  return p;
}
