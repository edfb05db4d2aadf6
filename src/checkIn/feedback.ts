import { Common } from '../common/Common';
import { haptics } from '../platform/haptics';
import { createCheckInCues } from './cues';

/** The three results the operator is told about. */
export type ResultKind = 'accepted' | 'refused' | 'failed';

/** What the operator reads about a failure in transport, wherever it happened. */
export const NETWORK_FAILURE = '网络异常，请重试';

/** One result as the screens draw it (the desk's result card, the face page's result box). */
export interface CheckInResult {
  kind: ResultKind;
  /** "签到成功", the reply's `msg`, or the network failure text. */
  message: string;
  /** The guest's name, where it is known; empty otherwise. */
  name: string;
  /** When the result came in, on this device's clock. */
  at: Date;
  /** Checked in against the device's copy of the guest list, to be uploaded later. */
  offline?: boolean;
}

/**
 * Every check-in result reaches the operator through here, on every channel the screen has: the
 * app toast for its message, the cue of its kind on the screens that give cues, a vibration (one
 * pulse when accepted, two otherwise), and the screen's own drawing of it (`onResult`).
 */
export interface Feedback {
  /**
   * One result. `message` is the reply's `msg` for a refusal (shown only when it is a text); an
   * accepted check-in reads "签到成功" and a failure the network text unless given another.
   */
  tell(kind: ResultKind, message?: unknown, name?: string, how?: { offline?: boolean }): CheckInResult;
  /** The screen's drawing of each result; returns the unsubscribe. */
  onResult(listener: (result: CheckInResult) => void): () => void;
  /** Releases the screen's sound cache. */
  dispose(): void;
}

const messageText = (m: unknown): string => (typeof m === 'string' || typeof m === 'number' ? String(m) : '');

export function createFeedback({ cues, toast = true }: { cues: boolean; toast?: boolean }): Feedback {
  const sounds = cues ? createCheckInCues() : null;
  const listeners = new Set<(result: CheckInResult) => void>();
  return {
    tell(kind, message, name = '', how) {
      const text =
        message !== undefined
          ? messageText(message)
          : kind === 'accepted'
            ? '签到成功'
            : kind === 'failed'
              ? NETWORK_FAILURE
              : '';
      if (toast) void Common.showAppToast(text);
      if (kind === 'accepted') sounds?.playSuccess();
      else sounds?.playFailure();
      void haptics().pulse(kind === 'accepted' ? 1 : 2);
      const result: CheckInResult = { kind, message: text, name, at: new Date() };
      if (how?.offline) result.offline = true;
      for (const l of listeners) l(result);
      return result;
    },
    onResult(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => {
      listeners.clear();
      sounds?.dispose();
    },
  };
}
