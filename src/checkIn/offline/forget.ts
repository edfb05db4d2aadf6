import { preferences } from '../../platform/preferences';
import { offlineStore } from './store';

/** Set once a copy has been kept on this device, so that a logout knows there is one to delete. */
export const COPIES_KEPT_KEY = 'deskOfflineCopies';

// written once until the next logout, which clears it: a durable write less for each refresh
let marked = false;

/** Notes that a copy is kept on this device, before it is stored. */
export async function markCopiesKept(): Promise<void> {
  if (marked) return;
  await preferences().set(COPIES_KEPT_KEY, '1');
  marked = true;
}

/**
 * Logout with the copies: `endSession` runs once it is known whether a copy was ever kept here (the
 * session's end clears the preferences that say so); then every copy of a guest list on the device
 * goes, with every queued check-in that has its reply. Check-ins still waiting stay, kept for the staff
 * member who made them. Without a copy ever kept here the database is not even opened. Resolves or
 * rejects as `endSession` does; a deletion that fails is only logged, and tried again at the next logout.
 */
export async function endSessionWithCopies(
  endSession: () => Promise<void>,
  onForgetFailed: (e: unknown) => void,
): Promise<void> {
  const kept = await preferences()
    .get(COPIES_KEPT_KEY)
    .catch(() => null);
  marked = false;
  const ended = endSession();
  const forgetting =
    kept === null
      ? Promise.resolve()
      : offlineStore()
          .forgetCopies()
          .catch(async (e: unknown) => {
            onForgetFailed(e);
            await ended.catch(() => undefined);
            await preferences()
              .set(COPIES_KEPT_KEY, '1')
              .catch(() => undefined);
          });
  await ended;
  await forgetting;
}
