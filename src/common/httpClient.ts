/**
 * One HTTP request and its whole reply, with the connect and receive time-outs. It touches nothing of
 * the page, so that a worker can send with it too.
 */

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Until the reply's status line arrives. */
  connectTimeoutMs: number;
  /** Until the whole reply body has been read. */
  receiveTimeoutMs: number;
  fetch: FetchFn;
}

export interface HttpReply {
  status: number;
  body: string;
}

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'transport';

/** A failure of the exchange itself (no reply, or a reply not read to the end). */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** A reply with a status other than 200; its text is the one the screens show. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`Exception: statusCode:${status}`);
  }
}

/** The app's time-outs, for connecting and for receiving alike. */
export const DEFAULT_TIMEOUT_MS = 15000;

/** A time-out of 0 or Infinity means none (setTimeout would turn Infinity into 1 ms). */
const limited = (ms: number): boolean => ms > 0 && Number.isFinite(ms);

// looked up at call time, so a fetch patched in later (Capacitor's native HTTP) is the one used
export const globalFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

export class HttpClient {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly fetchFn: FetchFn;

  constructor(options: HttpClientOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.fetchFn = options.fetch;
  }

  /** Whether requests go out through the global fetch (a worker's fetch is then the same road). */
  get sendsWithGlobalFetch(): boolean {
    return this.fetchFn === globalFetch;
  }

  /** Sends one request and reads the whole reply; rejects with HttpTransportError only. */
  async send(method: string, url: string, body: string | undefined): Promise<HttpReply> {
    const controller = new AbortController();
    const connectMs = this.connectTimeoutMs;
    const receiveMs = this.receiveTimeoutMs;
    const clock: Deadline = { controller, at: Infinity, kind: 'connectTimeout', timedOut: undefined };
    if (limited(connectMs)) watch(clock, performance.now() + connectMs);
    try {
      const init: RequestInit = { method, signal: controller.signal };
      if (body !== undefined) {
        init.body = body;
        init.headers = { 'content-type': 'application/json; charset=utf-8' };
      }
      const res = await this.fetchFn(url, init);
      clock.kind = 'receiveTimeout';
      if (limited(receiveMs)) watch(clock, performance.now() + receiveMs);
      else watched.delete(clock);
      const text = await res.text();
      return { status: res.status, body: text };
    } catch (e) {
      if (clock.timedOut === 'connectTimeout') {
        throw new HttpTransportError('connectTimeout', `连接超时: ${connectMs} ms 内未收到服务器的响应`);
      }
      if (clock.timedOut === 'receiveTimeout') {
        throw new HttpTransportError('receiveTimeout', `接收超时: ${receiveMs} ms 内未收完响应数据`);
      }
      throw new HttpTransportError('transport', errorText(e));
    } finally {
      watched.delete(clock);
    }
  }
}

/** The time-out an exchange runs against now: the connect one, then the receive one. */
interface Deadline {
  controller: AbortController;
  /** When it is over, in `performance.now()` time. */
  at: number;
  kind: HttpFailureKind;
  timedOut: HttpFailureKind | undefined;
}

// One timer watches the time-outs of every exchange in flight, armed for the one that ends first:
// an exchange that ends in time then costs no timer of its own to set and clear.
const watched = new Set<Deadline>();
let timer: ReturnType<typeof setTimeout> | undefined;
let timerAt = Infinity;

function watch(clock: Deadline, at: number): void {
  clock.at = at;
  watched.add(clock);
  if (at < timerAt) arm(at);
}

function arm(at: number): void {
  clearTimeout(timer);
  timerAt = at;
  timer = setTimeout(expire, Math.max(0, at - performance.now()));
  // in Node, a watch with nothing left to watch does not keep the process alive
  (timer as { unref?: () => void }).unref?.();
}

function expire(): void {
  timer = undefined;
  timerAt = Infinity;
  const now = performance.now();
  let next = Infinity;
  for (const clock of watched) {
    if (clock.at <= now) {
      watched.delete(clock);
      clock.timedOut = clock.kind;
      clock.controller.abort();
    } else if (clock.at < next) next = clock.at;
  }
  if (next < Infinity) arm(next);
}

/** `name: message`, with the cause when there is one (Node's fetch hides the reason in it). */
export function errorText(e: unknown): string {
  if (e instanceof HttpTransportError || e instanceof HttpStatusError) return e.message;
  if (!(e instanceof Error)) return String(e);
  const cause: unknown = e.cause;
  const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
  return `${e.name}: ${e.message}${detail ? ` (${detail})` : ''}`;
}
