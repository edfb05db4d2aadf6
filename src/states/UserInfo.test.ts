/*
 * Checks the single session record: how it is reached, refilled, protected from bad input and
 * written out. All ways of getting a UserInfo lead to the same object, so its contents carry over
 * from test to test, and a test that looks at fields fills them first.
 */
import { describe, expect, it } from 'vitest';
import { RecordDecodeError } from '../models/record';
import { UserInfo } from './UserInfo';

const first = {
  user_id: 12,
  token: 'tok-1',
  device_type: 'phone',
  name: '王芳',
  company: 'Halvora',
  balance: '0.00',
  avatar: 'a.png',
  user_brand: 'hv',
  extra: 'ignored',
};

describe('UserInfo', () => {
  it('is one instance, whichever way it is reached', () => {
    const a = UserInfo.getInstance();
    expect(new UserInfo()).toBe(a);
    expect(UserInfo.fromJson({ user_id: 1 })).toBe(a);
    expect(UserInfo.getInstance()).toBe(a);
  });

  it('a second fill clears the fields its JSON lacks', () => {
    UserInfo.fromJson(first);
    // The null name counts as absent, just like the keys left out.
    const user = UserInfo.fromJson({ user_id: 13.0, token: 'tok-2', name: null });
    expect(user.user_id).toBe(13);
    expect(user.token).toBe('tok-2');
    for (const key of ['device_type', 'name', 'company', 'balance', 'avatar', 'user_brand'] as const) {
      expect(user[key], key).toBeUndefined();
      // Reading a field gives undefined for a missing key and for one set to undefined alike; `in`
      // tells them apart and proves the key was deleted.
      expect(key in user, key).toBe(false);
    }
  });

  it.each([
    ['balance', { ...first, balance: 0 }],
    ['user_id', { ...first, user_id: '12' }],
    ['user_brand', { ...first, user_brand: {} }],
    [undefined, ['not', 'an', 'object']],
  ])('a wrong type (%s) throws and leaves the instance as it was', (key, json) => {
    const user = UserInfo.fromJson({ user_id: 5, token: 'kept', name: '李雷' });
    // The state is captured as JSON because a later fill would change this same object. It
    // survives because decoding finishes, or throws, before the first field is assigned.
    const before = user.toJson();
    expect(() => UserInfo.fromJson(json)).toThrow(expect.objectContaining({ record: 'UserInfo', key }));
    expect(() => UserInfo.fromJson(json)).toThrow(RecordDecodeError);
    expect(user.toJson()).toEqual(before);
  });

  it('writes its eight keys in order, null when absent, nothing else', () => {
    const out = UserInfo.fromJson({ ...first, company: undefined, avatar: null }).toJson();
    // Comparing entries as an array makes the key order count, which comparing objects would not,
    // and shows that `extra` is dropped.
    expect(Object.entries(out)).toEqual([
      ['user_id', 12],
      ['token', 'tok-1'],
      ['device_type', 'phone'],
      ['name', '王芳'],
      ['company', null],
      ['balance', '0.00'],
      ['avatar', null],
      ['user_brand', 'hv'],
    ]);
  });
});
