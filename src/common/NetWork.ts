import { debugLog, debugLogging } from './log';
import { isSecretKey, MASK, maskAddress, maskedValueText, maskText } from './logMask';

/** The one road to the backend: a single HTTP client, JSON bodies, replies handed over as text. */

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

const DEFAULT_TIMEOUT_MS = 15000;

/** A time-out of 0 or Infinity means none (setTimeout would turn Infinity into 1 ms). */
const limited = (ms: number): boolean => ms > 0 && Number.isFinite(ms);

// looked up at call time, so a fetch patched in later (Capacitor's native HTTP) is the one used
const globalFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

export class HttpClient {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly fetchFn: FetchFn;

  constructor(options: HttpClientOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.fetchFn = options.fetch;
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
function errorText(e: unknown): string {
  if (e instanceof HttpTransportError || e instanceof HttpStatusError) return e.message;
  if (!(e instanceof Error)) return String(e);
  const cause: unknown = e.cause;
  const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
  return `${e.name}: ${e.message}${detail ? ` (${detail})` : ''}`;
}

/** Failure texts and replies quote the reply envelope, whose numeric `code` stays readable. */
const maskReply = (text: string): string => maskText(text, { keepEnvelopeCode: true });

/** A failure's text for the log and the callbacks; ours quote nothing of the exchange. */
const failureText = (e: unknown): string =>
  e instanceof HttpStatusError ? e.message : maskReply(errorText(e));

/** The map's text form for the log: `{key: value, key2: value2}`, secrets masked, photos as their length. */
function paramsText(params: Record<string, unknown>): string {
  let out = '';
  for (const key of Object.keys(params)) {
    const value = params[key];
    let text: string;
    if (isSecretKey(key)) text = MASK;
    else if (key === 'face' && typeof value === 'string') text = `<${value.length} chars>`;
    else text = maskedValueText(value);
    out += out ? `, ${key}: ${text}` : `${key}: ${text}`;
  }
  return `{${out}}`;
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  return String(value);
}

/**
 * Replaces `:key` in the address by the key's value, for every key the address mentions. The value is
 * URL-encoded so that a parameter cannot change the path.
 */
function substitute(url: string, params: Record<string, unknown>, forLog = false): string {
  let out = url;
  for (const key of Object.keys(params)) {
    if (!key || !out.includes(`:${key}`)) continue;
    const value = params[key];
    let text = typeof value === 'object' && value !== null ? JSON.stringify(value) : plainText(value);
    // the logged address shows where a secret went, never the secret
    if (forLog) text = isSecretKey(key) ? MASK : maskText(text);
    out = out.split(`:${key}`).join(encodeURIComponent(text));
  }
  return forLog ? maskAddress(out) : out;
}

function jsonBody(params: Record<string, unknown>): string {
  return JSON.stringify(params);
}

let client: HttpClient | undefined;

const OPENING_BAR = '↓'.repeat(41);
const MIDDLE_BAR = '-'.repeat(41);
const CLOSING_BAR = '↑'.repeat(41);

export class DioUtils {
  /** The process-wide client, created on first use with 15000 ms time-outs. */
  static createInstance(): HttpClient {
    return (client ??= new HttpClient({
      connectTimeoutMs: DEFAULT_TIMEOUT_MS,
      receiveTimeoutMs: DEFAULT_TIMEOUT_MS,
      fetch: globalFetch,
    }));
  }

  /**
   * For tests and benchmarks only: replaces the process-wide client; options not given take the app's
   * values (15000 ms, the global fetch). The app itself never calls this.
   */
  static configure(options: Partial<HttpClientOptions> = {}): HttpClient {
    client = new HttpClient({
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      fetch: options.fetch ?? globalFetch,
    });
    return client;
  }

  /**
   * One POST of `params` as a JSON body. A status other than 200, a transport failure or a failing
   * `success` ends in `error` with a text; never rejects.
   */
  static async postHttp(
    url: string,
    success?: (body: string) => void | Promise<void>,
    params?: Record<string, unknown>,
    error?: (msg: string) => void,
  ): Promise<void> {
    const map = params ?? {};
    const address = substitute(url, map);
    try {
      const reply = await DioUtils.createInstance().send('POST', address, jsonBody(map));
      if (reply.status !== 200) throw new HttpStatusError(reply.status);
      await success?.(reply.body);
      // masking a large reply costs time on the check-in road; only when someone reads the log
      if (debugLogging()) {
        debugLog(OPENING_BAR);
        debugLog(`请求地址：${address === url ? maskAddress(url) : substitute(url, map, true)}`);
        debugLog(`请求参数：${paramsText(map)}`);
        debugLog(MIDDLE_BAR);
        debugLog(`响应数据：${maskReply(reply.body)}`);
        debugLog(CLOSING_BAR);
      }
    } catch (e) {
      // a failing callback's text may quote the reply (JSON.parse does), so it is masked like one
      failed(failureText(e), error);
    }
  }

  /**
   * One request with `method` ("GET" when absent). Only a transport failure reaches `error`; a status
   * other than 200 or a failing `success` calls neither callback. Never rejects.
   */
  static async request(
    url: string,
    method?: string,
    error?: (msg: string) => void,
    success?: (body: string) => void | Promise<void>,
    params?: Record<string, unknown>,
  ): Promise<void> {
    const map = params ?? {};
    const verb = method ?? 'GET';
    const address = substitute(url, map);
    if (debugLogging()) {
      debugLog(`请求地址：【${verb}  ${substitute(url, map, true)}】`);
      debugLog(`请求参数：${paramsText(map)}`);
    }
    const upper = verb.toUpperCase();
    let reply: HttpReply;
    try {
      // fetch cannot send a body with GET or HEAD
      const body = upper === 'GET' || upper === 'HEAD' ? undefined : jsonBody(map);
      reply = await DioUtils.createInstance().send(upper, address, body);
    } catch (e) {
      failed(failureText(e), error);
      return;
    }
    try {
      if (reply.status !== 200) throw new HttpStatusError(reply.status);
      await success?.(reply.body);
      if (debugLogging()) debugLog(`响应数据：${maskReply(reply.body)}`);
    } catch (e) {
      // no callback is told, so one line keeps the failure visible to developers
      debugLog(`请求未完成：${failureText(e)}`);
    }
  }
}

function failed(msg: string, error: ((msg: string) => void) | undefined): void {
  debugLog(`请求出错：${msg}`);
  try {
    error?.(msg);
  } catch (e) {
    // the operations never reject, so a failing error callback can only be reported here
    debugLog(`错误回调出错：${maskReply(errorText(e))}`);
  }
}
