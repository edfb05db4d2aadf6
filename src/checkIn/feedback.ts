import { Common } from '../common/Common';
import { createCheckInCues } from './cues';

/** The three results the operator is told about. */
export type ResultKind = 'accepted' | 'refused' | 'failed';

/**
 * Every check-in result reaches the operator through here, on every channel the screen has: the
 * app toast for its message and, on the screens that give them, the cue of its kind.
 */
export interface Feedback {
  /** One result; `message` is shown as the app toast when it is a text (absent: no toast). */
  tell(kind: ResultKind, message?: unknown): void;
  /** Releases the screen's sound cache. */
  dispose(): void;
}

export function createFeedback({ cues }: { cues: boolean }): Feedback {
  const sounds = cues ? createCheckInCues() : null;
  return {
    tell(kind, message) {
      if (message !== undefined) void Common.showAppToast(message);
      if (kind === 'accepted') sounds?.playSuccess();
      else sounds?.playFailure();
    },
    dispose: () => sounds?.dispose(),
  };
}
