import type { FairGate } from '../gates.ts';
import type { Reader } from '../reader.ts';
import type { Sessions } from '../session.ts';
import type { Store } from '../store.ts';
import type { Body } from '../validate.ts';

/** The reply envelope of every exchange. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** `data` already written as JSON text, put into the reply as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A refusal the operator reads; `code` is 0 unless an exchange gives refusals their own codes. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

export interface Context {
  store: Store;
  sessions: Sessions;
  /** The reads that grow with an activity, off the event loop. */
  reader: Reader;
  /** Origin of the request, for the absolute picture addresses the app renders. */
  origin: string;
  /** The SMS gateway: the stand-in writes codes to its console. */
  sms: (mobile: string, code: string) => void;
  /** The client's address, which takes its turn for password checks. */
  client: string;
  passwordChecks: FairGate;
}

export type Handler = (body: Body, ctx: Context) => Envelope | Promise<Envelope>;

export const now = () => Math.floor(Date.now() / 1000);
export const ok = (data?: unknown, msg = '操作成功'): Envelope =>
  data === undefined ? { code: 1, msg } : { code: 1, msg, data };

/** Beijing time, where the activities take place. */
export function formatTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export function absolute(path: string, origin: string): string {
  return path.startsWith('/') ? origin + path : path;
}
