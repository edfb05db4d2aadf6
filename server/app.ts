import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDb } from './db.ts';
import { EXCHANGES, FACE_BODY_LIMIT, Refusal, type Context, type Envelope } from './exchanges.ts';
import { avatarPng, staticImage } from './pictures.ts';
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

/** A body that was sent but is not JSON; told apart from a missing body. */
const NOT_JSON = Symbol('not json');

/** The SMS gateway's stand-in: the code goes to this console and nowhere else. */
function smsToConsole(mobile: string, code: string): void {
  process.stdout.write(`[sms] ${mobile} 验证码 ${code}\n`);
}

function envelope(reply: FastifyReply, status: number, body: Envelope): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export async function buildApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = openDb(options.dbPath ?? process.env.HALVORA_DB ?? 'data/halvora.db');
  const store = makeStore(db);
  const app = Fastify({ logger: options.log ? { level: 'info' } : false, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', () => db.close());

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
        .header(
          'access-control-allow-headers',
          req.headers['access-control-request-headers'] ?? 'content-type',
        )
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
        const ctx: Context = { store, sms, origin: `${req.protocol}://${req.host}` };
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

  app.get<{ Params: { file: string } }>('/static/images/:file', async (req, reply) => {
    const png = req.params.file.endsWith('.png') ? staticImage(req.params.file.slice(0, -4)) : undefined;
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
  app.get<{ Params: { file: string } }>('/static/avatars/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,5})\.png$/.exec(req.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarPng(Number(m[1])));
  });

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, wildcard: true, index: ['index.html'] });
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
  return { url: `http://${shown}:${port}`, close: () => app.close() };
}
