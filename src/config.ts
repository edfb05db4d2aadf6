/**
 * The app's settings. Nothing else is configurable.
 *
 * In a web build the backend is the page's own origin unless the build-time
 * variable VITE_API_BASE names another one (an origin without a trailing slash).
 */
function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

const envBase = (import.meta.env?.VITE_API_BASE as string | undefined)?.replace(/\/+$/, '');

/** Backend base address; every exchange appends its `/applets/...` path to it. */
export const apiBase: string = envBase || pageOrigin();

export const config = {
  apiBase,
  /** The logo above the login form. */
  logoUrl: `${apiBase}/static/images/logo.png`,
  /** Icons of the activity menu, in menu order: guests, staff, start check-in, sign points. */
  menuIcons: [
    `${apiBase}/static/images/menu-guests.png`,
    `${apiBase}/static/images/menu-staff.png`,
    `${apiBase}/static/images/menu-checkin.png`,
    `${apiBase}/static/images/menu-points.png`,
  ] as const,
  /** Name of the native method channel that drives the turnstile. */
  turnstileChannel: 'halvora/turnstile',
  /** The debug log: on in development and test builds, or when the build sets VITE_DEBUG_LOG=1. */
  debugLog:
    Boolean(import.meta.env?.DEV) ||
    import.meta.env?.MODE === 'test' ||
    import.meta.env?.VITE_DEBUG_LOG === '1',
} as const;

/**
 * The one person that the offline collection adds. Plainly made up: the identity number's last character
 * is not the check digit of the seventeen before it, so no real card carries it.
 */
export const SAMPLE_PERSON_NAME = '样例人员';
export const SAMPLE_PERSON_IDCARD = '110101199003070000';
