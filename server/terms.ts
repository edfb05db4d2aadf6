/** The tokens of the short-keyword index (db.ts), shared by the writer and the readers. */

/** A text of one or two characters as one token of the ascii tokenizer: its code points in hex. */
export function shortTerm(text: string): string {
  return `x${[...text].map((c) => (c.codePointAt(0) ?? 0).toString(16).padStart(5, '0')).join('')}`;
}

/**
 * The tokens of guest_short: every substring of one or two characters of the name, and of the mobile
 * those holding something other than a digit (a keyword of digits alone is looked for by a scan: it
 * would match nearly every mobile anyway).
 */
export function shortTerms(name: string, mobile: string): string {
  const terms = new Set<string>();
  for (const [text, digitsToo] of [
    [name, true],
    [mobile, false],
  ] as const) {
    const chars = [...text];
    for (let i = 0; i < chars.length; i++) {
      for (const sub of [chars[i] ?? '', i + 1 < chars.length ? `${chars[i]}${chars[i + 1]}` : '']) {
        if (sub !== '' && (digitsToo || /\D/.test(sub))) terms.add(shortTerm(sub));
      }
    }
  }
  return [...terms].join(' ');
}
