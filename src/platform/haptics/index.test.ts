/*
 * Makes the native haptics module fail to load and checks that pulses resolve anyway.
 */
import { expect, it, vi } from 'vitest';

// Without this the browser adapter would be chosen and the failing import never reached.
vi.mock('../device', () => ({ isNative: true }));
vi.mock('./native', () => {
  throw new Error('chunk not loaded');
});

it('on a device whose native side cannot load, a pulse still resolves', async () => {
  const { haptics } = await import('./index');
  await expect(haptics().pulse(1)).resolves.toBeUndefined();
  await expect(haptics().pulse(2)).resolves.toBeUndefined();
});
