import type { Db } from './db.ts';
import { Lru } from './lru.ts';
import { GUEST_COLUMNS, type GuestRow } from './store.ts';
import { shortTerm } from './terms.ts';

/** Distance up to which a photo counts as an enrolled picture (of 256 bits). */
export const MATCH_DISTANCE = 48;

/**
 * The reads that grow with an activity: a page of its guest list, and the face search over its enrolled
 * pictures. They run on a read connection of their own in a worker thread (reader.ts), so that a list of
 * 300,000 guests paged deep never holds up the check-ins on the event loop.
 */

export interface GuestFilter {
  form: number;
  point: number;
  /** 0 all, 1 checked in at the point, 2 not checked in there. */
  type: number;
  /** Matched as a substring of the name or the mobile; '' for all. */
  keyword: string;
  page: number;
  perPage: number;
}

export type GuestPageRow = GuestRow & { checkin_time: number | null };

export interface GuestPage {
  rows: GuestPageRow[];
  total: number;
}

/** Keywords this long are served by the trigram index; shorter ones are looked for in the index's own rows. */
const TRIGRAM = 3;

const COLUMNS = `${GUEST_COLUMNS}, c.time AS checkin_time`;
const OF_TYPE = '(@type = 0 OR (@type = 1 AND c.id IS NOT NULL) OR (@type = 2 AND c.id IS NULL))';
const PAGE = 'LIMIT @limit OFFSET @offset';
const MATCHES = {
  long: 'SELECT rowid AS id FROM guest_search WHERE guest_search MATCH @match AND form_id = @form',
  // a keyword of digits alone (1 or 2 of them): the rows of the trigram index, read through
  digits:
    'SELECT rowid AS id FROM guest_search WHERE form_id = @form AND (instr(name, @keyword) > 0 OR instr(mobile, @keyword) > 0)',
  // any other short keyword: one token of the short-substring index
  short: 'SELECT rowid AS id FROM guest_short WHERE guest_short MATCH @short AND form_id = @form',
};

type Params = Record<string, number | string>;

export function guestQueries(db: Db) {
  const rows = (sql: string) => db.prepare<Params, GuestPageRow>(sql);
  const count = (sql: string) => db.prepare<Params, { n: number }>(sql);
  const q = {
    // the page is found in the index alone, and only its rows are read: a deep page skips index entries, not rows
    all: rows(
      `WITH p AS (SELECT id FROM guests WHERE form_id = @form ORDER BY id ${PAGE})
       SELECT ${COLUMNS} FROM p CROSS JOIN guests g ON g.id = p.id
       LEFT JOIN checkins c ON c.guest_id = g.id AND c.point_id = @point ORDER BY g.id`,
    ),
    checkedIn: rows(
      `WITH p AS (SELECT guest_id FROM checkins WHERE point_id = @point ORDER BY guest_id ${PAGE})
       SELECT ${COLUMNS} FROM p CROSS JOIN guests g ON g.id = p.guest_id
       CROSS JOIN checkins c ON c.guest_id = g.id AND c.point_id = @point WHERE g.form_id = @form ORDER BY g.id`,
    ),
    notCheckedIn: rows(
      `SELECT ${GUEST_COLUMNS}, NULL AS checkin_time FROM guests g
       WHERE g.form_id = @form AND NOT EXISTS (SELECT 1 FROM checkins c WHERE c.guest_id = g.id AND c.point_id = @point)
       ORDER BY g.id ${PAGE}`,
    ),
    tallies: db.prepare<Params, { guests: number; checkins: number }>(
      `SELECT coalesce((SELECT guests FROM activity_tallies WHERE form_id = @form), 0) AS guests,
         coalesce((SELECT checkins FROM point_tallies WHERE point_id = @point), 0) AS checkins`,
    ),
  };
  // a keyword of three characters or more, through the trigram index
  const longPage = rows(
    `WITH m AS (${MATCHES.long}) SELECT ${COLUMNS} FROM m JOIN guests g ON g.id = m.id
     LEFT JOIN checkins c ON c.guest_id = g.id AND c.point_id = @point
     WHERE ${OF_TYPE} ORDER BY g.id ${PAGE}`,
  );
  const longCount = count(
    `WITH m AS (${MATCHES.long}) SELECT count(*) AS n FROM m
     LEFT JOIN checkins c ON c.guest_id = m.id AND c.point_id = @point WHERE ${OF_TYPE}`,
  );
  // a keyword too short for the trigram index is looked up once: the matching ids give the count and the page
  const idsOf = (kind: 'short' | 'digits') =>
    db
      .prepare<Params, number>(
        `WITH m AS (${MATCHES[kind]}) SELECT m.id FROM m
         LEFT JOIN checkins c ON c.guest_id = m.id AND c.point_id = @point WHERE ${OF_TYPE} ORDER BY m.id`,
      )
      .pluck();
  const shortIds = idsOf('short');
  const digitIds = idsOf('digits');
  const byIds = rows(
    `SELECT ${COLUMNS} FROM json_each(@ids) j JOIN guests g ON g.id = j.value
     LEFT JOIN checkins c ON c.guest_id = g.id AND c.point_id = @point ORDER BY g.id`,
  );

  const faceHashes = db.prepare<[number], { id: number; face_hash: Buffer }>(
    'SELECT id, face_hash FROM guests WHERE form_id = ? AND face_hash IS NOT NULL ORDER BY id',
  );
  const guestChanges = db.prepare<[number], { n: number }>(
    'SELECT guest_changes AS n FROM activity_tallies WHERE form_id = ?',
  );
  // Hashes of an activity's enrolled pictures, kept until one of its guests changes; 32 bytes a guest.
  const faces = new Lru<number, { changes: number; ids: Int32Array; words: Uint32Array }>(
    64,
    64 * 1024 * 1024,
    (f) => f.words.byteLength + f.ids.byteLength,
  );

  function enrolled(form: number) {
    const changes = guestChanges.get(form)?.n ?? 0;
    const hit = faces.get(form);
    if (hit && hit.changes === changes) return hit;
    const rows = faceHashes.all(form).filter((r) => r.face_hash.length === WORDS * 4);
    const ids = new Int32Array(rows.length);
    const words = new Uint32Array(rows.length * WORDS);
    rows.forEach((r, i) => {
      ids[i] = r.id;
      words.set(
        new Uint32Array(r.face_hash.buffer.slice(r.face_hash.byteOffset, r.face_hash.byteOffset + WORDS * 4)),
        i * WORDS,
      );
    });
    const entry = { changes, ids, words };
    faces.set(form, entry);
    return entry;
  }

  return {
    /** Every statement, for the tests that read their plans. */
    statements: {
      ...q,
      longPage,
      longCount,
      shortIds,
      digitIds,
      byIds,
      faceHashes,
    },
    page(f: GuestFilter): GuestPage {
      const offset = (f.page - 1) * f.perPage;
      const params: Params = {
        form: f.form,
        point: f.point,
        type: f.type,
        keyword: f.keyword,
        match: `{name mobile} : "${f.keyword.replaceAll('"', '""')}"`,
        limit: f.perPage,
        offset,
      };
      if (f.keyword === '') {
        const statement = f.type === 1 ? q.checkedIn : f.type === 2 ? q.notCheckedIn : q.all;
        const found = statement.all(params);
        const t = q.tallies.get(params) ?? { guests: 0, checkins: 0 };
        const total = f.type === 1 ? t.checkins : f.type === 2 ? t.guests - t.checkins : t.guests;
        return { rows: found, total };
      }
      if ([...f.keyword].length < TRIGRAM) {
        const ids = (/^\d+$/.test(f.keyword) ? digitIds : shortIds).all({
          ...params,
          short: `"${shortTerm(f.keyword)}"`,
        });
        const page = JSON.stringify(ids.slice(offset, offset + f.perPage));
        return { rows: byIds.all({ ...params, ids: page }), total: ids.length };
      }
      const found = longPage.all(params);
      // a page that is neither empty nor full is the last one: it tells the count by itself
      const total =
        found.length > 0 && found.length < f.perPage
          ? offset + found.length
          : (longCount.get(params)?.n ?? 0);
      return { rows: found, total };
    },

    /** The enrolled guest closest to one of the photo's hashes, within the match distance. */
    faceMatch(form: number, photo: Uint8Array[]): number | undefined {
      const { ids, words } = enrolled(form);
      let best = -1;
      let bestDistance = MATCH_DISTANCE + 1;
      for (const hash of photo) {
        const h = new Uint32Array(hash.buffer.slice(hash.byteOffset, hash.byteOffset + WORDS * 4));
        for (let i = 0, o = 0; i < ids.length; i++, o += WORDS) {
          let d = 0;
          for (let w = 0; w < WORDS && d < bestDistance; w++)
            d += popcount((words[o + w] ?? 0) ^ (h[w] ?? 0));
          if (d < bestDistance) {
            bestDistance = d;
            best = i;
          }
        }
      }
      return best >= 0 ? ids[best] : undefined;
    },
  };
}

const WORDS = 8;

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export type GuestQueries = ReturnType<typeof guestQueries>;
