// A store with one activity of N guests at one sign point, built in seconds, for the benchmarks at scale.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bulkLoad, openDb } from '../server/db.ts';
import { mulberry32 } from '../server/prng.ts';

/**
 * Used both as the activity's own id and as its form_id, so a bench can address the built activity
 * by either column with one number.
 */
export const SCALE_FORM = 9001;
export const SCALE_POINT = 901;

/**
 * Spreading the string gives one array entry per character, which is what pick draws from.
 */
const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'];
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚英华文婷宇浩欣佳晨睿'];

/** The guest's name, mobile and sign code, as the store holds them, so that a bench can look them up. */
export function scaleGuest(i: number): { name: string; mobile: string; code: string } {
  // The guest's number is the seed, so the same i gives the same name on each call and a bench can
  // work out a guest without reading the store. Names may repeat between guests; the mobile and
  // the code hold i itself and do not.
  const rand = mulberry32(i);
  const pick = (list: string[]) => list[Math.floor(rand() * list.length)] ?? '';
  // The draws come in a fixed order: surname, given character, the 0.6 chance, then perhaps a
  // second given character. Reordering them changes the names a given i yields.
  const name = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.6 ? pick(GIVEN) : '');
  // Guest 42 gets mobile 18800000042 and code S0000042. Padding never cuts, so numbers too long
  // for it give longer values, still distinct.
  return { name, mobile: `188${String(i).padStart(8, '0')}`, code: `S${String(i).padStart(7, '0')}` };
}

/** Builds the store; a quarter of the guests are checked in at the point, and each has a face hash. */
export function buildScaleDb(guests: number): { path: string; seconds: number } {
  const path = join(mkdtempSync(join(tmpdir(), 'halvora-scale-')), `scale-${guests}.db`);
  const t0 = performance.now();
  const db = openDb(path);
  // Unix seconds; Date.UTC counts months from 0, so 11 is December.
  const start = Math.floor(Date.UTC(2026, 11, 1) / 1000);
  bulkLoad(db, () => {
    db.prepare(
      `INSERT INTO activities (id, form_id, owner_id, title, intro, location, short_code, start_time, end_time, create_time)
       VALUES (?, ?, 1, ?, '', '', 'HVSCALE', ?, ?, ?)`,
    ).run(SCALE_FORM, SCALE_FORM, `${guests} 人的活动`, start, start + 86400, start - 86400);
    db.prepare("INSERT INTO staff (form_id, account_id, auth, added_at) VALUES (?, 1, '1,2,3', 0)").run(
      SCALE_FORM,
    );
    // The fields are copied from form 1001, which must already be in the store once openDb
    // returns; with no such rows this copies nothing and raises no error.
    db.prepare(
      `INSERT INTO form_fields (form_id, name, type, label, value, sort, placeholder)
       SELECT ?, name, type, label, value, sort, placeholder FROM form_fields WHERE form_id = 1001`,
    ).run(SCALE_FORM);
    db.prepare("INSERT INTO points (id, form_id, name, type, addtime) VALUES (?, ?, '总签到台', '1', 0)").run(
      SCALE_POINT,
      SCALE_FORM,
    );
    const insert = db.prepare(
      `INSERT INTO guests (form_id, contact, contact_pinyin, contact_abbr, mobile, email, idcard, company, label,
         sign_code, rfid, add_time, avatar, content, face_hash)
       VALUES (?, ?, '', '', ?, '', '', '星河数字科技有限公司', ?, ?, ?, ?, '', ?, ?)`,
    );
    const checkIn = db.prepare(
      'INSERT INTO checkins (form_id, guest_id, point_id, account_id, time) VALUES (?, ?, ?, 1, ?)',
    );
    // All hashes are drawn at once and cut into 32-byte slices: guest 1 takes bytes 0 to 31, guest
    // 2 bytes 32 to 63. They are random, so unlike the names they differ from build to build.
    const faces = randomBytes(guests * 32);
    for (let i = 1; i <= guests; i++) {
      const g = scaleGuest(i);
      const content = JSON.stringify({
        name: g.name,
        mobile: g.mobile,
        company: '星河数字科技有限公司',
        hotel: '否',
      });
      // The new row's id is kept because the check-in below refers to the guest by it. Labels go
      // by i % 5: remainders 0 and 1, two guests in five, get the first one.
      const id = insert.run(
        SCALE_FORM,
        g.name,
        g.mobile,
        i % 5 < 2 ? '住店嘉宾' : '嘉宾',
        g.code,
        `RS${i}`,
        start - 86400,
        content,
        faces.subarray((i - 1) * 32, i * 32),
      ).lastInsertRowid;
      // With 10 guests, numbers 3 and 7 are checked in, at 3 and 7 seconds after the start, so no
      // two check-ins share a time.
      if (i % 4 === 3) checkIn.run(SCALE_FORM, id, SCALE_POINT, start + i);
    }
  });
  db.close();
  // The time covers opening, loading and closing the store. The temporary directory stays on disk,
  // as the caller still needs the file.
  return { path, seconds: (performance.now() - t0) / 1000 };
}
