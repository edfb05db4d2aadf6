import { config } from '../config';

/** The debug log: plain lines for developers, never shown to the operator. */

let enabled: boolean = config.debugLog;
const captures = new Set<string[]>();

/** Writes one line to the console when the log is on, and to every active capture. */
export function debugLog(line: string): void {
  if (enabled) console.log(line);
  if (captures.size > 0) for (const lines of captures) lines.push(line);
}

/** Whether a line would go anywhere: lines that take work to build are built only then. */
export function debugLogging(): boolean {
  return enabled || captures.size > 0;
}

export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}

/** For tests: collects every line written until `stop()`, whether or not console output is on. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  captures.add(lines);
  return { lines, stop: () => void captures.delete(lines) };
}
