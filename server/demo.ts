import { mulberry32 } from './prng.ts';

/**
 * The demo data the store is seeded with. It is generated from a fixed seed, so every fresh
 * database holds the same accounts, activities and guests, and tests can name them.
 * Mobiles (199 0000 xxxx) and identity numbers (region 990000) are fictitious on purpose.
 */

export interface DemoAccount {
  id: number;
  mobile: string;
  /** 6 digits, as the login screen asks for. */
  password: string;
  name: string;
  company: string;
}

export const DEMO_ACCOUNTS = {
  /** May do everything, on both activities. */
  lead: { id: 1, mobile: '13800000001', password: '246810', name: '林晓岚', company: 'Halvora 会务组' },
  /** Staff of the first activity only, without the right to add sign points. */
  staff: { id: 2, mobile: '13800000002', password: '135790', name: '周子航', company: 'Halvora 会务组' },
} as const satisfies Record<string, DemoAccount>;

/**
 * Rights of a staff member on an activity, as the comma list the app receives in `auth`:
 * 1 check guests in, 2 see the guest list, 3 invite staff, 4 sign points read-only
 * (the "4" withholds adding sign points, in the app and on the server).
 */
export const AUTH_FULL = '1,2,3';
export const AUTH_NO_POINTS = '1,2,3,4';

export interface DemoActivity {
  id: number;
  form_id: number;
  title: string;
  intro: string;
  location: string;
  short_code: string;
  start_time: number;
  end_time: number;
  staff: ReadonlyArray<{ account: number; auth: string }>;
  points: ReadonlyArray<{ id: number; name: string; type: '1' | '3'; filter_label: string | null }>;
  guestCount: number;
}

const day = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min) / 1000;

export const DEMO_ACTIVITIES: readonly DemoActivity[] = [
  {
    id: 1,
    form_id: 1001,
    title: '2026 智慧城市发展论坛',
    intro: '聚焦城市数字化与可持续发展的年度论坛。',
    location: '杭州 · 滨江会展中心',
    short_code: 'HV1001',
    start_time: day(2026, 6, 18, 8, 30),
    end_time: day(2026, 6, 19, 18),
    staff: [
      { account: 1, auth: AUTH_FULL },
      { account: 2, auth: AUTH_NO_POINTS },
    ],
    points: [
      { id: 1, name: '主会场签到台', type: '1', filter_label: null },
      { id: 2, name: '分会场签到台', type: '1', filter_label: null },
      { id: 3, name: '酒店签到台', type: '3', filter_label: '住店嘉宾' },
    ],
    guestCount: 180,
  },
  {
    id: 2,
    form_id: 1002,
    title: '第八届青年开发者大会',
    intro: '面向青年开发者的技术交流大会。',
    location: '成都 · 天府软件园',
    short_code: 'HV1002',
    start_time: day(2026, 9, 12, 9),
    end_time: day(2026, 9, 13, 17, 30),
    staff: [{ account: 1, auth: AUTH_FULL }],
    points: [
      { id: 4, name: '一号门签到', type: '1', filter_label: null },
      { id: 5, name: '二号门签到', type: '1', filter_label: null },
      { id: 6, name: '合作酒店签到', type: '3', filter_label: '住店嘉宾' },
    ],
    guestCount: 120,
  },
  {
    // Large enough to show a desk downloading its guest list; its guests have no pictures.
    id: 3,
    form_id: 1003,
    title: '2026 城市马拉松博览会',
    intro: '赛前领物与参展的三日博览会。',
    location: '广州 · 琶洲会展中心',
    short_code: 'HV1003',
    start_time: day(2026, 11, 20, 8),
    end_time: day(2026, 11, 22, 18),
    staff: [{ account: 1, auth: AUTH_FULL }],
    points: [
      { id: 7, name: '领物大厅签到', type: '1', filter_label: null },
      { id: 8, name: '展馆入口签到', type: '1', filter_label: null },
    ],
    guestCount: 3200,
  },
];

/** The large activity's first guests, written out so that tests and demos can search for them. */
const LARGE_FIRST_NAMES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['欧阳明月', ['ou', 'yang', 'ming', 'yue']],
  ['司马青云', ['si', 'ma', 'qing', 'yun']],
  ['司马青云', ['si', 'ma', 'qing', 'yun']],
];

/** The registration form of every demo activity: the fields each guest answered. */
export const FORM_FIELDS = [
  { name: 'name', type: 'text', label: '姓名', value: '', placeholder: '请输入姓名' },
  { name: 'mobile', type: 'mobile', label: '手机号', value: '', placeholder: '请输入手机号' },
  { name: 'company', type: 'text', label: '单位', value: '', placeholder: '请输入单位名称' },
  { name: 'idcard', type: 'idcard', label: '身份证号', value: '', placeholder: '请输入身份证号' },
  { name: 'email', type: 'email', label: '邮箱', value: '', placeholder: '请输入邮箱' },
  { name: 'stroke', type: 'stroke', label: '行程信息', value: '', placeholder: '' },
  { name: 'photo', type: 'avatar', label: '证件照', value: '', placeholder: '请上传证件照' },
  {
    name: 'topics',
    type: 'checkbox',
    label: '关注议题',
    value: '人工智能,数字政务,绿色能源,智慧交通,城市更新',
    placeholder: '',
  },
  { name: 'hotel', type: 'radio', label: '是否住店', value: '是,否', placeholder: '' },
] as const;

export const TOPICS = ['人工智能', '数字政务', '绿色能源', '智慧交通', '城市更新'];

export interface Journey {
  reach: { way: number; date: string; number: string; location: string };
  departure: { way: number; date: string; number: string; location: string };
}

export interface DemoGuest {
  id: number;
  form_id: number;
  contact: string;
  contact_pinyin: string;
  contact_abbr: string;
  mobile: string;
  email: string;
  idcard: string;
  company: string;
  label: string;
  sign_code: string;
  rfid: string;
  add_time: number;
  /** `/static/avatars/<id>.png`, or '' for a guest without a picture. */
  avatar: string;
  /** The guest's answers, by field name. */
  content: {
    name: string;
    mobile: string;
    company: string;
    idcard: string;
    email: string;
    stroke: Journey | '';
    photo: string;
    topics: string[];
    hotel: '是' | '否';
  };
  /** Sign point at which the seed already checked this guest in, with the time. */
  checkedIn: { point: number; time: number } | null;
}

const SURNAMES: ReadonlyArray<readonly [string, string]> = [
  ['王', 'wang'],
  ['李', 'li'],
  ['张', 'zhang'],
  ['刘', 'liu'],
  ['陈', 'chen'],
  ['杨', 'yang'],
  ['赵', 'zhao'],
  ['黄', 'huang'],
  ['周', 'zhou'],
  ['吴', 'wu'],
  ['徐', 'xu'],
  ['孙', 'sun'],
  ['胡', 'hu'],
  ['朱', 'zhu'],
  ['高', 'gao'],
  ['林', 'lin'],
  ['何', 'he'],
  ['郭', 'guo'],
  ['马', 'ma'],
  ['罗', 'luo'],
];
const GIVEN: ReadonlyArray<readonly [string, string]> = [
  ['伟', 'wei'],
  ['芳', 'fang'],
  ['娜', 'na'],
  ['敏', 'min'],
  ['静', 'jing'],
  ['丽', 'li'],
  ['强', 'qiang'],
  ['磊', 'lei'],
  ['军', 'jun'],
  ['洋', 'yang'],
  ['勇', 'yong'],
  ['艳', 'yan'],
  ['杰', 'jie'],
  ['涛', 'tao'],
  ['明', 'ming'],
  ['超', 'chao'],
  ['秀', 'xiu'],
  ['霞', 'xia'],
  ['平', 'ping'],
  ['刚', 'gang'],
  ['英', 'ying'],
  ['华', 'hua'],
  ['文', 'wen'],
  ['婷', 'ting'],
  ['宇', 'yu'],
  ['浩', 'hao'],
  ['欣', 'xin'],
  ['佳', 'jia'],
  ['晨', 'chen'],
  ['睿', 'rui'],
];
const COMPANIES = [
  '星河数字科技有限公司',
  '远山城市规划设计院',
  '青禾能源研究所',
  '澄明软件有限公司',
  '云栖交通咨询中心',
  '北辰信息产业集团',
  '海澜智能装备有限公司',
  '南湖大学信息学院',
];
const CITIES = ['北京', '上海', '广州', '深圳', '南京', '武汉', '西安', '重庆'];
const CODE_CHARS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

function journeyLeg(rand: () => number, date: string) {
  const way = 1 + Math.floor(rand() * 3);
  const digits = String(100 + Math.floor(rand() * 9000));
  const number = way === 1 ? `HV${digits}` : way === 2 ? `G${digits}` : `自驾`;
  return { way, date, number, location: pick(rand, CITIES) };
}

function generateGuests(): DemoGuest[] {
  const rand = mulberry32(20260618);
  const guests: DemoGuest[] = [];
  const codes = new Set<string>();
  let id = 0;
  for (const activity of DEMO_ACTIVITIES) {
    const firstPoint = activity.points[0];
    for (let i = 0; i < activity.guestCount; i++) {
      id++;
      const [surname, sp] = pick(rand, SURNAMES);
      const given = [pick(rand, GIVEN)];
      if (rand() < 0.6) given.push(pick(rand, GIVEN));
      const written = activity.id === 3 ? LARGE_FIRST_NAMES[i] : undefined;
      const contact = written?.[0] ?? surname + given.map((g) => g[0]).join('');
      const pinyin = written ? [...written[1]] : [sp, ...given.map((g) => g[1])];
      let code: string;
      do {
        code = Array.from({ length: 8 }, () => pick(rand, CODE_CHARS)).join('');
      } while (codes.has(code));
      codes.add(code);
      // The third guest of the first activity came with the second and registered the same mobile;
      // in the large one, the fifth with the fourth.
      const mobileNo = (activity.id === 1 && i === 2) || (activity.id === 3 && i === 4) ? id - 1 : id;
      const mobile = `1990000${String(mobileNo).padStart(4, '0')}`;
      const birth = `${1965 + Math.floor(rand() * 35)}${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`;
      const idcard = `990000${birth}${String(Math.floor(rand() * 1000)).padStart(3, '0')}X`;
      const company = pick(rand, COMPANIES);
      const hotel = rand() < 0.4 ? '是' : '否';
      const hasPhoto = (i < 5 || rand() >= 0.08) && activity.id !== 3;
      const avatar = hasPhoto ? `/static/avatars/${id}.png` : '';
      const start = new Date(activity.start_time * 1000);
      const date = (offset: number) =>
        new Date(start.getTime() + offset * 86400000).toISOString().slice(0, 10);
      const stroke: Journey | '' =
        i < 5 || rand() >= 0.15
          ? { reach: journeyLeg(rand, date(-1)), departure: journeyLeg(rand, date(2)) }
          : '';
      const topics = TOPICS.filter(() => rand() < 0.4);
      if (topics.length === 0) topics.push(pick(rand, TOPICS));
      const email = `guest${id}@example.com`;
      // A quarter of each activity is already checked in at its first point, for a lively demo.
      const checkedIn =
        firstPoint && i % 4 === 3 ? { point: firstPoint.id, time: activity.start_time + i * 37 } : null;
      guests.push({
        id,
        form_id: activity.form_id,
        contact,
        contact_pinyin: pinyin.join(''),
        contact_abbr: pinyin.map((p) => p[0]).join(''),
        mobile,
        email,
        idcard,
        company,
        label: hotel === '是' ? '住店嘉宾' : '嘉宾',
        sign_code: code,
        rfid: `RF${String(id).padStart(6, '0')}`,
        add_time: activity.start_time - 86400 * (10 + (i % 20)),
        avatar,
        content: { name: contact, mobile, company, idcard, email, stroke, photo: avatar, topics, hotel },
        checkedIn,
      });
    }
  }
  return guests;
}

export const DEMO_GUESTS: readonly DemoGuest[] = generateGuests();

function guest(formId: number, index: number): DemoGuest {
  const g = DEMO_GUESTS.filter((x) => x.form_id === formId)[index];
  if (!g) throw new Error('demo guest missing');
  return g;
}

/** Guests that tests and demos can name: sign codes, mobiles and ids of a fresh database. */
export const KNOWN_GUESTS = {
  /** Activity 1, not checked in anywhere, with an enrolled picture. */
  first: guest(1001, 0),
  /** Activity 1: these two share one mobile, so a lookup by it finds both (second is last). */
  sharedMobileA: guest(1001, 1),
  sharedMobileB: guest(1001, 2),
  /** Activity 1, already checked in at its first sign point by the seed. */
  checkedIn: guest(1001, 3),
  /** Activity 1, not checked in, with a picture. */
  fifth: guest(1001, 4),
  /** Activity 2 (only the lead account is staff there). */
  otherActivity: guest(1002, 0),
  /** Activity 1: the only guest of that name there, not checked in anywhere, to find by name. */
  byName: guest(1001, 5),
  /** Activity 1: two guests of one name (孙欣), both checked in at point 1 by the seed, not at point 2. */
  sameNameA: guest(1001, 19),
  sameNameB: guest(1001, 39),
};

/**
 * The large activity (1003, lead account only): 3200 guests at sign point 7, a quarter of them checked
 * in there. Its first guests are written out: a name found once, a name two guests share, a shared mobile.
 */
export const LARGE_ACTIVITY = {
  formId: 1003,
  point: 7,
  /** 欧阳明月, the only one of that name. */
  byName: guest(1003, 0),
  /** 司马青云, twice. */
  sameNameA: guest(1003, 1),
  sameNameB: guest(1003, 2),
  /** Two guests with one mobile. */
  sharedMobileA: guest(1003, 3),
  sharedMobileB: guest(1003, 4),
};
