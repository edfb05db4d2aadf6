/*
 * Lists, shows, adds and edits the sign points of an activity. Each exchange first resolves the
 * staff member, whose `formId` then limits which points can be reached. Reading needs the check-in
 * right alone, while adding and editing are also refused to staff marked read-only.
 */
import { RIGHT_CHECK_IN, RIGHT_POINTS_READ_ONLY } from '../session.ts';
import { BadRequest, int, text, textList, type Body } from '../validate.ts';
import { now, ok, Refusal, type Context, type Envelope } from './envelope.ts';
import { pointJson, pointOf } from './records.ts';

export function pointList(body: Body, ctx: Context): Envelope {
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  return ok(ctx.store.q.points.all(staff.formId).map((p) => pointJson(p, ctx.store)));
}

export function pointDetail(body: Body, ctx: Context): Envelope {
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  const p = pointOf(ctx.store, staff, int(body, 'check_id'));
  // `fields` is stored as JSON text and parsed here; the list leaves it out.
  return ok({ ...pointJson(p, ctx.store), fields: JSON.parse(p.fields) as string[] });
}

export function pointAdd(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  const name = text(body, 'name', 50);
  const type = text(body, 'type', 8);
  if (type !== '1' && type !== '3') throw new BadRequest('参数 type 应为 "1" 或 "3"');
  if (staff.rights.includes(RIGHT_POINTS_READ_ONLY)) throw new Refusal('您还没有权限添加签到点');
  if (name.trim() === '') throw new Refusal('请输入签到点名称');
  // The name is compared as typed, since `trim` above serves only the emptiness test.
  if (q.pointByName.get(staff.formId, name)) throw new Refusal('该签到点名称已存在');
  const id = ctx.store.addPoint(staff.formId, name, type, now());
  return ok({ id }, '添加成功');
}

export function pointEdit(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  // Read-only sign points hold for changing one as much as for adding one.
  if (staff.rights.includes(RIGHT_POINTS_READ_ONLY)) throw new Refusal('您没有该操作的权限');
  const p = pointOf(store, staff, int(body, 'point_id'));
  const fields = textList(body, 'fields');
  const known = new Set(store.formFields(staff.formId).map((f) => f.name));
  // One unknown name refuses the whole edit before anything is saved, and only the first is
  // reported.
  const unknown = fields.find((f) => !known.has(f));
  // Compared with undefined because an empty name would be falsy yet still unknown.
  if (unknown !== undefined) throw new Refusal(`未知的字段：${unknown}`);
  store.setPointFields(p.id, fields);
  return ok(undefined, '保存成功');
}
