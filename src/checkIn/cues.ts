import { debugLog } from '../common/log';
import { errorMessage } from '../platform/errorMessage';
import { createSoundCache, type SoundCache } from '../platform/sound';

/** The two sounds of the check-in screens. */
export const SUCCESS_SOUND = 'signSuccess.mp3';
export const FAILURE_SOUND = 'signFailure.mp3';

export interface CheckInCues {
  playSuccess(): void;
  playFailure(): void;
  dispose(): void;
}

/**
 * A screen's sound cache under "audio/", with both cues loaded ahead so the first one is not late.
 * The screen never waits for a cue, and a cue that cannot play says so only in the debug log.
 */
export function createCheckInCues(cache: SoundCache = createSoundCache('audio/')): CheckInCues {
  const note = (what: string) => (e: unknown) => debugLog(`${what}：${errorMessage(e)}`);
  void cache.load(SUCCESS_SOUND).catch(note('提示音加载失败'));
  void cache.load(FAILURE_SOUND).catch(note('提示音加载失败'));
  const play = (file: string) => {
    debugLog(`提示音：${file}`);
    void cache.play(file).catch(note('提示音播放失败'));
  };
  return {
    playSuccess: () => play(SUCCESS_SOUND),
    playFailure: () => play(FAILURE_SOUND),
    dispose: () => cache.dispose(),
  };
}
