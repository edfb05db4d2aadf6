/*
 * Looks up a guest by a photo sent as Base64. The text is checked, decoded and hashed here, then
 * the reader compares the hashes within the staff member's activity.
 */
import { decodePhoto, MAX_PHOTO_BYTES, photoHashes, PhotoError } from '../facematch.ts';
import { RIGHT_CHECK_IN } from '../session.ts';
import { BadRequest, text, type Body } from '../validate.ts';
import { ok, Refusal, type Context, type Envelope } from './envelope.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Room for a photo at the decoded size limit, in Base64, plus the other fields. */
export const FACE_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 8 * 1024;

export async function faceFind(body: Body, ctx: Context): Promise<Envelope> {
  const staff = ctx.sessions.staffOf(body, RIGHT_CHECK_IN);
  const face = text(body, 'face', FACE_BODY_LIMIT);
  if (face === '' || face.length % 4 !== 0 || !BASE64.test(face))
    throw new BadRequest('参数 face 应为 Base64 编码的照片');
  // Padding counts as data here, so the estimate can be up to 2 bytes above the decoded size;
  // `decodePhoto` checks the exact length.
  if ((face.length / 4) * 3 > MAX_PHOTO_BYTES + 2) throw new Refusal('照片过大，请降低分辨率后重试');
  let hashes: Uint8Array[];
  try {
    hashes = photoHashes(await decodePhoto(Buffer.from(face, 'base64')));
  } catch (e) {
    // Only a photo the decoder rejects becomes an answer for the operator; other errors pass
    // through unchanged.
    if (e instanceof PhotoError) throw new Refusal(e.message);
    throw e;
  }
  const guestId = await ctx.reader.faceMatch(staff.formId, hashes);
  if (guestId === undefined) throw new Refusal('未识别到已登记的嘉宾');
  return ok({ guest_id: guestId }, '识别成功');
}
