import { createSoundCache, type SoundCache } from '../platform/sound';
import { isJsonObject, type JsonValue } from '../models/record';
import { SignGuestInfo } from '../models/SignGuestInfo';
import { debugLog } from './log';
import { errorMessage } from '../platform/errorMessage';

/** Text for one item of a list answer: texts as they are, anything else in its JSON form. */
function itemText(item: JsonValue): string {
  return typeof item === 'string' ? item : JSON.stringify(item);
}

/**
 * Field entries of a guest record as `SignGuestInfo`. A list answer (`custom_store`) becomes one text,
 * its items joined by the full-width comma "，". Entries already decoded stay as they are; an element that
 * is not a field object throws RecordDecodeError.
 */
export function decodeFieldEntries(fields: readonly unknown[]): SignGuestInfo[] {
  return fields.map((entry) => {
    if (SignGuestInfo.is(entry)) return entry;
    if (isJsonObject(entry) && Array.isArray(entry.custom_store)) {
      return SignGuestInfo.fromJson({ ...entry, custom_store: entry.custom_store.map(itemText).join('，') });
    }
    return SignGuestInfo.fromJson(entry);
  });
}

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
