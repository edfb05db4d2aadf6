import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, dirname, resolve, sep } from 'node:path';
import { cspText, originOf } from './csp.ts';
import { openDb } from './db.ts';
import { EXCHANGES, FACE_BODY_LIMIT, Refusal, type Context, type Envelope } from './exchanges/index.ts';
import { avatarPng, staticImage } from './pictures.ts';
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
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;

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

/** A body that was sent but is not JSON; told apart from a missing body. */
const NOT_JSON = Symbol('not json');

/** The SMS gateway's stand-in: the code goes to this console and nowhere else. */
function smsToConsole(mobile: string, code: string): void {
  process.stdout.write(`[sms] ${mobile} 验证码 ${code}\n`);
}

function envelope(reply: FastifyReply, status: number, body: Envelope): FastifyReply {
  // replies carry tokens and guests' personal data: no cache keeps them
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

export async function buildApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = openDb(options.dbPath ?? process.env.HALVORA_DB ?? 'data/halvora.db');
  const store = makeStore(db);
  const sessions = makeSessions(store);
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? 60_000,
    // Node checks the time-outs on a beat of its own (30 s by default, far past the limit itself), and
    // only when the headers' limit is within the whole request's.
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
      requestTimeout,
      headersTimeout: requestTimeout,
    },
  });
  app.addHook('onClose', () => db.close());
  // Until the server listens, its own address is not known; startServer fills it in.
  const origin = { value: options.publicOrigin ?? process.env.HALVORA_PUBLIC_ORIGIN ?? '' };
  app.decorate('halvoraOrigin', origin);

  await app.register(fastifyHelmet, {
    // written below, once the origin of the pictures is known
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // the stand-in speaks plain HTTP; a TLS front of a real deployment sets this
    strictTransportSecurity: false,
  });
  let csp: { origin: string; text: string } | undefined;
  app.addHook('onRequest', async (_req, reply) => {
    if (csp?.origin !== origin.value) {
      csp = { origin: origin.value, text: cspText({ pictures: originOf(origin.value) }) };
    }
    reply
      .header('content-security-policy', csp.text)
      .header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()');
  });
  const production = options.production ?? true;
  // Text the build did not compress already (exchange replies, pages it did not see).
  if (production) {
    await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  }

  // Every body is read as text and parsed here, so a broken one is refused in the envelope
  // rather than by the framework's own 400 page.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(null, NOT_JSON);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !ALLOWED_ORIGINS.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'POST, GET, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  // Handlers first: routes take the handlers in force when they are added.
  const distDir = resolve(options.distDir ?? process.env.HALVORA_DIST ?? 'dist');
  const hasApp = existsSync(resolve(distDir, 'index.html'));

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/applets/')) return envelope(reply, 404, { code: 0, msg: '接口不存在' });
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    // The app routes in the page, so an unknown page address still gets the app.
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && wantsHtml) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return envelope(reply, 413, { code: 0, msg: '请求内容过大' });
    // A content type the framework cannot even parse is one more bad body, answered like the others.
    if (status === 415 && req.url.startsWith('/applets/')) {
      return envelope(reply, 200, { code: 0, msg: '请求内容不是有效的 JSON' });
    }
    if (status >= 400 && status < 500) return envelope(reply, status, { code: 0, msg: '请求无效' });
    req.log.error(err);
    // The reason stays in the log; the reply never carries a stack.
    return envelope(reply, 500, { code: 0, msg: '服务器内部错误，请稍后重试' });
  });

  const sms = smsToConsole;
  for (const [path, handler] of Object.entries(EXCHANGES)) {
    app.post(
      path,
      { bodyLimit: path === '/applets/face/find' ? FACE_BODY_LIMIT : BODY_LIMIT },
      async (req: FastifyRequest, reply: FastifyReply) => {
        const ctx: Context = { store, sessions, sms, origin: origin.value };
        try {
          if (req.body === NOT_JSON) throw new BadRequest('请求内容不是有效的 JSON');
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
    const png = req.params.file.endsWith('.png') ? staticImage(req.params.file.slice(0, -4)) : undefined;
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
