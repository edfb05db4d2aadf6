/**
 * Masking for the debug log. Whatever a line quotes (parameters, a reply, a failure text, an
 * address), the value of every member whose name is secret is written as three asterisks: at any
 * depth, in any case, however the text spells the pair. One scanner reads every spelling:
 * - JSON and JavaScript object text: `"key": value`, `'key': value`, `{key: value}`, with the key's
 *   escapes decoded (`"\u0074oken"`), and JSON text carried inside a string;
 * - addresses and forms: `key=value` in a query or a `#` fragment, keys and values percent-decoded,
 *   so a URL-encoded key or URL-encoded JSON is read like plain text;
 * - headers and prose: `key: value`, `key = value`; an `authorization` or `cookie` header is masked
 *   to the end of its line, keeping only the scheme (`Bearer ***`).
 * A name is secret when it holds token, password, passwd, secret, code (not as part of decode,
 * encode or unicode), pwd, authorization or cookie, or has otp, totp or hotp as a word of its own
 * (`otp`, `sms_otp`, `otpValue`; not `hotpot`). Matching by name part rather than by a list keeps a
 * new exchange's `sms_code` or `access_token` out of the log without anyone remembering to add it.
 */

export const MASK = '***';

// `code` but not inside decode, encode, unicode: an error's name (`RecordDecodeError: …`) is prose too
const SECRET_NAME = /token|passw(?:or)?d|secret|(?<!de|en|uni)code|pwd|authori[sz]ation|cookie/i;
/** Names whose value is a whole header line: `Authorization: Bearer …`, `Cookie: a=1; b=2`. */
const LINE_NAME = /authori[sz]ation|cookie/i;
/** Text that may spell a secret name, plainly or through an escape. */
const MAY_HOLD_SECRET = /token|passw|secret|code|pwd|otp|authori|cookie|[\\%]/i;
/** Whether a text holds a separator (so a pair of its own), or with `encoded`, a quote or escape too. */
function holdsPairSign(text: string, encoded: boolean): boolean {
  for (let j = 0; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (isSeparator(c)) return true;
    if (encoded && (isQuote(c) || c === 37 || c === BACKSLASH)) return true;
  }
  return false;
}
const SCHEME = /^(?:bearer|basic|digest|negotiate|ntlm|token|bot|hoba|mutual|aws4-hmac-sha256)$/i;

export function isSecretKey(key: string): boolean {
  let secret = known.get(key);
  if (secret === undefined) {
    secret = SECRET_NAME.test(key) || hasOtpWord(key);
    // the names an app sends and receives are few and short; a stream of new ones only refills the table
    if (key.length <= 32) {
      if (known.size >= 512) known.clear();
      known.set(key, secret);
    }
  }
  return secret;
}

const known = new Map<string, boolean>();

const isUpper = (c: number) => c >= 65 && c <= 90;
const isLetter = (c: number) => isUpper(c) || (c >= 97 && c <= 122);

/** otp, totp or hotp as a word of the name: between non-letters or camelCase humps (`userOtp`, `OTPs`). */
function hasOtpWord(key: string): boolean {
  if (!/otp/i.test(key)) return false;
  for (const m of key.matchAll(/[th]?otp/gi)) {
    const start = m.index;
    const end = start + m[0].length;
    const before = key.charCodeAt(start - 1);
    const after = key.charCodeAt(end);
    const startsWord = !isLetter(before) || isUpper(key.charCodeAt(start));
    const endsWord =
      !isLetter(after) || isUpper(after) || (key[end] === 's' && !isLetter(key.charCodeAt(end + 1)));
    if (startsWord && endsWord) return true;
  }
  return false;
}

const BACKSLASH = 92;
const DQ = 34;
const SQ = 39;
const BT = 96;
const NL = 10;
const CR = 13;

const isQuote = (c: number) => c === DQ || c === SQ || c === BT;
const isSpace = (c: number) => c === 32 || c === 9 || c === NL || c === CR;
const isSeparator = (c: number) => c === 58 /* : */ || c === 61 /* = */ || c === 0xff1a; /* ： */

/** Characters of a bare key or a bare value's run: letters, digits and `_ $ - . % + ! * ~`. */
function isWordChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    (c >= 48 && c <= 57) ||
    c === 95 ||
    c === 36 ||
    c === 45 ||
    c === 46 ||
    c === 37 ||
    c === 43 ||
    c === 33 ||
    c === 42 ||
    c === 126
  );
}

/** Ends a bare value: space, a separator of members or parts, a bracket, a quote. */
function endsBareValue(c: number): boolean {
  return (
    isSpace(c) ||
    c === 44 /* , */ ||
    c === 59 /* ; */ ||
    c === 38 /* & */ ||
    c === 35 /* # */ ||
    c === 125 /* } */ ||
    c === 93 /* ] */ ||
    c === 41 /* ) */ ||
    c === 123 /* { */ ||
    c === 91 /* [ */ ||
    c === 60 /* < */ ||
    c === 62 /* > */ ||
    isQuote(c)
  );
}

/** Index past the backslashes at `i` (a quote token is backslashes, then a quote). */
function pastBackslashes(text: string, i: number): number {
  let j = i;
  while (text.charCodeAt(j) === BACKSLASH) j++;
  return j;
}

// where the literal last read by `literalEnd` keeps its content, and whether it was closed
let contentEnd = 0;
let closed = false;

/**
 * Index past the literal whose quote `q` stands at `at`, opened by `k` backslashes before the quote
 * (0 for a plain literal; 1, 3, 7 ... for a literal of JSON text quoted inside a string and printed
 * raw). Such a literal ends at a quote behind backslashes whose count leaves k after the escaped
 * pairs of its own level. A literal in other quotes than a JSON string's also ends, unclosed, at a
 * line break: an apostrophe in prose opens one.
 */
function literalEnd(text: string, at: number, k: number): number {
  const q = text.charCodeAt(at);
  const n = text.length;
  if (q === DQ && k === 0) return jsonStringEnd(text, at);
  const period = 2 * k + 2;
  let j = at + 1;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === BACKSLASH) {
      const after = pastBackslashes(text, j);
      if (text.charCodeAt(after) === q && (after - j) % period === k) {
        contentEnd = after - k;
        closed = true;
        return after + 1;
      }
      // an escaped character of this level, quote or not
      j = after + 1;
      continue;
    }
    if (c === q && k === 0) {
      contentEnd = j;
      closed = true;
      return j + 1;
    }
    if ((c === NL || c === CR) && q !== BT) break;
    j++;
  }
  contentEnd = Math.min(j, n);
  closed = false;
  return contentEnd;
}

/** `literalEnd` for a JSON string, the literal most text is made of: from quote to quote. */
function jsonStringEnd(text: string, at: number): number {
  for (let j = at + 1; ;) {
    const e = text.indexOf('"', j);
    if (e < 0) break;
    // a quote behind an odd number of backslashes is part of the string
    let b = e - 1;
    while (b > at && text.charCodeAt(b) === BACKSLASH) b--;
    if ((e - 1 - b) % 2 === 0) {
      contentEnd = e;
      closed = true;
      return e + 1;
    }
    j = e + 1;
  }
  contentEnd = text.length;
  closed = false;
  return contentEnd;
}

/** Index past the object or list that opens at `at`, or the end of the text. */
function structureEnd(text: string, at: number): number {
  let depth = 0;
  const n = text.length;
  for (let j = at; j < n; j++) {
    const c = text.charCodeAt(j);
    if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      if (--depth === 0) return j + 1;
    } else if (isQuote(c) || c === BACKSLASH) {
      const q = pastBackslashes(text, j);
      if (isQuote(text.charCodeAt(q))) j = literalEnd(text, q, q - j) - 1;
      else j = q - 1;
    }
  }
  return n;
}

// set by `runEnd`: whether the run holds a percent sign, a plus or an escape
let runEncoded = false;

/** Index past a bare key or run at `i`: word characters and `\u…`/`\x…` escapes. */
function runEnd(text: string, i: number): number {
  const n = text.length;
  let j = i;
  let encoded = false;
  runEncoded = false;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (isWordChar(c)) {
      if (c === 37) encoded = true;
      if (c === 37 || c === 43) runEncoded = true;
      j++;
    } else if (c === BACKSLASH) {
      const e = pastBackslashes(text, j);
      const letter = text.charCodeAt(e);
      if (letter !== 117 /* u */ && letter !== 120 /* x */) break;
      runEncoded = true;
      j = e + 1;
    } else if (encoded && (c === SQ || c === 40 || c === 41) && isWordChar(text.charCodeAt(j + 1))) {
      // encodeURIComponent leaves ' ( ) as they are: still the same encoded text
      j++;
    } else break;
  }
  return j;
}

function decodePercent(text: string): string {
  return text.replace(/\+/g, ' ').replace(/(?:%[0-9a-f]{2})+/gi, (m) => {
    try {
      return decodeURIComponent(m);
    } catch {
      return m;
    }
  });
}

const ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };

/** The text of a literal's content (JSON or JavaScript escapes), never failing. */
function decodeLiteral(text: string): string {
  return text.replace(
    /\\(?:u\{([0-9a-f]{1,6})\}|u([0-9a-f]{4})|x([0-9a-f]{2})|([0-7]{1,3})|(\r\n|[\s\S]))/gi,
    (m, cp?: string, u?: string, x?: string, oct?: string, other?: string) => {
      const code = cp ?? u ?? x;
      if (code !== undefined) {
        const value = parseInt(code, 16);
        return value <= 0x10ffff ? String.fromCodePoint(value) : m;
      }
      if (oct !== undefined) return oct === '0' ? '\0' : String.fromCharCode(parseInt(oct, 8));
      if (other === '\n' || other === '\r' || other === '\r\n') return ''; // a line continuation
      return other === undefined ? m : (ESCAPES[other] ?? other);
    },
  );
}

/** A name as it is meant: escapes decoded and percent-decoding repeated until nothing changes. */
function keyName(raw: string): string {
  let name = raw;
  for (let round = 0; round < 4 && /[\\%+]/.test(name); round++) {
    const next = decodePercent(
      name.includes('\\') ? decodeLiteral(name.replace(/\\+(?=[ux])/gi, '\\')) : name,
    );
    if (next === name) break;
    name = next;
  }
  return name;
}

const names = new Map<string, string | null>();

/** The name a key's text means, when it is secret. Names repeat (a list of records): each short one is read once. */
function secretName(raw: string): string | undefined {
  let name = names.get(raw);
  if (name === undefined) {
    const meant = keyName(raw);
    name = isSecretKey(meant) ? meant : null;
    if (raw.length <= 32) {
      if (names.size >= 512) names.clear();
      names.set(raw, name);
    }
  }
  return name ?? undefined;
}

/** Writes `text` back as the content of a literal quoted with `q`. */
function encodeLiteral(text: string, q: string): string {
  const json = JSON.stringify(text).slice(1, -1);
  return q === '"' ? json : json.replace(/\\"/g, '"').replaceAll(q, `\\${q}`);
}

/** The index of the separator after a key ending at `i` (spaces allowed around it), or -1. */
function separatorAt(text: string, i: number): number {
  let j = i;
  while (j < text.length && isSpace(text.charCodeAt(j))) j++;
  return isSeparator(text.charCodeAt(j)) ? j : -1;
}

function skipSpace(text: string, i: number): number {
  let j = i;
  while (j < text.length && isSpace(text.charCodeAt(j))) j++;
  return j;
}

const isNumberStart = (c: number) => (c >= 48 && c <= 57) || c === 45;

// the value masked by `maskValue`: where it ends
let valueEnd = 0;

/**
 * The masked form of the value after the separator at `sep`, with `valueEnd` set past it, or
 * undefined when there is no value. A literal keeps its quotes, anything else takes the key's.
 */
function maskValue(text: string, sep: number, keyQuote: string, key: string): string | undefined {
  const n = text.length;
  const v = skipSpace(text, sep + 1);
  if (v >= n) return undefined;
  const c = text.charCodeAt(v);
  const prefix = text.slice(sep + 1, v);
  if (isQuote(c) || c === BACKSLASH) {
    const q = pastBackslashes(text, v);
    if (isQuote(text.charCodeAt(q))) {
      const token = text.slice(v, q + 1);
      const end = literalEnd(text, q, q - v);
      const content = text.slice(q + 1, contentEnd);
      const masked = `${prefix}${token}${MASK}${token}`;
      return thenWaiting(
        text,
        q === v && content.includes('\\') ? decodeLiteral(content) : content,
        masked,
        end,
      );
    }
  }
  if (c === 123 || c === 91) {
    const end = structureEnd(text, v);
    return thenWaiting(text, text.slice(v, end), `${prefix}${keyQuote || '"'}${MASK}${keyQuote || '"'}`, end);
  }
  let end = bareEnd(text, v);
  if (end === v) return undefined;
  let kept = '';
  const word = text.slice(v, end);
  const after = skipSpace(text, end);
  // `Bearer abc`: the scheme is no secret, what follows it is
  if (SCHEME.test(word) && after > end && after < n && !endsBareValue(text.charCodeAt(after))) {
    kept = text.slice(v, after);
    end = bareEnd(text, after);
  }
  // a header takes the rest of its line
  if (LINE_NAME.test(key) && text.charCodeAt(sep) !== 61) {
    while (end < n) {
      const e = text.charCodeAt(end);
      if (e === NL || e === CR || isEscapedQuote(text, end)) break;
      end++;
    }
  }
  return thenWaiting(text, text.slice(v, end), `${prefix}${kept}${keyQuote}${MASK}${keyQuote}`, end);
}

let checks = 0;
// set by `maskValue`: the secret name that the masked value's text ends waiting for, at the text's end
let waitingAtEnd: string | undefined;

/**
 * `masked`, followed by the masked value after `end` when the masked value's own text ends in a
 * secret name that waits for one (`"… token: "XQ…`, quotes that do not pair up): sets `valueEnd`.
 */
function thenWaiting(text: string, inner: string, masked: string, end: number): string {
  // only a text with a separator in it can end in a name waiting for its value
  if (checks < 8 && holdsPairSign(inner, false) && MAY_HOLD_SECRET.test(inner)) {
    checks++;
    try {
      scan(inner, false, 1);
    } finally {
      checks--;
    }
    const open = danglingKey;
    if (open !== undefined) {
      const more = maskValue(text, end - 1, '', open);
      if (more !== undefined) return masked + more;
      valueEnd = end;
      // the text ends here: it ends waiting for the value
      waitingAtEnd = skipSpace(text, end) >= text.length ? open : undefined;
      return masked;
    }
  }
  valueEnd = end;
  waitingAtEnd = undefined;
  return masked;
}

/** Index past the bare value at `v`; a sentence's full stop after it is not part of it. */
function bareEnd(text: string, v: number): number {
  let end = v;
  while (end < text.length && !endsBareValue(text.charCodeAt(end)) && !isEscapedQuote(text, end)) end++;
  while (end > v + 1 && /[.!?]/.test(text[end - 1] ?? '')) end--;
  return end;
}

function isEscapedQuote(text: string, i: number): boolean {
  return text.charCodeAt(i) === BACKSLASH && isQuote(text.charCodeAt(pastBackslashes(text, i)));
}

export interface MaskOptions {
  /**
   * Keeps a number in the outermost object's `code`: the reply envelope's result code, which
   * is no secret and is what a developer reads the log for.
   */
  keepEnvelopeCode?: boolean;
}

/**
 * Masks any text: JSON, JavaScript object text, an address, a form, headers, prose, or a failure
 * message quoting any of them, keeping everything else as it was written. One pass over the text;
 * a literal or an encoded run that may hide a pair is read again, decoded. Never throws.
 */
export function maskText(text: string, options: MaskOptions = {}): string {
  return scan(text, options.keepEnvelopeCode ?? false, 0);
}

// set by `maskPair`: the secret name that the text ends waiting for a value of, if any
let pairWaits: string | undefined;

/**
 * The masked value of the secret `key` whose separator stands at `sep` (undefined when there is none
 * to mask), with `valueEnd` set past it. In the envelope's outermost object a number in `code` stays.
 */
function maskPair(text: string, key: string, keyQuote: string, sep: number, envelope: boolean) {
  pairWaits = undefined;
  const v = skipSpace(text, sep + 1);
  if (envelope && key === 'code' && isNumberStart(text.charCodeAt(v))) return undefined;
  waitingAtEnd = undefined;
  const masked = maskValue(text, sep, keyQuote, key);
  if (masked === undefined) {
    if (v >= text.length) pairWaits = key;
    return undefined;
  }
  pairWaits = waitingAtEnd;
  return masked;
}

// set by `scan`: the secret name whose value the scanned text ends before (`… token: `), if any
let danglingKey: string | undefined;

const SECRETISH = new RegExp(MAY_HOLD_SECRET.source, 'gi');

/** The longest text MAY_HOLD_SECRET matches. */
const LONGEST_MARK = 7;

/**
 * Where the text may spell a secret name: [start, end) around each match, in order. A match is
 * found with `test`, which builds no match object; it tells where a match ends, so each range
 * reaches back as far as the longest match could.
 */
function marksOf(text: string): number[] {
  const marks: number[] = [];
  SECRETISH.lastIndex = 0;
  while (SECRETISH.test(text)) {
    const end = SECRETISH.lastIndex;
    marks.push(Math.max(0, end - LONGEST_MARK), end);
  }
  return marks;
}

// set by `skipPlain`: how much deeper in objects and lists the skipped text ends
let skippedDepth = 0;

/**
 * Index where the careful reading must go on, moving from `i` towards `stop` over text that needs
 * none: brackets (counted in `skippedDepth`), JSON strings and runs that end before `stop`. It
 * stops at another quote or a backslash, at a string that reaches `stop`, and at the start of a run
 * that `stop` falls in.
 */
function skipPlain(text: string, i: number, stop: number): number {
  let depth = 0;
  let j = i;
  let word = -1;
  while (j < stop) {
    const c = text.charCodeAt(j);
    if (isWordChar(c)) {
      if (word < 0) word = j;
      j++;
      continue;
    }
    word = -1;
    if (c === DQ) {
      const end = jsonStringEnd(text, j);
      if (end > stop) break;
      j = end;
      continue;
    }
    if (c === SQ || c === BT || c === BACKSLASH) break;
    if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) depth--;
    j++;
  }
  skippedDepth = depth;
  return j >= stop && word >= 0 ? word : j;
}

/** The first of `marks` from `mark` on that ends past `from`. */
function markFrom(marks: number[], mark: number, from: number): number {
  let m = mark;
  while (m < marks.length && (marks[m + 1] ?? 0) <= from) m += 2;
  return m;
}

function scan(text: string, keepEnvelopeCode: boolean, nesting: number): string {
  danglingKey = undefined;
  // shorter than any name that could be spelled in it: most parameter values
  if (text.length < 3 || !MAY_HOLD_SECRET.test(text)) return text;
  const marks = marksOf(text);
  // text inside text inside ... : past this depth the whole string is withheld
  if (nesting > 8) return MASK;
  const n = text.length;
  let out = '';
  let last = 0;
  let depth = 0;
  let i = 0;
  let dangling: string | undefined;
  // Most of a text spells no secret name: only a key, a literal or a run that a match of
  // MAY_HOLD_SECRET touches is looked at closer. The ranges asked about only move forward.
  let mark = 0;

  while (i < n) {
    mark = markFrom(marks, mark, i);
    const stop = marks[mark] ?? n;
    if (i < stop) {
      // up to where a secret name may be spelled, only JSON strings and brackets matter
      i = skipPlain(text, i, stop);
      depth += skippedDepth;
      if (i >= n) break;
    }
    const c = text.charCodeAt(i);
    if (c === 123 || c === 91) {
      depth++;
      i++;
    } else if (c === 125 || c === 93) {
      depth--;
      i++;
    } else if (isQuote(c) || (c === BACKSLASH && isEscapedQuote(text, i))) {
      const q = pastBackslashes(text, i);
      const k = q - i;
      const end = literalEnd(text, q, k);
      // no secret name in it, nor a pair inside it: a key or a value as any other
      mark = markFrom(marks, mark, i);
      if (!((marks[mark] ?? n) < contentEnd)) {
        i = end;
        continue;
      }
      const content = text.slice(q + 1, contentEnd);
      const wasClosed = closed;
      const escaped = k === 0 && content.includes('\\');
      const inner = escaped ? decodeLiteral(content) : content;
      let open: string | undefined;
      const sep = wasClosed ? separatorAt(text, end) : -1;
      // a key's own text is read again only when it could hold a pair of its own
      if ((sep < 0 || holdsPairSign(inner, true)) && MAY_HOLD_SECRET.test(content)) {
        // the literal may carry text with pairs of its own (JSON inside JSON)
        const masked = scan(inner, false, nesting + 1);
        open = danglingKey;
        if (masked !== inner) {
          const token = text.slice(i, q + 1);
          const body = escaped ? encodeLiteral(masked, text[q] ?? '"') : masked;
          out += text.slice(last, i) + token + body + (wasClosed ? token : '');
          last = end;
        }
      }
      if (sep >= 0) {
        // a quoted key
        const name = secretName(inner);
        if (name !== undefined) {
          const masked = maskPair(text, name, text.slice(i, q + 1), sep, keepEnvelopeCode && depth === 1);
          if (pairWaits !== undefined) dangling = pairWaits;
          if (masked !== undefined) {
            out += text.slice(last, sep + 1) + masked;
            last = i = valueEnd;
            continue;
          }
        }
        i = sep + 1;
        continue;
      }
      // an unclosed literal to the end leaves this text ending before the value, too
      if (open !== undefined && !wasClosed && end >= n) dangling = open;
      // `"… token: "XQ…`: a quote that opened the text before the pair stood where its value begins
      if (open !== undefined && wasClosed) {
        waitingAtEnd = undefined;
        const value = maskValue(text, end - 1, '', open);
        if (value !== undefined) {
          if (waitingAtEnd !== undefined) dangling = waitingAtEnd;
          out += text.slice(last, end) + value;
          last = i = valueEnd;
          continue;
        }
        if (skipSpace(text, end) >= n) dangling = open;
      }
      i = end;
    } else if (isWordChar(c) || c === BACKSLASH) {
      const j = runEnd(text, i);
      if (j === i) {
        i++; // a lone backslash
        continue;
      }
      mark = markFrom(marks, mark, i);
      if (!((marks[mark] ?? n) < j)) {
        i = j;
        continue;
      }
      const encoded = runEncoded;
      const raw = text.slice(i, j);
      const decoded = encoded ? keyName(raw) : raw;
      if (decoded !== raw && /[\\%]/.test(raw)) {
        // percent-encoded or escaped text: read it as what it encodes
        const masked = scan(decoded, false, nesting + 1);
        if (masked !== decoded) {
          out += text.slice(last, i) + (raw.includes('%') ? encodeURIComponent(masked) : masked);
          last = j;
        }
      }
      // a quote may close a key that was opened by a quote standing before a literal (a fragment)
      let m = j;
      const qEnd = pastBackslashes(text, j);
      if (isQuote(text.charCodeAt(qEnd))) m = qEnd + 1;
      const sep = separatorAt(text, m);
      if (sep >= 0) {
        const name = secretName(raw);
        if (name !== undefined) {
          const masked = maskPair(text, name, text.slice(j, m), sep, keepEnvelopeCode && depth === 1);
          if (pairWaits !== undefined) dangling = pairWaits;
          if (masked !== undefined) {
            out += text.slice(last, sep + 1) + masked;
            last = i = valueEnd;
            continue;
          }
        }
        i = sep + 1;
        continue;
      }
      i = j;
    } else i++;
  }
  danglingKey = dangling;
  return last === 0 ? text : out + text.slice(last);
}

/** A value as the log writes it, with secrets masked: text as it is, anything else as JSON. */
export function maskedValueText(value: unknown): string {
  if (typeof value === 'string') return maskText(value);
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    let json: string | undefined;
    try {
      json = JSON.stringify(value) as string | undefined;
    } catch {
      // a cycle or a BigInt: nothing of it is written
      return '[unprintable]';
    }
    return json === undefined ? String(value) : maskText(json);
  }
  return String(value);
}

/** An address for the log: secret query and fragment members masked. */
export function maskAddress(address: string): string {
  return maskText(address);
}
