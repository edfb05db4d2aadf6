/*
 * Lists the staff of an activity and adds new members by mobile number. Listing needs the check-in
 * right, adding the staff right.
 */
import { AUTH_NO_POINTS } from '../demo.ts';
import { MOBILE, RIGHT_CHECK_IN, RIGHT_STAFF } from '../session.ts';
import { text, type Body } from '../validate.ts';
import { absolute, now, ok, Refusal, type Context, type Envelope } from './envelope.ts';

export function staffList(body: Body, ctx: Context): Envelope {
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  return ok(
    ctx.store.q.staffList.all(staff.formId).map((s) => ({ ...s, avatar: absolute(s.avatar, ctx.origin) })),
  );
}

export function staffAdd(body: Body, ctx: Context): Envelope {
  const { q, db } = ctx.store;
  const staff = ctx.sessions.staffOf(body, RIGHT_STAFF);
  const name = text(body, 'user_login', 30).trim();
  const mobile = text(body, 'mobile', 32).trim();
  if (name === '') throw new Refusal('请填写管理员姓名');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
  // Account and staff row are written in one transaction, so a failure at the second does not
  // leave a new account behind.
  return db.transaction(() => {
    let account = q.accountByMobile.get(mobile);
    if (!account) {
      // The typed name is used only for a new account; an existing one keeps its own.
      q.insertAccount.run(mobile, name, now());
      account = q.accountByMobile.get(mobile);
    }
    // Reading the account back supplies its id for the staff row, and this check narrows the type.
    if (!account) throw new Error('account not created');
    if (q.staffAuth.get(staff.formId, account.id)) throw new Refusal('该工作人员已在本活动中');
    // Invited staff may check in, see guests and invite, but not add sign points.
    q.insertStaff.run(staff.formId, account.id, AUTH_NO_POINTS, now());
    return ok(undefined, '添加成功');
  })();
}
