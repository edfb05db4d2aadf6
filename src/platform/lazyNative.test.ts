/*
 * Checks when `lazyNative` calls its loader and how calls reach the loaded object, using mock
 * loaders whose call counts show whether a load was shared or repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyNative } from './lazyNative';

interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

describe('an adapter whose native side loads lazily', () => {
  it('loads once, at once, and forwards every call with its arguments', async () => {
    const impl = { get: vi.fn(async (k: string) => `v-${k}`), set: vi.fn(async () => undefined) };
    const load = vi.fn(async () => impl);
    const store = lazyNative<Store>(load, { get: true, set: true });
    // No method has been called yet: creating the adapter starts the load itself.
    expect(load).toHaveBeenCalledTimes(1);
    expect(await store.get('a')).toBe('v-a');
    await store.set('b', 'c');
    expect(impl.set).toHaveBeenCalledWith('b', 'c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that failed to load fails the call and is fetched again by the next one', async () => {
    const impl = { get: async () => 'x', set: async () => undefined };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(impl);
    const store = lazyNative<Store>(load, { get: true, set: true });
    // This call shares the load begun at creation, which rejects. The failure clears the
    // remembered promise, so the next call loads again, making two loads in all.
    await expect(store.get('a')).rejects.toThrow('offline');
    expect(await store.get('a')).toBe('x');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
