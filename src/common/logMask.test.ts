import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupScriptedBackend } from '../test/backend';
import { captureDebugLog, setDebugLogEnabled } from './log';
import { maskText } from './logMask';
import { DioUtils } from './NetWork';

/**
 * The masker against generated shapes: wherever a secret is planted (a member at any depth, JSON
 * text inside a member, an address placeholder, the reply, a failure text), no logged line holds it.
 */

const backend = setupScriptedBackend();
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogEnabled(false);
  log = captureDebugLog();
});
afterEach(() => log.stop());

// Planted secrets are the only text with capitals X and Q, so a hit cannot be a coincidence.
const SECRET_VALUE = fc.stringMatching(/^XQ[0-9A-F]{10}$/);
const plainText = fc.string({
  unit: fc.constantFrom(...'abcdefghij klmn:{}[]",\\=&?/签到码'),
  maxLength: 12,
});
const plainKey = fc.stringMatching(/^[a-z_]{1,8}$/).filter((k) => !/token|password|secret|code/i.test(k));
const secretWord = fc.constantFrom('token', 'password', 'secret', 'code');
const caseOf = (word: string, flags: boolean[]) =>
  [...word].map((c, i) => (flags[i % flags.length] ? c.toUpperCase() : c)).join('');
/** A member name holding a secret word: `Token`, `sms_code`, `new_PASSWORD`, `access_token`... */
const secretKey = fc
  .tuple(
    fc.constantFrom('', 'sms_', 'new_', 'access_', 'x-'),
    secretWord,
    fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
    fc.constantFrom('', 's', '_2', 'Hash'),
  )
  .map(([pre, word, flags, post]) => `${pre}${caseOf(word, flags)}${post}`);

const scalar = fc.oneof(plainText, fc.integer(), fc.boolean(), fc.constant(null));
const filler = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(plainKey, tie('value'), { maxKeys: 3 }),
  ),
})).value;

type Shape = 'member' | 'json-text' | 'list' | 'secret-object';

/** Puts `secret` under `key` at `path` inside `base`, in the way `shape` says. */
function plant(base: Record<string, unknown>, path: string[], key: string, secret: string, shape: Shape) {
  const at = (inner: unknown): unknown => {
    switch (shape) {
      case 'member':
        return { [key]: inner };
      case 'json-text':
        return JSON.stringify({ note: 'n', [key]: inner });
      case 'list':
        return [1, { [key]: inner }];
      case 'secret-object':
        return { [key]: { inner } };
    }
  };
  let node: unknown = at(secret);
  for (const p of [...path].reverse()) node = { [p]: node };
  return { ...base, ...(node as Record<string, unknown>) };
}

const planted = fc.record({
  base: fc.dictionary(plainKey, filler, { maxKeys: 4 }),
  path: fc.array(plainKey, { maxLength: 3 }),
  key: secretKey,
  secret: SECRET_VALUE,
  shape: fc.constantFrom<Shape>('member', 'json-text', 'list', 'secret-object'),
});

describe('the debug log never lets a planted secret through', () => {
  it('in parameters and replies of generated shapes', async () => {
    await fc.assert(
      fc.asyncProperty(planted, planted, async (p, r) => {
        log.lines.length = 0;
        const params = plant(p.base, p.path, p.key, p.secret, p.shape);
        const reply = { code: 1, msg: 'ok', data: plant(r.base, r.path, r.key, r.secret, r.shape) };
        backend.next({ json: reply });
        await DioUtils.postHttp('https://backend.test/applets/x', undefined, params);
        const text = log.lines.join('\n');
        expect(log.lines).toHaveLength(6);
        expect(text).not.toContain(p.secret);
        expect(text).not.toContain(r.secret);
      }),
      { numRuns: 300 },
    );
  });

  it('in an address placeholder and its query', async () => {
    await fc.assert(
      fc.asyncProperty(secretKey, SECRET_VALUE, async (key, secret) => {
        log.lines.length = 0;
        backend.next({ json: { code: 1 } });
        const url = `https://backend.test/applets/:${key}/x?${key}=${secret}`;
        await DioUtils.postHttp(url, undefined, { [key]: secret, page: 1 });
        expect(log.lines.join('\n')).not.toContain(secret);
        expect(log.lines[1]).toContain('***');
      }),
      { numRuns: 100 },
    );
  });

  it('in the failure text of a reply that is not JSON', async () => {
    await fc.assert(
      fc.asyncProperty(planted, fc.constantFrom('x', '<', ''), async (r, junk) => {
        log.lines.length = 0;
        const reply = `${junk}${JSON.stringify({ code: 1, data: plant(r.base, r.path, r.key, r.secret, r.shape) })}`;
        backend.next({ body: reply });
        const errors: string[] = [];
        await DioUtils.postHttp(
          'https://backend.test/applets/x',
          (b) => void JSON.parse(b),
          {},
          (m) => void errors.push(m),
        );
        if (junk === '') return; // valid JSON: no failure to look at
        expect(errors).toHaveLength(1);
        expect([...log.lines, ...errors].join('\n')).not.toContain(r.secret);
      }),
      { numRuns: 200 },
    );
  });
});

describe('maskText', () => {
  it.each([
    ['keeps text without secrets as written', '{ "a" : 1,\n "b": [ "x" ] }', '{ "a" : 1,\n "b": [ "x" ] }'],
    ['keeps the envelope code only when asked', '{"code":1}', '{"code":"***"}'],
    ['masks a query member', 'https://x/y?a=1&access_token=abc&b=2', 'https://x/y?a=1&access_token=***&b=2'],
    ['masks an unterminated secret string', '{"token":"abc', '{"token":"***"'],
    [
      'masks JSON text two levels down',
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ code: 'c1' }) }) }),
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ code: '***' }) }) }),
    ],
  ])('%s', (_name, input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  it('never throws for any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        expect(typeof maskText(text, { keepEnvelopeCode: true })).toBe('string');
      }),
    );
  });
});
