import { preferences, type PreferencesStore } from '../platform/preferences';

/** What the operator chose for one sign point on this device; both off unless switched on. */
export interface SignPointSettings {
  /** Show the guest's details and check in from there, instead of at once. */
  showGuestInfo: boolean;
  /** After an accepted check-in, ask for the guest's temperature. */
  recordTemperature: boolean;
}

export const DEFAULT_SIGN_POINT_SETTINGS: Readonly<SignPointSettings> = Object.freeze({
  showGuestInfo: false,
  recordTemperature: false,
});

/** One key per activity and sign point: sign point ids need not be unique across activities. */
export function signPointSettingsKey(formId: number | undefined, pointId: number | undefined): string {
  return `signPointSettings_${String(formId)}_${String(pointId)}`;
}

/** The stored choice; anything unreadable (absent, not JSON, wrong types) reads as off. */
export async function readSignPointSettings(
  formId: number | undefined,
  pointId: number | undefined,
  store: PreferencesStore = preferences(),
): Promise<SignPointSettings> {
  let text: string | null;
  try {
    text = await store.get(signPointSettingsKey(formId, pointId));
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
  const member = (key: keyof SignPointSettings) =>
    typeof stored === 'object' && stored !== null && (stored as Record<string, unknown>)[key] === true;
  return { showGuestInfo: member('showGuestInfo'), recordTemperature: member('recordTemperature') };
}

export async function saveSignPointSettings(
  formId: number | undefined,
  pointId: number | undefined,
  settings: SignPointSettings,
  store: PreferencesStore = preferences(),
): Promise<void> {
  const { showGuestInfo, recordTemperature } = settings;
  await store.set(
    signPointSettingsKey(formId, pointId),
    JSON.stringify({ showGuestInfo, recordTemperature }),
  );
}
