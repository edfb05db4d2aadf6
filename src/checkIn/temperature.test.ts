/*
 * Checks when a check-in reply leads to the temperature page. Settings go through the real sign
 * point settings module on top of an in-memory preference store, and the route opener only records
 * what it was asked to open. Each test saves a switch, passes a reply in and compares both the
 * returned flag and the recorded pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubmitOutcome } from '../common/exchanges/checkIn';
import { ActivityListModel } from '../models/ActivityListModel';

/**
 * `vi.mock` calls are lifted above the imports, and their factories use these two; `vi.hoisted`
 * lifts them as well, so they exist in time.
 */
const opened = vi.hoisted(() => [] as { name: string; args: unknown }[]);
const stored = vi.hoisted(() => new Map<string, string>());

vi.mock('../routes/open', () => ({
  open: (name: string, args: unknown) => {
    opened.push({ name, args });
    return Promise.resolve(undefined);
  },
}));
vi.mock('../platform/preferences', () => ({
  preferences: () => ({
    // A key never stored reads as null, not undefined.
    get: async (k: string) => stored.get(k) ?? null,
    set: async (k: string, v: string) => void stored.set(k, v),
    remove: async (k: string) => void stored.delete(k),
    clear: async () => stored.clear(),
  }),
}));

const { offerSignSuccess } = await import('./temperature');
const { DEFAULT_SIGN_POINT_SETTINGS, saveSignPointSettings } = await import('../states/signPointSettings');
/**
 * A full settings object in which only the temperature switch differs from the defaults.
 */
const on = (temperature: boolean) => ({ ...DEFAULT_SIGN_POINT_SETTINGS, recordTemperature: temperature });

const activity = ActivityListModel.fromJson({ id: 1, form_id: 1001 });
/**
 * Without an id the `logId` key is left out altogether, as in a reply that names no record.
 */
const accepted = (logId?: string): SubmitOutcome =>
  logId === undefined ? { kind: 'accepted', msg: '' } : { kind: 'accepted', msg: '', logId };

beforeEach(() => {
  // Emptied in place, because the mocked `open` keeps pushing to this same array.
  opened.length = 0;
  stored.clear();
});

describe('the temperature page after a check-in', () => {
  it('opens for an accepted check-in with a record when the switch of that sign point is on', async () => {
    await saveSignPointSettings(1001, 3, on(true));
    expect(await offerSignSuccess(activity, 3, accepted('812'))).toBe(true);
    expect(await offerSignSuccess(activity, 3, accepted('813'), '李四')).toBe(true);
    expect(opened).toEqual([
      { name: 'SignSuccessPage', args: { model: activity, log_id: '812', name: '' } },
      { name: 'SignSuccessPage', args: { model: activity, log_id: '813', name: '李四' } },
    ]);
  });

  // The columns are the case, the settings saved for sign point 3 (null: none saved), the sign
  // point asked about, and the reply. The last three rows have the switch on, so there the reply
  // alone keeps the page shut.
  it.each<[string, ReturnType<typeof on> | null, number, SubmitOutcome]>([
    ['the switch is off', { ...on(false), showGuestInfo: true }, 3, accepted('812')],
    ['nothing was chosen', null, 3, accepted('812')],
    ['the switch is on for another sign point', on(true), 4, accepted('812')],
    ['the reply named no record', on(true), 3, accepted()],
    ['the check-in was refused', on(true), 3, { kind: 'refused', code: 2, msg: '' }],
    ['the check-in failed', on(true), 3, { kind: 'failed', error: 'x' }],
  ])('opens nothing when %s', async (_name, settings, pointId, outcome) => {
    // For the null row the store stays empty, which makes the defaults decide.
    if (settings) await saveSignPointSettings(1001, 3, settings);
    expect(await offerSignSuccess(activity, pointId, outcome)).toBe(false);
    expect(opened).toEqual([]);
  });
});
