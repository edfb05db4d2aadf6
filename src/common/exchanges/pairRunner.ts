import { isNative } from '../../platform/device';
import { debugLog } from '../log';
import { DioUtils, HttpTransportError, type HttpReply } from '../NetWork';
import { fromWire, type PairMessage, type PairRequest } from './pairSteps';

/**
 * The page's side of the pair worker: one worker for the app, started when a desk opens. It is used
 * only with the browser's own fetch (in the Android and iOS shells the requests go through native
 * HTTP, which a worker cannot reach), and never again once it failed. Pairs handed to it before it has
 * said it listens wait for it; should it fail to start, they are sent by the page as they stand,
 * since nothing of them went out. Once it has run, a failure leaves what it held unknown, which is a
 * transport failure like any other.
 */

export interface PairReplies {
  first: Promise<HttpReply>;
  /** The value the worker sent the second request with, right after the first reply; null when none went out. */
  followedBy: Promise<number | null>;
  /** The reply of that second request; pending forever when none was sent. */
  then: Promise<HttpReply>;
}

interface Pending {
  first(reply: Promise<HttpReply>): void;
  followedBy(value: number | null): void;
  then(reply: Promise<HttpReply>): void;
  /** Sends the first request from the page instead. */
  resend(): Promise<HttpReply>;
}

let worker: Worker | undefined;
let ready = false;
let broken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function stop(reason: string): void {
  const ran = ready;
  broken = true;
  ready = false;
  worker?.terminate();
  worker = undefined;
  debugLog(`请求线程停止：${reason}`);
  const failure = () => Promise.reject(new HttpTransportError('transport', reason));
  for (const p of pending.values()) {
    // no second request from the worker: the page makes its own once it has read the first reply
    p.followedBy(null);
    p.first(ran ? failure() : p.resend());
    p.then(failure());
  }
  pending.clear();
}

function receive(message: PairMessage): void {
  if ('ready' in message) {
    ready = true;
    return;
  }
  const p = pending.get(message.id);
  if (!p) return;
  if (message.part === 'first') {
    p.followedBy(message.followedBy);
    p.first(fromWire(message.reply));
    if (message.followedBy === null) pending.delete(message.id);
  } else {
    p.then(fromWire(message.reply));
    pending.delete(message.id);
  }
}

/** Starts the worker, where there can be one; harmless when it runs or cannot run. A screen that sends pairs calls it as it opens. */
export function warmPairWorker(): void {
  if (worker || broken || isNative || typeof Worker === 'undefined') return;
  try {
    worker = new Worker(new URL('./pair.worker.ts', import.meta.url), { type: 'module', name: 'pairs' });
  } catch (e) {
    broken = true;
    debugLog(`请求线程无法启动：${String(e)}`);
    return;
  }
  worker.onmessage = (ev: MessageEvent<PairMessage>) => receive(ev.data);
  worker.onerror = (ev) => {
    ev.preventDefault();
    stop(ev.message || 'worker error');
  };
  worker.onmessageerror = () => stop('unreadable message');
}

/** Sends the pair through the worker; undefined when the worker is not there to take it. */
export function sendPair(
  request: Omit<PairRequest, 'id' | 'connectTimeoutMs' | 'receiveTimeoutMs'>,
): PairReplies | undefined {
  const client = DioUtils.createInstance();
  if (!client.sendsWithGlobalFetch) return undefined;
  // the first pair goes the page's way rather than wait for a worker to load; the next ones have it
  if (!worker) {
    warmPairWorker();
    return undefined;
  }
  const id = nextId++;
  const first = settle<HttpReply>();
  const followedBy = settle<number | null>();
  const then = settle<HttpReply>();
  // read only when a second request went out; a failure of one that did not is nobody's to hear
  then.promise.catch(() => undefined);
  const p: Pending = {
    first: first.to,
    followedBy: followedBy.to,
    then: then.to,
    resend: () => client.send('POST', request.first.url, request.first.body),
  };
  pending.set(id, p);
  worker.postMessage({
    ...request,
    id,
    connectTimeoutMs: client.connectTimeoutMs,
    receiveTimeoutMs: client.receiveTimeoutMs,
  } satisfies PairRequest);
  return { first: first.promise, followedBy: followedBy.promise, then: then.promise };
}

/**
 * The page's side of a pair's second request: `second(value, send)` sends the page's request for
 * `value` through `send`, handing it the reply of the one the worker sent with the first reply when
 * that went out with `value` and was not taken before. Taken once: another request for the same value
 * is the page's own.
 */
export function secondReply(
  sent: PairReplies | undefined,
): <T>(value: unknown, send: (sent?: Promise<HttpReply>) => Promise<T>) => Promise<T> {
  let used = false;
  return async (value, send) => {
    const went = sent ? await sent.followedBy : null;
    const taken = used;
    used = true;
    return send(!taken && went !== null && went === value ? sent?.then : undefined);
  };
}

/** A promise and what settles it: a value, or another promise. */
function settle<T>(): { promise: Promise<T>; to: (value: T | Promise<T>) => void } {
  let to!: (value: T | Promise<T>) => void;
  const promise = new Promise<T>((resolve) => (to = resolve));
  return { promise, to };
}
