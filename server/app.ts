import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, resolve, sep } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { cspText, inlineScripts, originOf, scriptHash } from './csp.ts';
import { openDb } from './db.ts';
import {
  EXCHANGES,
  FACE_BODY_LIMIT,
  JsonText,
  Refusal,
  type Context,
  type Envelope,
} from './exchanges/index.ts';
import { FairGate, InFlight } from './gates.ts';
import { avatarPng, staticImage } from './pictures.ts';
import { openReader } from './reader.ts';
import { makeSessions } from './session.ts';
import { makeStore } from './store.ts';
import { asBody, BadRequest } from './validate.ts';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file, or ':memory:'. Default data/halvora.db. */
  dbPath?: string;
  /** The built app served on the same origin. Default dist (or HALVORA_DIST). */
  distDir?: string;
  /** Request log on stdout. Default false. */
  log?: boolean;
  /**
   * Origin written into the picture addresses of the replies (HALVORA_PUBLIC_ORIGIN). Default: the
   * listening address. Never taken from the request, whose Host header the client chooses.
   */
  publicOrigin?: string;
  /** Milliseconds for a whole request to arrive. Default 10 s. */
  requestTimeoutMs?: number;
  /** Milliseconds a connection may stay silent. Default 60 s. */
  idleTimeoutMs?: number;
  /** Compressed replies and long caching of hashed files. Default true; off only to measure what they save. */
  production?: boolean;
  /** Login exchanges one client address may make per minute (each of the two). Default 60 and 10. */
  loginsPerMinute?: number;
  codesPerMinute?: number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Every exchange but the face search fits in far less: a session, a few ids, at most 50 field names. */
const BODY_LIMIT = 8 * 1024;
const FACE_PATH = '/applets/face/find';
/** Face searches in flight, in all and from one client address; more are refused before their body is read. */
const FACE_IN_FLIGHT = 8;
// a venue's desks often share one address
const FACE_IN_FLIGHT_PER_CLIENT = 4;
/** Password checks (one scrypt each) at once; libuv's other threads stay free for pictures and photos. */
const PASSWORD_CHECKS = 2;

/**
 * The usual security headers of a production origin, on every reply; the policy itself (csp.ts) is added
 * once the origin of the pictures is known. No Strict-Transport-Security: the stand-in speaks plain HTTP,
 * and the TLS front of a deployment sets it.
 */
const SECURITY_HEADERS: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
};

/**
 * An exchange's reply is JSON, which no browser renders as a page: what a document needs (the policy
 * of its scripts, its permissions, its window) has nothing to act on there. What it gets keeps it from
 * being sniffed as another type, framed, or read by another origin's page.
 */
const EXCHANGE_SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/** Where the app may run: the Capacitor WebViews and the Vite dev server. */
const ALLOWED_ORIGINS = new Set([
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
]);

/** The only request header the app sets itself; a preflight learns no other. */
const ALLOWED_HEADERS = 'content-type';

const YEAR = 365 * 86400;

/** A body that was sent but cannot be read: the text the reply gives. */
class Unreadable {
  constructor(readonly msg: string) {}
}

const NOT_JSON = new Unreadable('请求内容不是有效的 JSON');
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The body as JSON, or why it cannot be read; only UTF-8 text is taken (JSON's own encoding). */
function readBody(contentType: string | undefined, body: Buffer): unknown {
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    return new Unreadable('请求内容的字符集不受支持，请使用 UTF-8');
  }
  let text: string;
  try {
    text = UTF8.decode(body);
  } catch {
    return new Unreadable('请求内容不是有效的 UTF-8 文本');
  }
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** What the framework's refusals of a body mean to the operator, by error code. */
const BODY_FAULTS = new Map([
  ['FST_ERR_CTP_BODY_TOO_LARGE', '请求内容过大'],
  ['FST_ERR_CTP_INVALID_MEDIA_TYPE', '请求内容不是有效的 JSON'],
  ['FST_ERR_CTP_INVALID_CONTENT_LENGTH', '请求内容的长度与声明不符'],
  ['FST_CP_ERR_INVALID_CONTENT', '请求内容无法解压'],
  ['FST_CP_ERR_INVALID_CONTENT_ENCODING', '请求内容的压缩方式不受支持'],
]);

/** A face search body larger than this must name its session first, where the app writes it. */
const EARLY_SESSION_BYTES = 64 * 1024;
const SESSION_HEAD_BYTES = 1024;

/** The first bytes of a body, and a stream that yields the whole body again. */
function takeHead(stream: Readable, bytes: number): Promise<{ head: Buffer; body: PassThrough }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let ended = false;
    const finish = () => {
      stream.off('data', onData).off('end', onEnd).off('error', reject);
      stream.pause();
      const head = Buffer.concat(chunks);
      const body = new PassThrough();
      if (ended) body.end(head);
      else {
        body.write(head);
        stream.pipe(body);
        stream.resume();
      }
      resolve({ head, body });
    };
    const onData = (c: Buffer) => {
      chunks.push(c);
      size += c.length;
      if (size >= bytes) finish();
    };
    const onEnd = () => {
      ended = true;
      finish();
    };
    stream.on('data', onData).once('end', onEnd).once('error', reject);
  });
}

/** `user_id` and `token` as the app writes them, before the photo; undefined when the head does not show them. */
function sessionInHead(head: Buffer): Record<string, unknown> | undefined {
  const text = head.toString('utf8');
  const before = text.split('"face"')[0] ?? '';
  const value = (key: string) =>
    new RegExp(`"${key}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*"|\\d+)`).exec(before)?.[1];
  const userId = value('user_id');
  const token = value('token');
  if (userId === undefined || token === undefined) return undefined;
  try {
    return { user_id: JSON.parse(userId) as unknown, token: JSON.parse(token) as unknown };
  } catch {
    return undefined;
  }
}

/** Thrown by the rate limit; answered in the envelope like every refusal. */
class TooFrequent extends Error {
  readonly statusCode = 429;
}

/** The SMS gateway's stand-in: the code goes to this console and nowhere else. */
function smsToConsole(mobile: string, code: string): void {
  process.stdout.write(`[sms] ${mobile} 验证码 ${code}\n`);
}

// replies carry tokens and guests' personal data: no cache keeps them
const EXCHANGE_HEADERS = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

function envelope(reply: FastifyReply, status: number, body: Envelope): FastifyReply {
  const text =
    body.data instanceof JsonText
      ? `{"code":${body.code},"msg":${JSON.stringify(body.msg)},"data":${body.data.text}}`
      : JSON.stringify(body);
  return reply.code(status).headers(EXCHANGE_HEADERS).send(text);
}

export async function buildApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dbPath = options.dbPath ?? process.env.HALVORA_DB ?? 'data/halvora.db';
  const db = openDb(dbPath);
  const store = makeStore(db);
  const reader = openReader(dbPath, db);
  const sessions = makeSessions(store);
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const idleTimeout = options.idleTimeoutMs ?? 60_000;
  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    connectionTimeout: idleTimeout,
    // Fastify's own default keeps an idle keep-alive connection 72 s; it gets the same limit as any silence
    keepAliveTimeout: idleTimeout,
    // Node checks the time-outs on a beat of its own (30 s by default, far past the limit itself), and
    // only when the headers' limit is within the whole request's.
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
      requestTimeout,
      headersTimeout: requestTimeout,
    },
  });
  app.addHook('onClose', async () => {
    await reader.close();
    db.close();
  });
  // Until the server listens, its own address is not known; startServer fills it in.
  const origin = { value: options.publicOrigin ?? process.env.HALVORA_PUBLIC_ORIGIN ?? '' };
  app.decorate('halvoraOrigin', origin);

  const distDir = resolve(options.distDir ?? process.env.HALVORA_DIST ?? 'dist');
  const indexHtml = resolve(distDir, 'index.html');
  const hasApp = existsSync(indexHtml);
  // the page's inline script (the first screen's choice, made before it is drawn) runs by its hash
  const scriptHashes = hasApp ? inlineScripts(readFileSync(indexHtml, 'utf8')).map(scriptHash) : [];

  // Written into every reply at once; rebuilt only when the picture origin changes (once, at listen).
  let headers: { origin: string; all: Record<string, string> } | undefined;
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/applets/')) {
      reply.headers(EXCHANGE_SECURITY_HEADERS);
      return done();
    }
    if (headers?.origin !== origin.value) {
      const csp = cspText({ pictures: originOf(origin.value), scriptHashes });
      headers = { origin: origin.value, all: { ...SECURITY_HEADERS, 'content-security-policy': csp } };
    }
    reply.headers(headers.all);
    done();
  });
  const production = options.production ?? true;
  // Text the build did not compress already (exchange replies, pages it did not see).
  if (production) {
    // a small reply (a lookup, a check-in) costs more to compress than its bytes cost to send
    await app.register(fastifyCompress, { global: true, threshold: 8 * 1024, encodings: ['br', 'gzip'] });
  }

  // Every body is read as text and parsed here, so a broken one is refused in the envelope
  // rather than by the framework's own 400 page.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    done(null, readBody(req.headers['content-type'], body as Buffer));
  });

  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (!origin || !ALLOWED_ORIGINS.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'POST, GET, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });

  // Handlers first: routes take the handlers in force when they are added.

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/applets/')) return envelope(reply, 404, { code: 0, msg: '接口不存在' });
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    // The app routes in the page, so an unknown page address still gets the app.
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && wantsHtml) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (err instanceof TooFrequent) return envelope(reply, 200, { code: 0, msg: err.message });
    // A body that cannot be read is one more bad body, answered in the envelope like the others.
    if (req.url.startsWith('/applets/') && status >= 400 && status < 500) {
      const fault = BODY_FAULTS.get(err.code ?? '') ?? '请求内容无法读取';
      const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.url === FACE_PATH;
      return envelope(reply, 200, { code: 0, msg: tooLarge ? '照片过大，请降低分辨率后重试' : fault });
    }
    if (status >= 400 && status < 500) return envelope(reply, status, { code: 0, msg: '请求无效' });
    req.log.error(err);
    // The reason stays in the log; the reply never carries a stack.
    return envelope(reply, 500, { code: 0, msg: '服务器内部错误，请稍后重试' });
  });

  // Per client address: a flood of logins from one client is refused at once, before any password check.
  await app.register(fastifyRateLimit, {
    global: false,
    cache: 10_000,
    addHeadersOnExceeding: {},
    errorResponseBuilder: (_req, c) =>
      new TooFrequent(`操作过于频繁，请${Math.max(1, Math.ceil(c.ttl / 1000))}秒后再试`),
  });
  // the login exchanges, each with its limit per client address and minute
  const rateLimits = new Map([
    ['/applets/login/post_login', { max: options.loginsPerMinute ?? 60, timeWindow: 60_000 }],
    ['/applets/login/send_code', { max: options.codesPerMinute ?? 10, timeWindow: 60_000 }],
  ]);

  const faces = new InFlight(FACE_IN_FLIGHT, FACE_IN_FLIGHT_PER_CLIENT);
  const passwordChecks = new FairGate(PASSWORD_CHECKS, 50, 1000);
  const sms = smsToConsole;
  for (const [path, handler] of Object.entries(EXCHANGES)) {
    const face = path === FACE_PATH;
    app.post(
      path,
      {
        bodyLimit: face ? FACE_BODY_LIMIT : BODY_LIMIT,
        config: rateLimits.has(path) ? { rateLimit: rateLimits.get(path) } : {},
        // A face search's body is large: the bound is taken before it is read, and given back when the reply is done.
        onRequest: face
          ? async (req, reply) => {
              const leave = faces.enter(req.ip);
              if (!leave) return envelope(reply, 200, { code: 0, msg: '人脸识别繁忙，请稍后重试' });
              reply.raw.once('close', leave);
            }
          : undefined,
        // ...and a large one from nobody signed in is refused on its first kilobyte, not read in full.
        preParsing: face
          ? async (req, reply, payload) => {
              const declared = Number(req.headers['content-length']);
              if (!(declared > EARLY_SESSION_BYTES) || req.headers['content-encoding']) return payload;
              const { head, body } = await takeHead(payload, SESSION_HEAD_BYTES);
              const session = sessionInHead(head);
              try {
                if (!session) throw new Refusal('登录已失效，请重新登录');
                sessions.account(session);
              } catch (e) {
                if (e instanceof Refusal || e instanceof BadRequest) {
                  (payload as Readable).unpipe(body);
                  body.destroy();
                  envelope(reply, 200, { code: 0, msg: e.message });
                  return body;
                }
                throw e;
              }
              return body;
            }
          : undefined,
      },
      async (req: FastifyRequest, reply: FastifyReply) => {
        const ctx: Context = {
          store,
          sessions,
          reader,
          sms,
          origin: origin.value,
          client: req.ip,
          passwordChecks,
        };
        try {
          if (req.body instanceof Unreadable) throw new BadRequest(req.body.msg);
          return envelope(reply, 200, await handler(asBody(req.body), ctx));
        } catch (e) {
          if (e instanceof Refusal) return envelope(reply, 200, { code: e.code, msg: e.message });
          if (e instanceof BadRequest) return envelope(reply, 200, { code: 0, msg: e.message });
          throw e;
        }
      },
    );
  }

  // The backend's pictures may be shown by the phone builds, whose pages have another origin.
  const picture = (reply: FastifyReply, png: Buffer) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(png);
  app.get<{ Params: { file: string } }>('/static/images/:file', async (req, reply) => {
    const { file } = req.params;
    const png = file.endsWith('.png') ? staticImage(file.slice(0, -4)) : undefined;
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return picture(reply, await png);
  });
  app.get<{ Params: { file: string } }>('/static/avatars/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,5})\.png$/.exec(req.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return picture(reply, await avatarPng(Number(m[1])));
  });

  if (existsSync(distDir)) {
    const hashed = resolve(distDir, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: ['index.html'],
      // the build writes .br and .gz beside each text file
      preCompressed: production,
      cacheControl: false,
      setHeaders: (res: FastifyReply, path: string) => {
        // Files under assets/ carry their content hash in the name, so a changed file is a new address.
        const immutable =
          dirname(path) + sep === hashed && /-[\w-]{8,}\.\w+(?:\.br|\.gz)?$/.test(basename(path));
        res.header('cache-control', immutable ? `public, max-age=${YEAR}, immutable` : 'no-cache');
      },
    });
  }

  return app;
}

/** Starts the stand-in backend; `url` is its loopback address. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${port}`;
  const origin = (app as unknown as { halvoraOrigin: { value: string } }).halvoraOrigin;
  if (!origin.value) origin.value = url;
  return { url, close: () => app.close() };
}
