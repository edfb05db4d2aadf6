import { randomBytes } from 'node:crypto';
import { Busy } from '../gates.ts';
import {
  hashPasswordSync,
  newSmsCode,
  newToken,
  sameHash,
  smsCodeHash,
  tokenHash,
  verifyPassword,
} from '../secrets.ts';
import { MOBILE } from '../session.ts';
import { optionalText, text, type Body } from '../validate.ts';
import { absolute, now, ok, Refusal, type Context, type Envelope } from './envelope.ts';

const SESSION_SECONDS = 30 * 86400;
const CODE_SECONDS = 5 * 60;
const CODE_RESEND_SECONDS = 60;
const CODE_MAX_TRIES = 5;

// Checked against when the mobile has no password, so that every refusal costs one scrypt.
const NO_PASSWORD_HASH = hashPasswordSync(randomBytes(16).toString('hex'));

/** One text for every refused login, so the reply does not tell registered, invited and unknown mobiles apart. */
const WRONG_LOGIN = '手机号或密码错误';

export async function postLogin(body: Body, ctx: Context): Promise<Envelope> {
  const { q } = ctx.store;
  const mobile = text(body, 'mobile', 32);
  const code = text(body, 'code', 32);
  const password = text(body, 'password', 128);
  const deviceType = optionalText(body, 'device_type') ?? 'phone';
  if (mobile === '') throw new Refusal('请填写手机号码');
  let account = q.accountByMobile.get(mobile);
  if (password !== '') {
    if (!ctx.sessions.takePasswordTry(mobile)) {
      throw new Refusal('密码错误次数过多，请15分钟后再试或使用验证码登录');
    }
    let right: boolean;
    try {
      right = await ctx.passwordChecks.run(ctx.client, () =>
        verifyPassword(password, account?.password_hash ?? NO_PASSWORD_HASH),
      );
    } catch (e) {
      if (e instanceof Busy) throw new Refusal('登录人数过多，请稍后再试');
      throw e;
    }
    if (!right || !account?.password_hash) throw new Refusal(WRONG_LOGIN);
    ctx.sessions.passwordAccepted(mobile);
  } else if (code !== '') {
    const row = q.smsCode.get(mobile);
    if (!row || row.expires_at <= now()) throw new Refusal('验证码已失效，请重新获取');
    if (row.tries >= CODE_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    if (!sameHash(smsCodeHash(mobile, code), row.code_hash)) {
      q.smsWrongTry.run(mobile);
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

export function sendCode(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const mobile = text(body, 'mobile', 32);
  if (mobile === '') throw new Refusal('手机号不能为空');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
  const t = now();
  const last = q.smsCode.get(mobile);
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
