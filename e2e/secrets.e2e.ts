import type { Page } from '@playwright/test';
import { startServer } from '../server/app';
import { DEMO_ACCOUNTS, KNOWN_GUESTS } from '../server/demo';
import { entry } from './checkin-support';
import { expect, tapBack, test, toast } from './fixtures';
import { frame } from './screens';

/**
 * Where a secret could linger once a shift is over: none of the places a browser keeps data for a
 * site, nor its console, holds the password, the session token or an SMS code in the clear.
 */

// the installed app's caches are among the places looked at
test.use({ serviceWorkers: 'allow' });

/** Every value the page's origin keeps, as text; binary values as bytes read as text, and as hex. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const bytesText = (bytes: Uint8Array) => {
      const latin = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
      const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      return `${latin} ${new TextDecoder().decode(bytes)} ${hex}`;
    };
    const flatten = (v: unknown, seen = new Set<unknown>()): string => {
      if (v === null || v === undefined) return String(v);
      if (typeof v !== 'object') return String(v);
      if (seen.has(v)) return '';
      seen.add(v);
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof CryptoKey) return `CryptoKey(${v.type}, extractable=${v.extractable})`;
      if (v instanceof Blob) return `Blob(${v.size})`;
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}=${flatten(x, seen)}`)
        .join(' ');
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        out.push(`idb ${info.name}/${name}: ${flatten(keys)} ${flatten(values)}`);
      }
      db.close();
    }
    // the cached files are the build's own (checked below to be no exchange): their addresses and headers
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        out.push(`cache ${name} ${req.url} ${res ? JSON.stringify([...res.headers]) : ''}`);
      }
    }
    return out.join('\n');
  });
}

test('after a shift nothing stored or logged holds the password, the token or an SMS code', async ({
  page,
  context,
}) => {
  const account = DEMO_ACCOUNTS.lead;
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(m.text()));
  let token = '';
  page.on('response', async (res) => {
    if (res.url().endsWith('/applets/login/post_login')) {
      const reply = (await res.json()) as { data?: { token?: string } };
      token = reply.data?.token ?? token;
    }
  });

  // the stand-in writes the SMS it would send to its console
  const sms: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    const text = String(chunk);
    const m = /\[sms\] (\d+) 验证码 (\d{6})/.exec(text);
    if (m?.[1] === account.mobile && m[2]) sms.push(m[2]);
    else return (write as (c: string | Uint8Array, ...r: unknown[]) => boolean)(chunk, ...rest);
    return true;
  }) as typeof process.stdout.write;
  // a store of its own: the SMS code's resend limit and the first check-in start afresh
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    distDir: process.env.HALVORA_E2E_DIST ?? 'dist-e2e',
  });
  try {
    await page.goto(server.url);
    await page.getByTestId('phone').fill(account.mobile);
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByTestId('send-code').click();
    await expect(toast(page, '发送成功')).toBeVisible();
    await expect.poll(() => sms.length).toBe(1);
    const code = sms[0] as string;
    await page.getByTestId('code').fill(code);
    // typed, then the operator signs in with the password after all
    await page.getByRole('button', { name: '密码登录' }).click();
    await page.getByTestId('password').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await page.getByTestId('activity-card').filter({ hasText: '2026 智慧城市发展论坛' }).click();
    await page.getByRole('button', { name: '开始签到', exact: true }).click();
    await page.getByTestId('point-row').filter({ visible: true }).filter({ hasText: '主会场签到台' }).click();
    await expect(entry(page)).toBeFocused();
    await page.keyboard.type(KNOWN_GUESTS.first.sign_code);
    await page.keyboard.press('Enter');
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(token).toMatch(/^[\w-]{43}$/);

    // back to the activity list (through the sign point list and the activity details) and out;
    // each back waits for the screen below to be the one on top
    for (const below of ['选择签到点', '2026 智慧城市发展论坛']) {
      await tapBack(page);
      await expect(frame(page, below)).toBeVisible();
    }
    await tapBack(page);
    await expect(page.getByTestId('logout')).toBeVisible();
    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('phone')).toBeVisible();
    // the installed app has finished storing what it keeps
    await page.evaluate(() => navigator.serviceWorker.ready);

    const stored = await everythingStored(page);
    const cookies = JSON.stringify(await context.cookies());
    const logged = consoleText.join('\n');
    expect(logged).toContain('请求参数：'); // the debug log was on, so the console was a real place to look
    expect(stored).toContain('cache '); // and the caches were filled
    for (const [what, secret] of [
      ['password', account.password],
      ['token', token],
      ['SMS code', code],
    ] as const) {
      expect(stored, `${what} in storage`).not.toContain(secret);
      expect(cookies, `${what} in cookies`).not.toContain(secret);
      expect(logged, `${what} in the console`).not.toContain(secret);
    }
    expect(stored).not.toContain('/applets/');
  } finally {
    process.stdout.write = write;
    await server.close();
  }
});
