/*
 * Runs the check-in cues against a fake sound cache that records file names instead of playing
 * them, once with working playback and once with every play rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../common/log';
import type { SoundCache } from '../platform/sound';
import { createCheckInCues } from './cues';

describe('cues', () => {
  function fakeCache(failPlay = false) {
    const cache: SoundCache & { loaded: string[]; played: string[] } = {
      loaded: [],
      played: [],
      load: vi.fn(async (file: string) => void cache.loaded.push(file)),
      play: vi.fn(async (file: string) => {
        // Both fakes do their work before any await, so the arrays can be checked right after the
        // call.
        if (failPlay) throw new Error('no audio output');
        cache.played.push(file);
      }),
      dispose: vi.fn(),
    };
    return cache;
  }

  it('loads both sounds ahead and plays the one asked for', () => {
    const cache = fakeCache();
    const cues = createCheckInCues(cache);
    expect(cache.loaded).toEqual(['signSuccess.mp3', 'signFailure.mp3']);
    cues.playFailure();
    cues.playSuccess();
    expect(cache.played).toEqual(['signFailure.mp3', 'signSuccess.mp3']);
  });

  it('a sound that cannot play is only logged', async () => {
    const log = captureDebugLog();
    createCheckInCues(fakeCache(true)).playSuccess();
    // playSuccess returns before the rejection reaches its handler, so the log line has to be
    // waited for.
    await vi.waitFor(() => expect(log.lines).toContain('提示音播放失败：no audio output'));
    log.stop();
  });
});
