/*
 * Covers the round trip of the sign point switches and their fallback to off. Every call passes
 * its own store, which makes the module skip its in-process cache, so each read comes from the
 * stored text and no case has to forget what another left.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../platform/preferences';
import {
  DEFAULT_SIGN_POINT_SETTINGS,
  readSignPointSettings,
  saveSignPointSettings,
  signPointSettingsKey,
} from './signPointSettings';

function memoryStore(entries: Record<string, string> = {}): PreferencesStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
}

const OFF = { ...DEFAULT_SIGN_POINT_SETTINGS };

describe('the sign point switches kept on the device', () => {
  it('are off when nothing was stored', async () => {
    expect(await readSignPointSettings(1001, 3, memoryStore())).toEqual(OFF);
  });

  it('read back what was saved, for that sign point of that activity only', async () => {
    const store = memoryStore();
    await saveSignPointSettings(1001, 3, { ...OFF, showGuestInfo: true }, store);
    // Same point id, other activity: the keys end in 1001_3 and 1002_3, so neither save overwrites
    // the other.
    await saveSignPointSettings(1002, 3, { ...OFF, recordTemperature: true }, store);
    expect(await readSignPointSettings(1001, 3, store)).toEqual({ ...OFF, showGuestInfo: true });
    expect(await readSignPointSettings(1002, 3, store)).toEqual({ ...OFF, recordTemperature: true });
    expect(await readSignPointSettings(1001, 4, store)).toEqual(OFF);
  });

  // Only a stored true switches something on, so the text "true" and the number 1 both read as
  // off. A list parses but has no member named after a switch.
  it.each([
    ['text that is not JSON', '{on'],
    ['a list', '[true, true]'],
    ['texts instead of booleans', '{"showGuestInfo":"true","recordTemperature":1}'],
    ['null', 'null'],
  ])('read %s as off', async (_name, stored) => {
    const store = memoryStore({ [signPointSettingsKey(1001, 3)]: stored });
    expect(await readSignPointSettings(1001, 3, store)).toEqual(OFF);
  });

  it('read a store that fails as off', async () => {
    const store = { ...memoryStore(), get: () => Promise.reject(new Error('locked')) };
    expect(await readSignPointSettings(1001, 3, store)).toEqual(OFF);
  });

  it('store only the switches', async () => {
    const store = memoryStore();
    // Held in a variable because TypeScript would refuse the extra token in an object literal
    // passed directly. The save copies just the known switches, so the token is dropped.
    const extra = { ...OFF, showGuestInfo: true, continuousScan: true, token: 'tok-7' };
    await saveSignPointSettings(1001, 3, extra, store);
    expect(JSON.parse(store.map.get(signPointSettingsKey(1001, 3)) ?? '')).toEqual({
      ...OFF,
      showGuestInfo: true,
      continuousScan: true,
    });
  });
});
