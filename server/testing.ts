/*
 * Starts the real app on an in-memory database and returns it with three callers built on one
 * another: login goes through post, and post through raw. post hands back whatever reply comes
 * with HTTP 200, so a test must look at `code` itself, while login throws unless `code` is 1 and
 * data is present.
 */
import { startServer, type RunningServer, type ServerOptions } from './app.ts';
import type { DemoAccount } from './demo.ts';

/** Helpers for the server's tests: a real server on a free port, spoken to over HTTP. */

export interface Reply {
  code: number;
  msg: string;
  data?: unknown;
}

export interface Session {
  user_id: string;
  token: string;
  device_type: 'phone';
}

export interface TestServer extends RunningServer {
  post(path: string, body: unknown): Promise<Reply>;
  raw(path: string, init?: RequestInit): Promise<Response>;
  login(account: DemoAccount): Promise<Session>;
}

export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  // A test's own options are spread last and win over these defaults, even a key passed as
  // undefined. Port 0 lets the system pick a free port, so the address must be read from
  // server.url.
  const server = await startServer({ port: 0, dbPath: ':memory:', distDir: '/nonexistent', ...options });
  const raw = (path: string, init?: RequestInit) => fetch(server.url + path, init);
  const post = async (path: string, body: unknown): Promise<Reply> => {
    const res = await raw(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
    return (await res.json()) as Reply;
  };
  const login = async (account: DemoAccount): Promise<Session> => {
    const r = await post('/applets/login/post_login', {
      mobile: account.mobile,
      code: '',
      password: account.password,
      device_type: 'phone',
    });
    const data = r.data as { user_id: number; token: string } | undefined;
    if (r.code !== 1 || !data) throw new Error(`login failed: ${r.msg}`);
    // The app sends user_id as decimal text.
    return { user_id: String(data.user_id), token: data.token, device_type: 'phone' };
  };
  return { ...server, post, raw, login };
}
