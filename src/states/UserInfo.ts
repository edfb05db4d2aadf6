import { defineRecord, type JsonValue, type RecordOf } from '../models/record';

/** The session's members, in the order of their JSON keys. */
const userInfoTable = {
  // its presence means signed in
  user_id: 'number',
  token: 'text',
  device_type: 'text',
  name: 'text',
  company: 'text',
  balance: 'text',
  avatar: 'text',
  user_brand: 'text',
} as const;

const userInfoRecord = defineRecord('UserInfo', userInfoTable);

type UserInfoFields = RecordOf<typeof userInfoTable>;

/** The signed-in staff member. There is one instance per process; `new UserInfo()` returns it too. */
export class UserInfo implements UserInfoFields {
  private static instance: UserInfo | undefined;

  // declared, not initialised: an unfilled field is absent, not an own property set to undefined
  declare user_id?: number;
  declare token?: string;
  declare device_type?: string;
  declare name?: string;
  declare company?: string;
  declare balance?: string;
  declare avatar?: string;
  declare user_brand?: string;

  constructor() {
    if (UserInfo.instance) return UserInfo.instance;
    UserInfo.instance = this;
  }

  static getInstance(): UserInfo {
    return UserInfo.instance ?? new UserInfo();
  }

  /**
   * Refills every field of the one instance and returns it; a key missing from `json` leaves its field
   * absent. Throws RecordDecodeError on a member of the wrong type, with the instance untouched.
   */
  static fromJson(json: unknown): UserInfo {
    const rec = userInfoRecord.fromJson(json);
    const target = UserInfo.getInstance() as UserInfoFields;
    for (const key of userInfoRecord.keys) {
      const value = rec[key];
      if (value === undefined) delete target[key];
      else Object.assign(target, { [key]: value });
    }
    return target as UserInfo;
  }

  /** The eight keys in order, null for an absent field. */
  toJson(): Record<string, JsonValue> {
    return userInfoRecord.toJson(this);
  }
}
