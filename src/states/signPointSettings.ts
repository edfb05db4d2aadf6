import { preferences, type PreferencesStore } from '../platform/preferences';

/**
 * The desk switches: what the operator chose for one sign point on this device, each off unless
 * switched on. A road beyond the usual one sits behind one of these, so that with every switch off
 * the desk works as it always has. A new switch is one row here; the settings sheet shows every row.
 */
export const DESK_SWITCHES = [
  /** Show the guest's details and check in from there, instead of at once. */
  { key: 'showGuestInfo', label: '签到前显示嘉宾信息' },
  /** After an accepted check-in, ask for the guest's temperature. */
  { key: 'recordTemperature', label: '签到后登记体温' },
  /** The scan page stays open and checks in every guest whose code it reads. */
  { key: 'continuousScan', label: '连续扫码' },
  /** With the network gone, check guests in against a copy of the guest list kept on the device. */
  { key: 'offlineCheckIn', label: '断网时离线签到' },
] as const;

export type DeskSwitch = (typeof DESK_SWITCHES)[number]['key'];
export type SignPointSettings = Record<DeskSwitch, boolean>;

export const DEFAULT_SIGN_POINT_SETTINGS: Readonly<SignPointSettings> = Object.freeze(
  Object.fromEntries(DESK_SWITCHES.map((s) => [s.key, false])) as SignPointSettings,
);

/**
 * What this process last read or saved in the device's preference store, by key: every accepted
 * check-in asks for the temperature switch, and the store's read is not free.
 */
const known = new Map<string, SignPointSettings>();

/** Forgets what was read: the preference store was cleared (logout). */
export function forgetSignPointSettings(): void {
  known.clear();
}

/** One key per activity and sign point: sign point ids need not be unique across activities. */
export function signPointSettingsKey(formId: number | undefined, pointId: number | undefined): string {
  return `signPointSettings_${String(formId)}_${String(pointId)}`;
}

/** The stored choice; anything unreadable (absent, not JSON, wrong types) reads as off. */
export async function readSignPointSettings(
  formId: number | undefined,
  pointId: number | undefined,
  /** Another store than the device's (tests): read as it is, nothing kept. */
  store?: PreferencesStore,
): Promise<SignPointSettings> {
  const key = signPointSettingsKey(formId, pointId);
  if (store) return readStored(key, store);
  const cached = known.get(key);
  if (cached) return { ...cached };
  const read = await readStored(key, preferences());
  known.set(key, read);
  return { ...read };
}

async function readStored(key: string, store: PreferencesStore): Promise<SignPointSettings> {
  let text: string | null;
  try {
    text = await store.get(key);
  } catch {
    return { ...DEFAULT_SIGN_POINT_SETTINGS };
  }
  if (text === null) return { ...DEFAULT_SIGN_POINT_SETTINGS };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...DEFAULT_SIGN_POINT_SETTINGS };
  }
  const on = (key: DeskSwitch) =>
    typeof stored === 'object' && stored !== null && (stored as Record<string, unknown>)[key] === true;
  return Object.fromEntries(DESK_SWITCHES.map((s) => [s.key, on(s.key)])) as SignPointSettings;
}

export async function saveSignPointSettings(
  formId: number | undefined,
  pointId: number | undefined,
  settings: SignPointSettings,
  store?: PreferencesStore,
): Promise<void> {
  // only the switches, in their order: nothing else the object may carry is stored
  const kept = Object.fromEntries(DESK_SWITCHES.map((s) => [s.key, settings[s.key] === true]));
  const key = signPointSettingsKey(formId, pointId);
  if (!store) known.set(key, kept as SignPointSettings);
  await (store ?? preferences()).set(key, JSON.stringify(kept));
}
