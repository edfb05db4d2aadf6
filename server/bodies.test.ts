import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, KNOWN_GUESTS } from './demo.ts';
import { EXCHANGES } from './exchanges/index.ts';
import { testServer, type Session, type TestServer } from './testing.ts';

/**
 * Any JSON body to any exchange: the reply is the envelope with HTTP 200, a refusal with its
 * text or a success, and never a server fault.
 */

let s: TestServer;
let lead: Session;
let staff: Session;
beforeAll(async () => {
  s = await testServer();
  lead = await s.login(DEMO_ACCOUNTS.lead);
  staff = await s.login(DEMO_ACCOUNTS.staff);
});
afterAll(() => s.close());

const PATHS = Object.keys(EXCHANGES);
const KEYS = [
  'user_id',
  'token',
  'device_type',
  'form_id',
  'page',
  'check_id',
  'point_id',
  'name',
  'type',
  'fields',
  'user_login',
  'mobile',
  'keyword',
  'sign_code',
  'guest_id',
  'log_id',
  'data',
  'face',
  'code',
  'password',
];

const json = fc.jsonValue({ maxDepth: 2 });
/** Values near what the exchanges read, so that generated bodies get past the first checks too. */
const plausible = fc.oneof(
  json,
  fc.integer({ min: -1, max: 5 }),
  fc.constantFrom('1', '3', '', ' ', '1001', 'name', '13800000001', KNOWN_GUESTS.first.sign_code, '../x'),
  fc.constantFrom(1001, 1002, KNOWN_GUESTS.first.id, 2 ** 53, -0, 1.5, 1e308),
  fc.array(fc.constantFrom('name', 'mobile', 'company', 'x'), { maxLength: 3 }),
  fc.constantFrom('iVBORw0KGgo=', '/9j/4AAQ', 'AAAA', '===='),
);
/** Mostly the ids of the demo activity and its points, so that the rights checks are passed too. */
const likely = (value: fc.Arbitrary<unknown>) =>
  fc.oneof({ arbitrary: value, weight: 3 }, { arbitrary: plausible, weight: 1 });
const SPECIAL: Record<string, fc.Arbitrary<unknown>> = {
  form_id: likely(fc.constant(1001)),
  check_id: likely(fc.integer({ min: 1, max: 3 })),
  point_id: likely(fc.integer({ min: 1, max: 3 })),
  page: likely(fc.integer({ min: 1, max: 3 })),
};
const fields = fc.record(Object.fromEntries(KEYS.map((k) => [k, SPECIAL[k] ?? plausible])), {
  requiredKeys: [],
});
const body = fc.oneof(
  { arbitrary: json, weight: 1 },
  {
    arbitrary: fc.tuple(
      fc.constantFrom<'lead' | 'staff' | 'none' | 'stale'>('lead', 'staff', 'none', 'stale'),
      fields,
    ),
    weight: 4,
  },
);

function bodyText(b: unknown): string {
  if (!Array.isArray(b) || b.length !== 2 || typeof b[0] !== 'string' || typeof b[1] !== 'object') {
    return JSON.stringify(b);
  }
  const [who, fields] = b as ['lead' | 'staff' | 'none' | 'stale', Record<string, unknown>];
  const session =
    who === 'lead' ? lead : who === 'staff' ? staff : who === 'stale' ? { ...lead, token: 'x' } : {};
  // the session's members win half the time, so that the exchange itself is reached
  return JSON.stringify(who.length % 2 ? { ...fields, ...session } : { ...session, ...fields });
}

describe('any JSON body to any exchange', () => {
  it('is answered with the envelope, never a server fault', async () => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true); // the SMS stand-in's lines
    try {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...PATHS), body, async (path, b) => {
          const res = await s.raw(path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: bodyText(b),
          });
          expect(res.status).toBe(200);
          const reply = (await res.json()) as { code: unknown; msg: unknown };
          expect(typeof reply.msg).toBe('string');
          expect(Number.isInteger(reply.code)).toBe(true);
          if (reply.code !== 1) expect(reply.msg).not.toBe('');
        }),
        { numRuns: 600 },
      );
    } finally {
      vi.restoreAllMocks();
    }
  });
});
