import { http, HttpResponse, type HttpHandler } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach } from 'vitest';

/**
 * The scripted backend of the unit tests. Mock Service Worker answers the request layer's own fetch
 * (the global one, with its AbortController), so a test goes through everything but the network: it
 * scripts what each exchange answers and reads what was sent. The words are the browser tests' ones
 * (`e2e/fixtures.ts`).
 *
 *   const backend = setupScriptedBackend({ otherwise: envelope(1) });
 *   backend.on('index/beforeCheckIn', [envelope(1, []), { status: 502, body: '' }]);
 *   backend.next({ abort: true });               // the next request, whatever its exchange
 *   ...
 *   expect(backend.bodies('index/beforeCheckIn')[0]).toMatchObject({ check_id: 3 });
 */

/** What a scripted exchange answers: JSON with status 200, a raw body (status 200 unless given), a dropped connection, no answer at all, or whatever a function of the request makes. */
export type Scripted =
  | { json: unknown }
  | { status?: number; body: string }
  | { abort: true }
  | { hang: true }
  | ((request: Sent) => Scripted | Promise<Scripted>);

/** One request as it reached the backend. */
export interface Sent {
  /** The exchange: the path under `/applets/`, e.g. 'index/beforeCheckIn'. */
  path: string;
  url: string;
  method: string;
  contentType: string | null;
  /** The body as sent. */
  text: string;
  /** The body's JSON object; empty when the body is none. */
  body: Record<string, unknown>;
}

export interface ScriptedBackend {
  /** Every request of the running test, in arrival order. */
  readonly sent: readonly Sent[];
  /** The request bodies of one exchange ('login/post_login'), in arrival order. */
  bodies(path: string): Record<string, unknown>[];
  /** Answers an exchange; a later call replaces an earlier one. A list answers one request per item, then repeats the last. */
  on(path: string, reply: Scripted | Scripted[]): void;
  /** Answers the next requests, whatever their exchange, one each in order, ahead of `on`. */
  next(...replies: Scripted[]): void;
  /** Forgets what was sent and scripted (done before every test). */
  reset(): void;
  /** The handlers behind it, for another msw host (a browser worker). */
  readonly handlers: HttpHandler[];
}

/** The reply envelope as JSON; `data` left out when undefined, as JSON.stringify does. */
export const envelope = (code: unknown, data?: unknown, msg: unknown = '') => ({ json: { code, msg, data } });

const NOT_SCRIPTED: Scripted = { status: 404, body: 'not scripted' };

function objectOf(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function respond(reply: Scripted, sent: Sent, signal: AbortSignal): Promise<Response> {
  if (typeof reply === 'function') return respond(await reply(sent), sent, signal);
  if ('abort' in reply) return HttpResponse.error();
  if ('hang' in reply) {
    // never answered: the client's time-out decides; let go once it has given up
    await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    return HttpResponse.error();
  }
  if ('json' in reply) return HttpResponse.json(reply.json as Parameters<typeof HttpResponse.json>[0]);
  return new HttpResponse(reply.body, {
    status: reply.status ?? 200,
    headers: { 'content-type': 'application/json' },
  });
}

/** The state and the msw handlers, with no host: `setupScriptedBackend` runs them in Node. */
export function scriptedBackend(otherwise: Scripted = NOT_SCRIPTED): ScriptedBackend {
  const sent: Sent[] = [];
  const queue: Scripted[] = [];
  const scripts = new Map<string, Scripted[]>();

  const handler = http.all('*/applets/*', async ({ request }) => {
    const text = await request.text();
    const path = new URL(request.url).pathname.replace(/^\/applets\//, '');
    const seen: Sent = {
      path,
      url: request.url,
      method: request.method,
      contentType: request.headers.get('content-type'),
      text,
      body: objectOf(text),
    };
    sent.push(seen);
    const list = scripts.get(path);
    const reply = queue.shift() ?? (list && list.length > 1 ? list.shift() : list?.[0]) ?? otherwise;
    return respond(reply, seen, request.signal);
  });

  return {
    sent,
    bodies: (path) => sent.filter((s) => s.path === path).map((s) => s.body),
    on: (path, reply) => void scripts.set(path, Array.isArray(reply) ? [...reply] : [reply]),
    next: (...replies) => void queue.push(...replies),
    reset() {
      sent.length = 0;
      queue.length = 0;
      scripts.clear();
    },
    handlers: [handler],
  };
}

/**
 * The scripted backend for one test file: intercepting from the file's first test to its end, reset
 * before each test. `otherwise` answers what nothing scripted (by default a 404 "not scripted"). A
 * request outside `/applets/` fails the test. Call once per file.
 */
export function setupScriptedBackend(options: { otherwise?: Scripted } = {}): ScriptedBackend {
  const backend = scriptedBackend(options.otherwise);
  const server = setupServer(...backend.handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => backend.reset());
  afterAll(() => server.close());
  return backend;
}
