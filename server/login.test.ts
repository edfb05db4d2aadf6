/*
 * Posts to the login, code and index endpoints of a test server and checks the replies, in which
 * code 1 is success and code 0 a refusal with a message. Most cases share one server, started
 * before the tests and closed after them, so the limits and sessions one case causes are still
 * there for the next. Cases that lock a mobile or need an unused resend limit start a server of
 * their own and close it in a finally. Verification codes are read from the server's stdout, which
 * is replaced by a spy for the length of a request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from './demo.ts';
import { testServer, type TestServer } from './testing.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
// Takes the stdout spy off even when a test fails between installing and restoring it; otherwise
// the output of later tests would stay swallowed.
afterEach(() => vi.restoreAllMocks());

const { lead, staff } = DEMO_ACCOUNTS;
/**
 * The spread comes last, so a case overrides just the fields it names. An explicit undefined
 * replaces the default too, which is how a case leaves a field out.
 */
const login = (fields: Record<string, unknown>) =>
  s.post('/applets/login/post_login', {
    mobile: lead.mobile,
    code: '',
    password: '',
    device_type: 'phone',
    ...fields,
  });

/** Captures what the server writes to its console while `fn` runs. */
async function console<T>(fn: () => Promise<T>): Promise<{ result: T; out: string }> {
  const lines: string[] = [];
  // Returning true tells the writer it may go on; while the spy is in place nothing reaches the
  // terminal.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  });
  const result = await fn();
  // Not reached when `fn` rejects; afterEach restores stdout in that case.
  vi.restoreAllMocks();
  return { result, out: lines.join('') };
}

/**
 * Returns the reply together with the digits printed for this mobile, or undefined if no such line
 * was printed. The pattern sits in a template string, so its backslashes are doubled to reach
 * RegExp as single ones.
 */
async function sendCode(mobile: string) {
  const { result, out } = await console(() => s.post('/applets/login/send_code', { mobile }));
  return { reply: result, code: new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`).exec(out)?.[1] };
}

describe('password login', () => {
  it('answers the session record with every UserInfo member typed as the app reads it', async () => {
    const r = await login({ password: lead.password });
    expect(r.code).toBe(1);
    const data = r.data as Record<string, unknown>;
    expect(data).toMatchObject({
      user_id: lead.id,
      device_type: 'phone',
      name: lead.name,
      company: lead.company,
    });
    // These must be strings, the balance included. The second argument of expect puts the key's
    // name into the failure message.
    for (const key of ['token', 'device_type', 'name', 'company', 'balance', 'avatar', 'user_brand']) {
      expect(typeof data[key], key).toBe('string');
    }
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 bits a
    // character, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives each login its own token, and both work', async () => {
    const a = await s.login(lead);
    const b = await s.login(lead);
    expect(a.token).not.toBe(b.token);
    // Both tokens are tried after the second login, so a login that ended the earlier session
    // would fail here.
    for (const session of [a, b]) {
      expect((await s.post('/applets/index/index', { ...session, page: 1 })).code).toBe(1);
    }
  });

  // The third column need only be part of the message: for the last two rows that is the name of
  // the refused field. Further rows with wrong passwords for the lead mobile can bring the shared
  // server closer to its limit of five, and later tests still log in as lead there.
  it.each([
    ['a wrong password', { password: '000000' }, '手机号或密码错误'],
    ['an unknown mobile', { mobile: '13899999999', password: lead.password }, '手机号或密码错误'],
    ['another account’s password', { password: staff.password }, '手机号或密码错误'],
    ['an empty mobile', { mobile: '', password: lead.password }, '请填写手机号码'],
    ['neither password nor code', {}, '请填写密码或验证码'],
    ['a numeric password', { password: 246810 }, 'password'],
    ['a missing code field', { code: undefined, password: lead.password }, 'code'],
  ])('refuses %s', async (_name, fields, msg) => {
    const r = await login(fields);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect(r.data).toBeUndefined();
  });

  it('locks a mobile after 5 wrong passwords however many arrive at once', async () => {
    // A separate server keeps the lock on the staff mobile away from the tests that share `s`.
    const t = await testServer();
    try {
      const attempt = (password: string) =>
        t.post('/applets/login/post_login', {
          mobile: staff.mobile,
          code: '',
          password,
          device_type: 'phone',
        });
      // All 40 requests start before any reply is awaited. A server that counted a failure only
      // after checking the password would let more than 5 of them through; 5 and 35 add up to 40,
      // so no reply falls outside the two messages.
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`wrong-${i}`)));
      expect(burst.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
      expect(burst.filter((r) => /次数过多/.test(r.msg))).toHaveLength(35);
      const right = await attempt(staff.password);
      expect(right.code).toBe(0);
      expect(right.msg).toMatch(/次数过多/);
    } finally {
      await t.close();
    }
  });

  it('makes a mobile wait after 5 wrong passwords, even for the right one', async () => {
    const t = await testServer();
    try {
      const attempt = (password: string) =>
        t.post('/applets/login/post_login', {
          mobile: staff.mobile,
          code: '',
          password,
          device_type: 'phone',
        });
      // Succeeding first proves the password is right, so the refusal further down can come only
      // from the lock.
      expect((await attempt(staff.password)).code).toBe(1);
      // The fifth failure still reads as a wrong password; the lock shows from the sixth request
      // on.
      for (let i = 0; i < 5; i++) expect((await attempt('000000')).msg).toBe('手机号或密码错误');
      const locked = await attempt(staff.password);
      expect(locked.code).toBe(0);
      expect(locked.msg).toMatch(/次数过多/);
      // another mobile is not affected
      expect((await t.login(lead)).token).toBeTruthy();
    } finally {
      await t.close();
    }
  });
});

describe('replies that tell accounts apart', () => {
  it('refuses a password for an invited account (no password yet) as for an unknown mobile', async () => {
    const t = await testServer();
    try {
      const lead1 = await t.login(lead);
      const invited = '13977776666';
      const add = await t.post('/applets/users/add', {
        ...lead1,
        form_id: 1001,
        user_login: '新同事',
        mobile: invited,
      });
      expect(add.code).toBe(1);
      const tryPassword = (mobile: string) =>
        t.post('/applets/login/post_login', { mobile, code: '', password: '123456', device_type: 'phone' });
      // In order: an account without a password, a mobile nobody added, and an account with a
      // password that is not this one.
      const replies = [
        await tryPassword(invited),
        await tryPassword('13977775555'),
        await tryPassword(staff.mobile),
      ];
      // Compares whole replies, so a different wording or an additional field with a value would
      // fail as well.
      expect(replies).toEqual(Array(3).fill({ code: 0, msg: '手机号或密码错误' }));
    } finally {
      await t.close();
    }
  });
});

describe('verification code login', () => {
  it('sends a 6-digit code to the console only, and logs in with it once', async () => {
    const { reply, code } = await sendCode(staff.mobile);
    expect(reply).toEqual({ code: 1, msg: '发送成功' });
    expect(code).toMatch(/^\d{6}$/);
    // The code must not travel back in the reply, where whoever asked for it could read it without
    // holding the phone.
    expect(JSON.stringify(reply)).not.toContain(code);
    const r = await login({ mobile: staff.mobile, code });
    expect(r.code).toBe(1);
    expect((r.data as { user_id: number }).user_id).toBe(staff.id);
    // used up
    expect((await login({ mobile: staff.mobile, code })).code).toBe(0);
  });

  it('allows one code per mobile per 60 seconds', async () => {
    // Must be a mobile that has not just asked the shared server for a code, or the first request
    // would already be refused.
    const mobile = '13800000001';
    expect((await sendCode(mobile)).reply.code).toBe(1);
    const again = await sendCode(mobile);
    expect(again.reply.code).toBe(0);
    expect(again.reply.msg).toMatch(/频繁/);
    // No code was printed, so the refused request did not send a second message.
    expect(again.code).toBeUndefined();
  });

  it('throws a code away after 5 wrong tries, even when the right one follows', async () => {
    // a fresh server, so that the 60-second limit of the other tests does not interfere
    const t = await testServer();
    try {
      // With no code requested yet, the reply asks for a new one instead of calling this one
      // wrong.
      const before = await t.post('/applets/login/post_login', {
        mobile: lead.mobile,
        code: '123456',
        password: '',
      });
      expect(before).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
      const lines: string[] = [];
      // Captured inline because `sendCode` posts to the shared server. The comma expression stores
      // the chunk and then yields the true that write has to return.
      vi.spyOn(process.stdout, 'write').mockImplementation(
        (c: string | Uint8Array) => (lines.push(String(c)), true),
      );
      await t.post('/applets/login/send_code', { mobile: lead.mobile });
      vi.restoreAllMocks();
      const code = /验证码 (\d{6})/.exec(lines.join(''))?.[1] ?? '';
      // Picks a guess sure to differ from the real code, even if that happens to be 111111.
      const wrong = code === '111111' ? '222222' : '111111';
      const msgs: string[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await t.post('/applets/login/post_login', {
          mobile: lead.mobile,
          code: wrong,
          password: '',
        });
        msgs.push(r.msg);
      }
      // Tries 1 to 4 read as a wrong code and the fifth already reports too many, one try earlier
      // than the password lock shows itself.
      expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
      expect(msgs[4]).toMatch(/次数过多/);
      const right = await t.post('/applets/login/post_login', { mobile: lead.mobile, code, password: '' });
      expect(right.code).toBe(0);
      expect(right.msg).toMatch(/次数过多/);
    } finally {
      await t.close();
    }
  });

  it('answers a code request for an unregistered mobile as for a registered one, sending nothing', async () => {
    const t = await testServer();
    try {
      // Reports whether a message for this mobile was printed, since the replies themselves are
      // meant to be identical.
      const ask = async (mobile: string) => {
        const lines: string[] = [];
        vi.spyOn(process.stdout, 'write').mockImplementation(
          (c: string | Uint8Array) => (lines.push(String(c)), true),
        );
        const reply = await t.post('/applets/login/send_code', { mobile });
        vi.restoreAllMocks();
        return { reply, sent: lines.join('').includes(`[sms] ${mobile}`) };
      };
      const unknown = '13811112222';
      expect(await ask(unknown)).toEqual({ reply: { code: 1, msg: '发送成功' }, sent: false });
      expect(await ask(staff.mobile)).toEqual({ reply: { code: 1, msg: '发送成功' }, sent: true });
      // the resend limit reads the same too
      const [again, againKnown] = [await ask(unknown), await ask(staff.mobile)];
      expect(again.reply.msg).toMatch(/频繁/);
      // The two messages are compared with each other, so any difference between a known and an
      // unknown mobile would show.
      expect(againKnown.reply.msg).toBe(again.reply.msg);
      // and a code login for it fails like a wrong code
      const codeLogin = await t.post('/applets/login/post_login', {
        mobile: unknown,
        code: '123456',
        password: '',
      });
      expect(codeLogin).toEqual({ code: 0, msg: '验证码错误' });
    } finally {
      await t.close();
    }
  });

  it.each([
    ['a malformed mobile', '12345', '格式'],
    ['an empty mobile', '', '手机号不能为空'],
  ])('refuses to send a code to %s', async (_name, mobile, msg) => {
    const { reply, code } = await sendCode(mobile);
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain(msg);
    expect(code).toBeUndefined();
  });
});

describe('sessions', () => {
  // Each row builds its session fields from a valid token. The first three are well formed but
  // match no session and share one message; the last two are refused for a field's form, and the
  // message names that field.
  it.each([
    [
      'a wrong token',
      (t: string) => ({ user_id: String(lead.id), token: t + 'x' }),
      '登录已失效，请重新登录',
    ],
    [
      'another account’s id',
      (t: string) => ({ user_id: String(staff.id), token: t }),
      '登录已失效，请重新登录',
    ],
    ['no session (user_id "null")', () => ({ user_id: 'null', token: null }), '登录已失效，请重新登录'],
    ['a missing token', () => ({ user_id: String(lead.id) }), 'token'],
    ['a user_id that is not a number', (t: string) => ({ user_id: 'abc', token: t }), 'user_id'],
  ])('refuses %s', async (_name, make, msg) => {
    // Every row logs in anew, so the token is known to be good before the row alters, misplaces or
    // drops it.
    const { token } = await s.login(lead);
    const r = await s.post('/applets/index/index', { ...make(token), device_type: 'phone', page: 1 });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});
