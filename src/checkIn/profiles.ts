/**
 * How each screen that checks guests in reacts to a result, as data: the road reads these, the
 * screens keep only what is theirs (the entry field, the camera loop, the rows).
 */
export interface CheckInProfile {
  /** Whether the screen gives the success and failure cues. */
  cues: boolean;
  /**
   * After an accepted check-in: `always` tells the turnstile to open on every platform and ignores its
   * answer; `android` tells it on Android only and shows its answer as a toast.
   */
  turnstile: 'always' | 'android';
  /**
   * Whether each result is also the app toast. A screen that draws every result itself where the
   * toast would go (the scan page that stays open) leaves it out: the toast would cover its controls.
   */
  toast: boolean;
}

/** The sign-in page, and the face page (its photos and its hidden entry). */
export const DESK_PROFILE: CheckInProfile = { cues: true, turnstile: 'always', toast: true };

/** The scan page with "连续扫码" on: the desk's reaction, its result card over the picture in place of the toast. */
export const CONTINUOUS_SCAN_PROFILE: CheckInProfile = { ...DESK_PROFILE, toast: false };

/** The confirmation page: no cues; the turnstile on Android, its answer shown. */
export const CONFIRMATION_PROFILE: CheckInProfile = { cues: false, turnstile: 'android', toast: true };
