import { preferences } from '../../platform/preferences';
import { offlineStore } from './store';

/** Set once a copy has been kept on this device, so that a logout knows there is one to delete. */
export const COPIES_KEPT_KEY = 'deskOfflineCopies';

/**
 * At logout: every copy of a guest list on the device goes, and every queued check-in that has its
 * reply. Check-ins still waiting stay, kept for the staff member who made them. Without a copy ever
 * kept here the database is not even opened.
 */
export async function forgetOfflineCopies(): Promise<void> {
  // read before the logout clears the preferences
  const kept = await preferences()
    .get(COPIES_KEPT_KEY)
    .catch(() => null);
  if (kept === null) return;
  await offlineStore().forgetCopies();
  await preferences().remove(COPIES_KEPT_KEY);
}
