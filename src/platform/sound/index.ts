import type { SoundCache } from './definitions';
import { createWebSoundCache } from './web';

export { SoundUnavailableError } from './definitions';
export type { SoundCache } from './definitions';

/** A sound cache for files under `prefix`; the same Web Audio code serves the browser and the device WebViews. */
export function createSoundCache(prefix: string): SoundCache {
  return createWebSoundCache(prefix);
}
