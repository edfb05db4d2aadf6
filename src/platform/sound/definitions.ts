/** The app's own sounds, fetched and decoded once, then played on demand. */
export interface SoundCache {
  /** Makes the file (under the cache's prefix) ready to play; resolves when it is. */
  load(file: string): Promise<void>;
  /** Plays the file from its start, loading it first if needed; resolves once playback has started. */
  play(file: string): Promise<void>;
  /** Releases the decoded sounds and the audio output. */
  dispose(): void;
}

export class SoundUnavailableError extends Error {
  override readonly name = 'SoundUnavailableError';
}
