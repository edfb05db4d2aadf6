import { debugLog } from '../../common/log';
import { config } from '../../config';
import { TurnstileError, turnstileChannel } from '../../platform/turnstile';

/** The answer's text form; nothing answered reads "null". */
function answerText(answer: unknown): string {
  if (answer === undefined || answer === null) return 'null';
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'object') return JSON.stringify(answer);
  return String(answer);
}

/** The turnstile controller on the native side of the app. */
export class AppTurnstileManager {
  private constructor() {}

  /**
   * Sends a command ("open") over the turnstile channel and resolves with the answer as text. A failure
   * the controller reports becomes "false"; any other failure (no handler here) rejects.
   */
  static async send(command: string): Promise<string> {
    try {
      return answerText(await turnstileChannel(config.turnstileChannel).invoke(command));
    } catch (e) {
      if (e instanceof TurnstileError && e.kind === 'platform') {
        debugLog(e.message);
        return 'false';
      }
      throw e;
    }
  }
}
