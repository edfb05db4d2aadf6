import { isJsonObject, type JsonValue } from '../../models/record';
import { UserInfo } from '../../states/UserInfo';
import {
  accepted,
  acceptedWith,
  exchange,
  type Accepted,
  type AcceptedWith,
  type Outcome,
  type Refused,
} from './exchange';

/** Signing in: both exchanges are made before there is a session, so they carry no common parameters. */

/** Asks the backend to send a sign-in code by SMS to `mobile`. */
export function sendCode(mobile: string): Promise<Outcome<Accepted | Refused>> {
  return exchange('/applets/login/send_code', { mobile }, accepted, { common: false });
}

export interface SignIn {
  /** The session record, filled from the reply; absent when `data` is not a session. */
  user: UserInfo | undefined;
  /** The reply's `data` as it came, for the session store. */
  data: Record<string, JsonValue> | undefined;
}

function readSession(data: JsonValue | undefined): SignIn {
  if (!isJsonObject(data)) return { user: undefined, data: undefined };
  try {
    return { user: UserInfo.fromJson(data), data };
  } catch {
    return { user: undefined, data: undefined };
  }
}

/** Signs in with a password or an SMS code (the one not used is sent empty). */
export function postLogin(
  mobile: string,
  code: string,
  password: string,
): Promise<Outcome<AcceptedWith<SignIn> | Refused>> {
  return exchange(
    '/applets/login/post_login',
    { mobile, code, password, device_type: 'phone' },
    acceptedWith(readSession),
    { common: false },
  );
}
