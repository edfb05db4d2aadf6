/**
 * Masking for the debug log. Whatever a line quotes (parameters, a reply, a failure text, an
 * address), the value of every member whose name holds token, password, secret or code is
 * written as three asterisks: at any depth, in any case, and inside JSON text carried as a string.
 * Matching by name part rather than by a list keeps a new exchange's `sms_code` or
 * `access_token` out of the log without anyone remembering to add it.
 */

export const MASK = '***';

const SECRET = /token|password|secret|code/i;

export function isSecretKey(key: string): boolean {
  return SECRET.test(key);
}

/** Index just past the string literal that opens at `i` (or the end of an unterminated one). */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text[j];
    if (c === '\\') j++;
    else if (c === '"') return j + 1;
  }
  return text.length;
}

const SCALAR_END = /[\s,}\]]/;

/** Index just past the JSON value that starts at `i`: a string, an object or list, or a scalar. */
function valueEnd(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const c = text[j];
      if (c === '"') j = stringEnd(text, j) - 1;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return text.length;
  }
  let j = i;
  while (j < text.length && !SCALAR_END.test(text[j] ?? '')) j++;
  return j;
}

function skipSpace(text: string, i: number): number {
  let j = i;
  while (j < text.length && /\s/.test(text[j] ?? '')) j++;
  return j;
}

function decodeString(literal: string): string | undefined {
  try {
    const v: unknown = JSON.parse(literal);
    return typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

// `name=value` in an address or a form-encoded text
const QUERY_SECRET = /(^|[?&;\s])([^=&?#\s"]*(?:token|password|secret|code)[^=&?#\s"]*)=([^&#\s"]*)/gi;

function maskQuery(text: string): string {
  return text.replace(QUERY_SECRET, (_m, lead: string, key: string) => `${lead}${key}=${MASK}`);
}

// A `"key": value` pair wherever it stands, for text the scanner above cannot pair up (a failure
// message quoting a fragment, quotes of its own around it), plain and with escaped quotes.
const LOOSE_PAIR =
  /("[^"\\]*(?:token|password|secret|code)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^\s,}\]{["][^\s,}\]]*)/gi;
const LOOSE_ESCAPED_PAIR =
  /(\\"[^"\\]*(?:token|password|secret|code)[^"\\]*\\"\s*:\s*)(\\"(?:(?!\\").)*(?:\\")?|[^\s,}\]\\{[]+)/gi;

function maskLoose(text: string, keepEnvelopeCode: boolean): string {
  const pair = (m: string, head: string, value: string) =>
    keepEnvelopeCode && /^"code"\s*:\s*$/.test(head) && /^-?\d/.test(value) ? m : `${head}"${MASK}"`;
  return text
    .replace(LOOSE_PAIR, pair)
    .replace(LOOSE_ESCAPED_PAIR, (_m, head: string) => `${head}\\"${MASK}\\"`);
}

export interface MaskOptions {
  /**
   * Keeps a number in the outermost object's `code`: the reply envelope's result code, which
   * is no secret and is what a developer reads the log for.
   */
  keepEnvelopeCode?: boolean;
}

/**
 * Masks JSON text, or any text quoting JSON (a failure message, a fragment), keeping everything
 * else as it was written. Never throws.
 */
export function maskText(text: string, options: MaskOptions = {}, nesting = 0): string {
  if (!SECRET.test(text)) return text;
  // JSON text inside JSON text inside ... : past this depth the whole string is withheld
  if (nesting > 8) return MASK;
  let out = '';
  let last = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === '"') {
      const end = stringEnd(text, i);
      const literal = text.slice(i, end);
      const colon = skipSpace(text, end);
      if (text[colon] === ':') {
        const key = decodeString(literal) ?? literal.slice(1, -1);
        const v = skipSpace(text, colon + 1);
        const envelopeCode =
          options.keepEnvelopeCode && depth === 1 && key === 'code' && /[-\d]/.test(text[v] ?? '');
        if (isSecretKey(key) && !envelopeCode) {
          const ve = valueEnd(text, v);
          out += `${text.slice(last, v)}"${MASK}"`;
          last = ve;
          i = ve - 1;
          continue;
        }
      } else {
        const inner = decodeString(literal);
        if (inner !== undefined && SECRET.test(inner)) {
          const masked = maskText(inner, {}, nesting + 1);
          if (masked !== inner) {
            out += text.slice(last, i) + JSON.stringify(masked);
            last = end;
          }
        }
      }
      i = end - 1;
    }
  }
  return maskQuery(maskLoose(out + text.slice(last), options.keepEnvelopeCode ?? false));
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

/** An address for the log: secret query members masked. */
export function maskAddress(address: string): string {
  return maskQuery(address);
}
