import type { ChoiceRow } from '../chooser';
import type { Feedback } from '../feedback';

/**
 * Where the check-in road turns when an exchange fails in transport: the desk's offline check-in,
 * registered while its switch is on and its copy of the guest list is on the device. Nothing is
 * registered otherwise, and the road then reacts to a failure as it always has.
 */

/** What the road lends the offline check-in: its feedback, its turnstile, its chooser. */
export interface OfflineContext {
  feedback: Feedback;
  openTurnstile(): void;
  /** The desk's chooser; the row's place, or undefined when cancelled. */
  choose(rows: readonly ChoiceRow[]): Promise<number | undefined>;
}

export type OfflineResult =
  /** Written to the queue, the turnstile told, the operator told. */
  | { kind: 'checkedIn'; guestId: number; name: string }
  /** Checked in already (by the copy or an earlier offline check-in here); the operator told. */
  | { kind: 'already'; name: string; message: string }
  /** Nobody in the copy; the operator told. */
  | { kind: 'notFound'; message: string }
  | { kind: 'cancelled' }
  /** The copy could not be read or the queue not written: nothing told, the failure stands. */
  | { kind: 'unavailable' };

export interface OfflineFallback {
  /** An entry (sign code, phone or rfid) whose lookup failed. */
  byEntry(entry: string, ctx: OfflineContext): Promise<OfflineResult>;
  /** A known guest whose submission failed. */
  byGuest(guestId: unknown, name: string, ctx: OfflineContext): Promise<OfflineResult>;
}

const registered = new Map<string, OfflineFallback>();
const keyOf = (formId: number | undefined, pointId: number | undefined) => `${formId}/${pointId}`;

/** Registers the desk's fallback; returns the removal (which removes only this one). */
export function registerOfflineFallback(
  formId: number,
  pointId: number,
  fallback: OfflineFallback,
): () => void {
  const key = keyOf(formId, pointId);
  registered.set(key, fallback);
  return () => {
    if (registered.get(key) === fallback) registered.delete(key);
  };
}

export function offlineFallbackFor(
  formId: number | undefined,
  pointId: number | undefined,
): OfflineFallback | undefined {
  if (registered.size === 0) return undefined;
  return registered.get(keyOf(formId, pointId));
}
