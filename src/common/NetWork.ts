import { debugLog, debugLogging } from './log';
import {
  DEFAULT_TIMEOUT_MS,
  errorText,
  globalFetch,
  HttpClient,
  HttpStatusError,
  type HttpClientOptions,
  type HttpReply,
} from './httpClient';
import { isSecretKey, MASK, maskAddress, maskedValueText, maskText } from './logMask';

/** The one road to the backend: a single HTTP client, JSON bodies, replies handed over as text. */

export {
  HttpClient,
  HttpStatusError,
  HttpTransportError,
  type FetchFn,
  type HttpClientOptions,
  type HttpFailureKind,
  type HttpReply,
} from './httpClient';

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
   * `success` ends in `error` with a text; never rejects. `sent` is the reply of that very POST when
   * it was already sent elsewhere (it rejects with HttpTransportError only); it is then not sent again.
   */
  static async postHttp(
    url: string,
    success?: (body: string) => void | Promise<void>,
    params?: Record<string, unknown>,
    error?: (msg: string) => void,
    sent?: Promise<HttpReply>,
  ): Promise<void> {
    const map = params ?? {};
    const address = substitute(url, map);
    try {
      const reply = await (sent ?? DioUtils.createInstance().send('POST', address, jsonBody(map)));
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
