import { now, Refusal } from './exchanges/envelope.ts';
import { Lru } from './lru.ts';
import { tokenHash } from './secrets.ts';
import { SESSION_IDLE_SECONDS, type Store } from './store.ts';
import { idText, int, text, type Body } from './validate.ts';

/** Sessions, staff rights and the password lock: who may do what, checked on every exchange. */

export const RIGHT_CHECK_IN = '1';
export const RIGHT_GUESTS = '2';
export const RIGHT_STAFF = '3';
/** Sign points may be seen but not added or changed. */
export const RIGHT_POINTS_READ_ONLY = '4';

export const MOBILE = /^1\d{10}$/;

/** Wrong passwords allowed for one mobile before it must wait; 6 digits would not stand guessing. */
const PASSWORD_MAX_TRIES = 5;
const PASSWORD_LOCK_SECONDS = 15 * 60;
/** Mobiles under watch at once; past this the least recently tried go first (logins are rate-limited per client). */
const MAX_TRACKED_MOBILES = 100_000;

export interface Staff {
  accountId: number;
  formId: number;
  rights: string[];
}

export function makeSessions(store: Store) {
  const { q } = store;
  // Sessions end only by time (checked on every use) and staff rights never change once granted, so the
  // answers of these two lookups, asked on every exchange, can be kept. Bounded, oldest out.
  // entries of a fixed small size: bounding their number bounds their bytes
  const sessions = new Lru<string, { accountId: number; expires: number; seen: number }>(10_000);
  const rights = new Lru<string, string[]>(10_000);
  /** Wrong passwords per mobile; the lock of a mobile lasts a quarter of an hour, few are under watch at once. */
  const passwordFailures = new Lru<string, { fails: number; until: number }>(MAX_TRACKED_MOBILES);

  /**
   * The account of a live session, by token hash. A session ends 30 days after login, or after
   * 12 hours without an exchange: the protocol has no logout that could end it sooner.
   */
  function liveAccount(hash: string, at: number): number | undefined {
    let hit = sessions.get(hash);
    if (!hit) {
      const row = q.sessionAccount.get(hash, at, at - SESSION_IDLE_SECONDS);
      if (!row) return undefined;
      hit = { accountId: row.account_id, expires: row.expires_at, seen: row.last_seen };
      sessions.set(hash, hit);
    }
    if (hit.expires <= at || hit.seen <= at - SESSION_IDLE_SECONDS) {
      sessions.delete(hash);
      return undefined;
    }
    // One write a minute per session is enough for an idle limit of hours.
    if (at - hit.seen >= 60) {
      hit.seen = at;
      q.touchSession.run(at, hash);
    }
    return hit.accountId;
  }

  /** The rights of a staff member on an activity, or undefined when not staff there. */
  function staffRights(formId: number, accountId: number): string[] | undefined {
    const key = `${formId}:${accountId}`;
    const hit = rights.get(key);
    if (hit) return hit;
    const row = q.staffAuth.get(formId, accountId);
    if (row) rights.set(key, row.auth.split(','));
    return row?.auth.split(',');
  }

  /** The signed-in account named by the body's `user_id` and `token`. */
  function account(body: Body): number {
    if (body.user_id === 'null') throw new Refusal('登录已失效，请重新登录');
    const userId = idText(body, 'user_id');
    const token = text(body, 'token', 200);
    const accountId = liveAccount(tokenHash(token), now());
    if (accountId !== userId) throw new Refusal('登录已失效，请重新登录');
    return userId;
  }

  return {
    account,
    /** The caller must be signed in and staff of the activity named by `form_id`. */
    staffOf(body: Body, right: string): Staff {
      const accountId = account(body);
      const formId = int(body, 'form_id');
      const rights = staffRights(formId, accountId);
      if (!rights) {
        throw new Refusal(q.activityExists.get(formId) ? '无权操作该活动' : '活动不存在');
      }
      if (!rights.includes(right)) throw new Refusal('您没有该操作的权限');
      return { accountId, formId, rights };
    },
    /** Wrong passwords of one mobile; raised before the password check awaits, so a burst counts in full. */
    takePasswordTry(mobile: string): boolean {
      const t = now();
      const seen = passwordFailures.get(mobile);
      const fails = seen && seen.until > t ? seen.fails : 0;
      if (fails >= PASSWORD_MAX_TRIES) return false;
      passwordFailures.set(mobile, { fails: fails + 1, until: t + PASSWORD_LOCK_SECONDS });
      return true;
    },
    passwordAccepted(mobile: string): void {
      passwordFailures.delete(mobile);
    },
  };
}

export type Sessions = ReturnType<typeof makeSessions>;
