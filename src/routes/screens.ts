import { CONFIRMATION_RULE, decodeFieldEntries } from '../guestFields/decode';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignGuestInfo } from '../models/SignGuestInfo';
import { SignPersonsModel } from '../models/SignPersonsModel';
import { SignPointsModel } from '../models/SignPointsModel';
import type { CameraDescription } from '../platform/camera';
import {
  decimalId,
  defineArgs,
  flag,
  integer,
  listOf,
  mapArgs,
  mapped,
  noArgs,
  noneOr,
  num,
  optional,
  record,
  RouteArgumentError,
  text,
  wholeArg,
  type ArgsDecoder,
} from './screenArgs';

/**
 * The screen table: one row per screen, with its frame title, the decoder of its arguments and
 * whether its route name opens it. The keys are the route names; a screen that is only ever pushed
 * with its constructor values is a row that the route-name lookup does not offer. Each row's screen
 * is loaded by the top layer (`MainRoutes.tsx`), the one place that imports screens.
 */
export interface ScreenRow<In, Props, Result> {
  /** The frame's title, or null for a screen that draws its own page and title bar. */
  readonly title: string | ((props: Props) => string) | null;
  readonly args: ArgsDecoder<In, Props>;
  /** Whether the route-name lookup offers it (false: pushed by the app only). */
  readonly named: boolean;
  /** Carries what the screen closes with, for its opener. */
  readonly result?: (r: Result) => void;
}

function row<In, Props, Result = unknown>(r: {
  title: string | ((props: NoInfer<Props>) => string) | null;
  args: ArgsDecoder<In, Props>;
  named: boolean;
  result?: (r: Result) => void;
}): ScreenRow<In, Props, Result> {
  return r;
}

/** Marks what a screen closes with (type only). */
const closesWith =
  <R>(): ((r: R) => void) =>
  () =>
    undefined;

const activity = record(ActivityListModel);
const signPoint = record(SignPointsModel);

/** A guest record whose fields are (or become) field descriptors, as the confirmation road reads them. */
const guestWithFields = mapped(record(SignPersonsModel), (guest, key) => {
  try {
    // a record of its kind again, so that it can be handed on to the next screen
    return SignPersonsModel.fromJson({
      ...guest,
      fields: decodeFieldEntries(guest.fields ?? [], CONFIRMATION_RULE),
    });
  } catch {
    throw new RouteArgumentError(`route argument ${key} has fields that are not field descriptors`);
  }
});
const names = listOf('text', (v): v is string => typeof v === 'string');
const descriptors = listOf('field descriptors', (v): v is SignGuestInfo => SignGuestInfo.is(v));
const cameraList = listOf(
  'cameras',
  (v): v is CameraDescription =>
    typeof v === 'object' && v !== null && typeof (v as CameraDescription).deviceId === 'string',
);

/** The width of the scan frame as a share of the available width. */
export const SCAN_FRAME_WIDTH = 0.85;

const modelOnly = defineArgs({ model: activity });

export const screenTable = {
  login: row({ title: '登录', args: noArgs, named: true }),
  /** The home screen, the root route `/` once signed in (it draws its own title bar). */
  home: row({ title: null, args: noArgs, named: false }),
  activityDetails: row({
    title: (p) => p.model.title ?? '',
    args: wholeArg('model', activity),
    named: true,
  }),
  GuestList: row({
    title: '嘉宾列表',
    args: defineArgs({ model: activity, check_id: decimalId, initIndex: optional(integer, 0) }),
    named: true,
  }),
  SignPointsPage: row({ title: '选择签到点', args: modelOnly, named: true }),
  SignPointsManagerPage: row({ title: '选择签到点', args: modelOnly, named: true }),
  administratorPage: row({ title: '管理签到员', args: modelOnly, named: true }),
  AddAdminPage: row({ title: '添加管理员', args: modelOnly, named: true, result: closesWith<boolean>() }),
  AddPointPage: row({ title: '添加签到点', args: modelOnly, named: true, result: closesWith<boolean>() }),
  SignInPage: row({
    title: '开始签到',
    args: defineArgs({ model: activity, signModel: signPoint }),
    named: true,
  }),
  SignGuestInfoPage: row({
    title: '签到人信息',
    args: defineArgs({
      model: activity,
      signModel: guestWithFields,
      sign_code: text,
      /** Names of the fields to show, in order (what the display settings store); empty: all. */
      showCheckBoxs: names,
      pointModel: signPoint,
    }),
    named: true,
  }),
  ShowSignGuestInfoPage: row({
    title: '选择显示的数据',
    args: mapArgs(defineArgs({ model: guestWithFields, showCheckBoxs: descriptors }), (a) => ({
      model: a.model,
      selection: [...a.showCheckBoxs],
      ownTitleBar: false,
    })),
    named: true,
    result: closesWith<SignGuestInfo[]>(),
  }),
  /**
   * The display settings as the confirmation page pushes them, with the activity and sign point to save
   * under; `selection` is its copy of the display list, changed in place. Draws its own title bar.
   */
  DisplaySettings: row({
    title: null,
    args: defineArgs({ activity, model: guestWithFields, point: signPoint, selection: descriptors }),
    named: false,
    result: closesWith<SignGuestInfo[]>(),
  }),
  SignSuccessPage: row({
    title: '操作成功',
    /** `name`: the guest's, shown above the field (absent: none shown). */
    args: defineArgs({ model: activity, log_id: text, name: optional(text) }),
    named: true,
  }),
  PointSignPage: row({
    title: (p) => p.signPointModel.name ?? '',
    args: defineArgs({ model: activity, signPointModel: signPoint }),
    named: true,
  }),
  ScanPage: row({
    title: '扫一扫',
    /**
     * None (the Part's single scan: it closes with the first code), or the desk it checks guests in
     * at, code after code, with the sign point's "连续扫码" switch on (it then closes with nothing).
     */
    args: noneOr(defineArgs({ model: activity, signModel: signPoint }), ['model', 'signModel'], (a) => ({
      frameWidthFactor: SCAN_FRAME_WIDTH,
      desk: a ? { activity: a.model, point: a.signModel } : undefined,
    })),
    named: true,
    result: closesWith<string>(),
  }),
  GuestInfoPage: row({
    title: '嘉宾信息',
    args: mapArgs(
      defineArgs({
        model: activity,
        guest_id: text,
        /** Reached from a sign point's guest list: the sign point, and whether the guest is checked in there. */
        check_id: optional(decimalId),
        checked_in: optional(flag),
      }),
      (a) => ({ model: a.model, guestId: a.guest_id, checkId: a.check_id, checkedIn: a.checked_in }),
    ),
    named: true,
  }),
  /** The face recognition page: draws its own frame (no title bar until its camera is ready). */
  CameraApp: row({
    title: null,
    args: defineArgs({ cameras: cameraList, formId: optional(num), pointId: optional(num) }),
    named: false,
  }),
  OffLinePage: row({ title: '离线采集', args: noArgs, named: false }),
  /** The check-ins a desk made without the network, with what the backend said of each. */
  OfflineQueuePage: row({ title: '离线签到记录', args: noArgs, named: false }),
};

type Table = typeof screenTable;
export type ScreenName = keyof Table;

/** What a screen's opener passes. */
export type ArgsIn<N extends ScreenName> =
  Table[N]['args'] extends ArgsDecoder<infer In, unknown> ? In : never;
/** What the screen is given. */
export type PropsOf<N extends ScreenName> = Table[N]['args'] extends ArgsDecoder<never, infer P> ? P : never;
/** What the screen closes with. */
export type ResultOf<N extends ScreenName> =
  NonNullable<Table[N]['result']> extends (r: infer R) => void ? R : unknown;
