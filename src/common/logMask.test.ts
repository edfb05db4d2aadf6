/*
 * Feeds generated and hand-picked text to the masker, both directly through `maskText` and end to
 * end through `DioUtils.postHttp` with a scripted reply, and looks for the planted secret in what
 * comes out. The generators at the top keep secret and harmless text apart by alphabet, so a
 * failed check points at the masker and not at chance. The end-to-end tests share one log capture,
 * renewed before each test and emptied by hand before each generated case. The direct tests go
 * further and compare the masked text character by character, which also catches masking too much.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupScriptedBackend } from '../test/backend';
import { captureDebugLog, setDebugLogEnabled } from './log';
import { maskText } from './logMask';
import { DioUtils } from './NetWork';

/**
 * The masker against generated shapes: wherever a secret is planted (a member at any depth, JSON
 * text inside a member, an address placeholder, the reply, a failure text, and every spelling of a
 * pair: escaped and percent-encoded keys, URL-encoded JSON, fragments, JavaScript object text,
 * headers and prose), no logged line holds it, and the text around it stays as written.
 */

const backend = setupScriptedBackend();
let log: ReturnType<typeof captureDebugLog>;
// Console output is off, yet the capture still receives the lines, because `debugLog` writes to
// active captures whatever the switch says.
beforeEach(() => {
  setDebugLogEnabled(false);
  log = captureDebugLog();
});
// A capture left in place would go on collecting lines and keep `debugLogging()` true for later
// tests.
afterEach(() => log.stop());

// Planted secrets are the only text with capitals X and Q, so a hit cannot be a coincidence.
const SECRET_VALUE = fc.stringMatching(/^XQ[0-9A-F]{10}$/);
/**
 * Quotes, brackets, backslashes and separators are in on purpose, to disturb the scanner. The
 * letters stop at n, so no secret word can come up: `code` and `otp` need an o, `token` a t.
 */
const plainText = fc.string({
  unit: fc.constantFrom(...'abcdefghij klmn:{}[]",\\=&?/签到码'),
  maxLength: 12,
});
// what could make a name secret; plain names and words avoid all of it
const SECRETISH = /token|passw|secret|code|pwd|otp|authori|cookie/i;
/**
 * Broader than the masker's own rule: a name such as `hotpot`, which the masker leaves alone, is
 * dropped here too, so no generated plain name sits near the boundary. The `names` tests cover
 * that boundary.
 */
const plainKey = fc.stringMatching(/^[a-z_]{1,8}$/).filter((k) => !SECRETISH.test(k));
const secretWord = fc.constantFrom(
  'token',
  'password',
  'passwd',
  'secret',
  'code',
  'pwd',
  'otp',
  'authorization',
  'cookie',
);
/**
 * The flags repeat along the word: `code` with [true, false] becomes `CoDe`.
 */
const caseOf = (word: string, flags: boolean[]) =>
  [...word].map((c, i) => (flags[i % flags.length] ? c.toUpperCase() : c)).join('');
/** A member name holding a secret word: `Token`, `sms_code`, `new_PASSWORD`, `access_token`, `x-OTP`... */
const secretKey = fc
  .tuple(
    fc.constantFrom('', 'sms_', 'new_', 'access_', 'x-'),
    secretWord,
    fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
    fc.constantFrom('', 's', '_2', 'Hash'),
  )
  .map(([pre, word, flags, post]) => `${pre}${caseOf(word, flags)}${post}`);

const scalar = fc.oneof(plainText, fc.integer(), fc.boolean(), fc.constant(null));
/**
 * Nested values of harmless names and text. The recursion is kept shallow by `depthSize`, and
 * failing cases can shrink to a bare scalar.
 */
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
  // With `secret-object` the secret sits under the plain name `inner`, so it is hidden only if the
  // whole object under the secret key is masked, not just direct text values.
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
  // Wrapping goes from the inside out, hence the reversed path: ['a', 'b'] gives { a: { b: node }
  // }. The planted part is spread last, so a filler member of the same name cannot replace it.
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
        // `beforeEach` runs once per test, not once per generated case. The array is emptied in
        // place because the capture holds this very array; a new one would receive nothing.
        log.lines.length = 0;
        const params = plant(p.base, p.path, p.key, p.secret, p.shape);
        const reply = { code: 1, msg: 'ok', data: plant(r.base, r.path, r.key, r.secret, r.shape) };
        backend.next({ json: reply });
        await DioUtils.postHttp('https://backend.test/applets/x', undefined, params);
        const text = log.lines.join('\n');
        // Without a fixed count, the checks below would also pass if nothing had been logged.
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
        // The same secret goes out under the same name in the parameters as well, next to a
        // harmless `page`.
        await DioUtils.postHttp(url, undefined, { [key]: secret, page: 1 });
        expect(log.lines.join('\n')).not.toContain(secret);
        // Absence of the secret is not enough here: the mask itself must show, so a line that
        // simply dropped the address would fail.
        expect(log.lines[1]).toContain('***');
      }),
      { numRuns: 100 },
    );
  });

  it('in the failure text of a reply that is not JSON', async () => {
    await fc.assert(
      fc.asyncProperty(planted, fc.constantFrom('x', '<', ''), async (r, junk) => {
        // The junk before the JSON makes `JSON.parse` throw in the callback below, and the
        // engine's message may quote the text it failed on, secret included.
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
  // Two rows deserve care. In the one whose strings end like a key, `"token:"` leaves a name
  // waiting for a value, but a comma follows at once, so there is nothing to mask and `next` keeps
  // "v". In the nested one, each level is decoded, masked and escaped again, so the result equals
  // stringifying the masked object anew.
  it.each([
    ['keeps text without secrets as written', '{ "a" : 1,\n "b": [ "x" ] }', '{ "a" : 1,\n "b": [ "x" ] }'],
    ['keeps the envelope code only when asked', '{"code":1}', '{"code":"***"}'],
    ['masks a query member', 'https://x/y?a=1&access_token=abc&b=2', 'https://x/y?a=1&access_token=***&b=2'],
    ['masks an unterminated secret string', '{"token":"abc', '{"token":"***"'],
    [
      'keeps JSON whose strings end like a key',
      '{"msg":"token:","password":"my token:","next":"v"}',
      '{"msg":"token:","password":"***","next":"v"}',
    ],
    [
      'masks JSON text two levels down',
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ code: 'c1' }) }) }),
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ code: '***' }) }) }),
    ],
  ])('%s', (_name, input, expected) => {
    // No options are passed, so even an outermost numeric `code` is masked; the bare 1 takes its
    // quotes from the key.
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

describe('every spelling of a secret pair', () => {
  /** Writes the characters of `text` picked by `flags` (cycled) with `escape`, the rest as they are. */
  const spell = (text: string, flags: boolean[], escape: (c: string) => string) =>
    [...text].map((c, i) => (flags[i % flags.length] ? escape(c) : c)).join('');
  const hex = (c: string, width: number) => c.charCodeAt(0).toString(16).padStart(width, '0');
  const unicodeEscape = (c: string) => `\\u${hex(c, 4)}`;
  const percent = (lower: boolean) => (c: string) => `%${lower ? hex(c, 2) : hex(c, 2).toUpperCase()}`;

  // For these names a bare value after a colon runs to the end of the line, so `{ cookie: XQ… }`
  // also loses its closing brace. A quoted value, or one after an equals sign, still ends where it
  // would for other names.
  const isHeader = (key: string) => /authorization|cookie/i.test(key);

  interface Spelled {
    key: string;
    secret: string;
    flags: boolean[];
    lower: boolean;
  }
  /** A spelling: the text holding the pair, and that text as the log must write it. */
  type Shape = (p: Spelled) => [text: string, logged: string];

  const shapes: Record<string, Shape> = {
    'JSON, key as written': ({ key, secret }) => [`{"${key}":"${secret}"}`, `{"${key}":"***"}`],
    'JSON, key with escapes': ({ key, secret, flags }) => {
      const k = spell(key, flags, unicodeEscape);
      return [`{"n":1, "${k}" : "${secret}"}`, `{"n":1, "${k}" : "***"}`];
    },
    'JSON text inside a string': ({ key, secret }) => [
      JSON.stringify({ note: JSON.stringify({ a: 1, [key]: secret }) }),
      JSON.stringify({ note: JSON.stringify({ a: 1, [key]: '***' }) }),
    ],
    'single quotes': ({ key, secret }) => [
      `{'${key}': '${secret}', 'a': 'b'}`,
      `{'${key}': '***', 'a': 'b'}`,
    ],
    'JavaScript object, quoted value': ({ key, secret }) => [
      `{a: 1, ${key}: "${secret}"}`,
      `{a: 1, ${key}: "***"}`,
    ],
    'JavaScript object, bare value': ({ key, secret }) => [
      `{ ${key}: ${secret} }`,
      // a header's name takes the rest of the line
      isHeader(key) ? `{ ${key}: ***` : `{ ${key}: *** }`,
    ],
    'JavaScript object, key with escapes': ({ key, secret, flags }) => {
      const k = spell(key, flags, unicodeEscape);
      return [`{${k}: '${secret}'}`, `{${k}: '***'}`];
    },
    'query, key percent-encoded': ({ key, secret, flags, lower }) => {
      const k = spell(key, flags, percent(lower));
      return [`https://h.example/p?a=1&${k}=${secret}&b=2`, `https://h.example/p?a=1&${k}=***&b=2`];
    },
    fragment: ({ key, secret, flags, lower }) => {
      const k = spell(key, flags, percent(lower));
      return [`https://h.example/p#${k}=${secret}&b=2`, `https://h.example/p#${k}=***&b=2`];
    },
    'URL-encoded JSON in a query': ({ key, secret }) => [
      `/p?data=${encodeURIComponent(JSON.stringify({ a: 'x y', [key]: secret }))}&b=2`,
      `/p?data=${encodeURIComponent(JSON.stringify({ a: 'x y', [key]: '***' }))}&b=2`,
    ],
    'a query URL-encoded in a query': ({ key, secret }) => [
      `next=${encodeURIComponent(`/p?a=1&${key}=${secret}`)}`,
      `next=${encodeURIComponent(`/p?a=1&${key}=***`)}`,
    ],
    'prose with a colon': ({ key, secret }) => [
      `failed with ${key}: ${secret} at step 2\nnext line`,
      isHeader(key) ? `failed with ${key}: ***\nnext line` : `failed with ${key}: *** at step 2\nnext line`,
    ],
    'prose with an equals sign': ({ key, secret }) => [`retry, ${key} = ${secret}.`, `retry, ${key} = ***.`],
    'prose with a full-width colon': ({ key, secret }) => [
      `登录失败，${key}：${secret}`,
      `登录失败，${key}：***`,
    ],
    'a failure text quoting JSON': ({ key, secret }) => [
      `Unexpected token 'x', "x{"${key}":"${secret}"}" is not valid JSON`,
      `Unexpected token 'x', "x{"${key}":"***"}" is not valid JSON`,
    ],
    'escaped JSON printed raw': ({ key, secret }) => [
      `{\\"a\\":1,\\"${key}\\":\\"${secret}\\"}`,
      `{\\"a\\":1,\\"${key}\\":\\"***\\"}`,
    ],
  };

  const spelled = fc.record({
    key: secretKey,
    secret: SECRET_VALUE,
    flags: fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }),
    lower: fc.boolean(),
  });

  it.each(Object.entries(shapes))('%s', (_name, shape) => {
    fc.assert(
      fc.property(spelled, fc.boolean(), (p, keepEnvelopeCode) => {
        const [text, logged] = shape(p);
        // `keepEnvelopeCode` is drawn at random because it must make no difference: it spares a
        // number, and a planted secret starts with X, so it is masked even under an outermost
        // `code`.
        const masked = maskText(text, { keepEnvelopeCode });
        expect(masked).not.toContain(p.secret);
        expect(masked).toBe(logged);
      }),
      { numRuns: 150 },
    );
  });

  it.each(Object.entries(shapes))('%s, without a secret name, stays as written', (_name, shape) => {
    fc.assert(
      fc.property(spelled, plainKey, (p, key) => {
        // The flags still escape the plain key, so this also shows that decoding a harmless name
        // does not rewrite it.
        const [text] = shape({ ...p, key });
        expect(maskText(text, { keepEnvelopeCode: true })).toBe(text);
      }),
      { numRuns: 50 },
    );
  });

  // Just the absence of the secret is checked: a stray quote or `#` in the junk may change how its
  // surroundings are read, so the exact output is not predicted.
  it('whatever text stands around it', () => {
    const junk = fc.string({ unit: fc.constantFrom(...'ab {}[]",\'\\:=&?#/%\n'), maxLength: 8 });
    fc.assert(
      fc.property(
        fc.constantFrom(...Object.values(shapes)),
        spelled,
        junk,
        junk,
        (shape, p, before, after) => {
          const [text] = shape(p);
          expect(maskText(`${before}${text}${after}`)).not.toContain(p.secret);
        },
      ),
      { numRuns: 1000 },
    );
  });

  const headerName = fc
    .tuple(
      fc.constantFrom('Authorization', 'authorization', 'Proxy-Authorization', 'Cookie', 'set-cookie'),
      fc.constantFrom(':', ': ', ' : '),
    )
    .map(([name, colon]) => `${name}${colon}`);
  // `kept` is what must survive of the value: the scheme with its space, or nothing. A cookie line
  // loses its harmless parts too, so `theme=dark` goes along with `sid`.
  const credential = fc.oneof(
    SECRET_VALUE.map((s) => ({ line: `Bearer ${s}`, kept: 'Bearer ' })),
    SECRET_VALUE.map((s) => ({ line: `Basic ${s}==`, kept: 'Basic ' })),
    SECRET_VALUE.map((s) => ({ line: `sid=${s}; theme=dark; lang=zh`, kept: '' })),
    SECRET_VALUE.map((s) => ({ line: `${s}`, kept: '' })),
  );

  it('a header line is masked to its end, keeping its scheme and the other lines', () => {
    fc.assert(
      fc.property(headerName, credential, fc.constantFrom('\n', '\r\n'), (name, cred, nl) => {
        const text = ['POST /applets/x HTTP/1.1', 'Host: h.example', `${name}${cred.line}`, 'Accept: */*'];
        // The `Accept` line after the header proves that masking stops at the line break, and with
        // `\r\n` that it stops before the `\r`.
        const logged = [...text.slice(0, 2), `${name}${cred.kept}***`, text[3]];
        const secret = /XQ[0-9A-F]{10}/.exec(cred.line)?.[0] ?? 'none';
        const masked = maskText(text.join(nl));
        expect(masked).not.toContain(secret);
        expect(masked).toBe(logged.join(nl));
      }),
      { numRuns: 150 },
    );
  });
});

describe('names', () => {
  // In `hotpot` the match starts a word but a small letter follows it; in `footprint` a small
  // letter stands before it. In `userOtp` the capital O starts a word.
  it.each([
    [
      'pwd and otp, whole or as a word',
      '{"pwd":"a","new_pwd":"b","otp":"c","sms_otp":"d","userOtp":"e"}',
      '{"pwd":"***","new_pwd":"***","otp":"***","sms_otp":"***","userOtp":"***"}',
    ],
    [
      'otp inside another word is no secret',
      '{"hotpot":"a","footprint":"b"}',
      '{"hotpot":"a","footprint":"b"}',
    ],
    [
      'an error named Decode… keeps its message',
      'RecordDecodeError: GuestListModel.id expected a number',
      'RecordDecodeError: GuestListModel.id expected a number',
    ],
    [
      'a word that is no key stays',
      'Unexpected token } in JSON; no token here',
      'Unexpected token } in JSON; no token here',
    ],
    ['a key with an empty value stays', 'a?token=&b=1', 'a?token=&b=1'],
    [
      'the envelope code, also escaped, stays',
      '{"\\u0063ode":1,"data":{"code":2}}',
      '{"\\u0063ode":1,"data":{"code":"***"}}',
    ],
  ])('%s', (_name, input, expected) => {
    // The option reaches one level: in the last row the outermost `code` is recognised through its
    // escape and keeps 1, while the `code` inside `data` is masked.
    expect(maskText(input, { keepEnvelopeCode: true })).toBe(expected);
  });
});
