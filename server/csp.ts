/**
 * The Content-Security-Policy of the app: the stand-in sends it as a header, and the build writes
 * it into index.html for the phone builds, where no server sends headers. One list, so the two
 * cannot drift apart.
 */
import { createHash } from 'node:crypto';

export interface CspOrigins {
  /** Where the exchanges go, when that is not the page's own origin. */
  api?: string;
  /** Where the backend's pictures come from, when that is not the page's own origin. */
  pictures?: string;
  /** The hashes (`scriptHash`) of the page's own inline scripts: those run, and no other. */
  scriptHashes?: string[];
}

/** The policy's source for one inline script: the SHA-256 of its text, exactly as the page holds it. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of each inline script of a page (a script element without a src). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs ?? ''))
    .map(([, , text]) => text ?? '');
}

/** Directives, in the order they are written. */
export function cspDirectives({ api, pictures, scriptHashes = [] }: CspOrigins = {}): Record<
  string,
  string[]
> {
  const extra = (...origins: Array<string | undefined>) => [
    ...new Set(origins.filter((o): o is string => Boolean(o))),
  ];
  return {
    'default-src': ["'self'"],
    // the QR reader compiles its WebAssembly; no script text is ever evaluated but the page's own,
    // named by its hash
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // Ionic writes the styles of its components into the page at run time
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(api, pictures)],
    'media-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra(api)],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Directives that a policy in a meta element cannot carry (the browser ignores them and says so). */
const HEADER_ONLY = new Set(['frame-ancestors']);

export function cspText(origins: CspOrigins = {}, { meta = false } = {}): string {
  return Object.entries(cspDirectives(origins))
    .filter(([name]) => !meta || !HEADER_ONLY.has(name))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The origin of an address, or undefined when it is none (a relative or empty base). */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
