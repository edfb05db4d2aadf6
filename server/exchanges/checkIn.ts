import { RIGHT_CHECK_IN } from '../session.ts';
import { idText, int, text, type Body } from '../validate.ts';
import { formatTime, JsonText, now, ok, Refusal, type Context, type Envelope } from './envelope.ts';
import { pointOf, signPersonText } from './records.ts';

export function beforeCheckIn(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  const signCode = text(body, 'sign_code', 64);
  const point = pointOf(store, staff, int(body, 'point_id'));
  if (signCode === '') throw new Refusal('请填写签到码或手机号');
  const people = store.read(() => {
    const ids = store.q.guestIdsByCode.all({ form: staff.formId, code: signCode });
    const changes = ids.length ? (store.q.guestChanges.get(staff.formId)?.n ?? 0) : 0;
    return ids.flatMap((id) => {
      const isMark = store.q.checkinAt.get(id, point.id) ? 1 : 0;
      return signPersonText(id, staff.formId, ctx, changes, isMark) ?? [];
    });
  });
  if (people.length === 0) throw new Refusal('未找到该嘉宾，请核对签到码或手机号');
  return ok(new JsonText(`[${people.join(',')}]`));
}

export function checkIn(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  const point = pointOf(ctx.store, staff, int(body, 'check_id'));
  const guestId = int(body, 'guest_id');
  // Reading first spares the write lock for the repeated scans that make up most attempts;
  // the unique index still decides if another process got there in between.
  let earlier = ctx.store.read(() => {
    if (!q.guestExists.get(guestId, staff.formId)) throw new Refusal('该嘉宾不在本活动名单中', 3);
    return q.checkinAt.get(guestId, point.id);
  });
  if (!earlier) {
    const t = now();
    const inserted = q.insertCheckin.run(staff.formId, guestId, point.id, staff.accountId, t);
    if (inserted.changes === 1) {
      return ok({ log_id: Number(inserted.lastInsertRowid), guest_id: guestId, checkin_time: t }, '签到成功');
    }
    earlier = q.checkinAt.get(guestId, point.id);
  }
  const when = earlier ? formatTime(earlier.time) : '此前';
  // Returned, not thrown: a repeated scan is an everyday answer, not worth an Error's stack.
  return { code: 2, msg: `该嘉宾已于 ${when} 在「${point.name}」签到，请勿重复签到` };
}

const REMARK_MAX_CHARS = 16;

export function remark(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  const logId = idText(body, 'log_id');
  const data = text(body, 'data', 100);
  if (data.trim() === '') throw new Refusal('请填写体温');
  // a temperature, as typed: 16 characters are plenty, counted as the operator sees them
  if ([...data].length > REMARK_MAX_CHARS) throw new Refusal(`体温最多填写${REMARK_MAX_CHARS}个字`);
  if (!q.checkinById.get(logId, staff.formId)) throw new Refusal('签到记录不存在');
  q.setRemark.run(data, logId);
  return ok(undefined, '保存成功');
}
