/** The Chromium to drive: CHROMIUM_PATH (throws when it is not executable), else one on PATH, else null. */
export function findChromium(): string | null;
export const NO_CHROMIUM_HELP: string;
