// Finds the Chromium that the browser tests and benchmarks drive: CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order of preference within one directory; an earlier PATH directory wins over an earlier name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // Throws when the file is missing or not executable, without falling back to PATH, so a
    // mistaken setting is not hidden by another browser. Callers that want a plain message must
    // catch it.
    accessSync(configured, constants.X_OK);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const NO_CHROMIUM_HELP = `No Chromium found for the browser tests.
Install one (on Debian or Ubuntu: sudo apt-get install chromium),
or point CHROMIUM_PATH at a Chromium or Chrome executable:
  CHROMIUM_PATH=/path/to/chromium npm test`;
