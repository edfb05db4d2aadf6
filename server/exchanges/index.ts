import type { Handler } from './envelope.ts';
import { activityList } from './activities.ts';
import { beforeCheckIn, checkIn, remark } from './checkIn.ts';
import { faceFind } from './face.ts';
import { getGuests, guestInfo } from './guests.ts';
import { postLogin, sendCode } from './login.ts';
import { pointAdd, pointDetail, pointEdit, pointList } from './points.ts';
import { staffAdd, staffList } from './staff.ts';

export { FACE_BODY_LIMIT } from './face.ts';
export { JsonText, Refusal, type Context, type Envelope } from './envelope.ts';

/** Every exchange the app makes, by path. */
export const EXCHANGES: Record<string, Handler> = {
  '/applets/login/send_code': sendCode,
  '/applets/login/post_login': postLogin,
  '/applets/index/index': activityList,
  '/applets/index/getGuests': getGuests,
  '/applets/index/beforeCheckIn': beforeCheckIn,
  '/applets/index/checkIn': checkIn,
  '/applets/index/remark': remark,
  '/applets/points/list': pointList,
  '/applets/points/detail': pointDetail,
  '/applets/points/add': pointAdd,
  '/applets/points/edit': pointEdit,
  '/applets/users/list': staffList,
  '/applets/users/add': staffAdd,
  '/applets/guest/info': guestInfo,
  '/applets/face/find': faceFind,
};
