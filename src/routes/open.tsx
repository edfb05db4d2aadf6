import type { ReactElement } from 'react';
import { debugLog } from '../common/log';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import type { SignPersonsModel } from '../models/SignPersonsModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import type { CameraDescription } from '../platform/camera';
import { AppRoute, MessagePage } from './AppRoute';
import { navigation } from './navigation';

/**
 * How a screen opens another screen. This module knows no screen: the route table
 * (`MainRoutes.tsx`, the top layer) registers the screens into it when the app starts,
 * so screens import only this file and never each other or the table.
 *
 * Adding a route:
 *   1. add its name and the argument its opener passes to `RouteArgs` below (and what the
 *      screen pops with to `RouteResults`, when someone awaits it);
 *   2. add its row to `routeTable` in `MainRoutes.tsx` (title, and a builder that checks the
 *      arguments at run time with `routeArgs.ts`: the debug hook opens any name with anything);
 *   3. open it with `openRoute('Name', args)`: `tsc` checks the name and the arguments.
 *
 * Adding a direct push (a screen opened with its props, not by name):
 *   1. add its props to `DirectScreens` and its frame title to `DIRECT_FRAMES`;
 *   2. register its builder in `registerScreens({...})` in `MainRoutes.tsx`;
 *   3. add a `pushXxx` function here beside the others, and call that from the screen.
 */

/** Route name → the argument its opener passes (`undefined`: opened without one). */
export interface RouteArgs {
  login: undefined;
  activityDetails: ActivityListModel;
  /** `check_id` is the sign point's id as decimal text; `initIndex` the tab shown first (0 when absent). */
  GuestList: { model: ActivityListModel; check_id: string; initIndex?: number };
  SignPointsPage: { model: ActivityListModel };
  SignPointsManagerPage: { model: ActivityListModel };
  administratorPage: { model: ActivityListModel };
  AddAdminPage: { model: ActivityListModel };
  AddPointPage: { model: ActivityListModel };
  SignInPage: { model: ActivityListModel; signModel: SignPointsModel };
  SignGuestInfoPage: {
    model: ActivityListModel;
    signModel: SignPersonsModel;
    sign_code: string;
    /** Names of the fields to show, in order (what the display settings store); empty: all. */
    showCheckBoxs: string[];
    pointModel: SignPointsModel;
  };
  ShowSignGuestInfoPage: { model: SignPersonsModel; showCheckBoxs: SignGuestInfo[] };
  SignSuccessPage: { model: ActivityListModel; log_id: string };
  PointSignPage: { model: ActivityListModel; signPointModel: SignPointsModel };
  ScanPage: undefined;
  GuestInfoPage: { model: ActivityListModel; guest_id: string };
}

export type RouteName = keyof RouteArgs;

/** Route name → what the screen pops with, for the routes whose opener awaits a result. */
export interface RouteResults {
  /** `true` once a staff member was added. */
  AddAdminPage: boolean;
  /** `true` once a sign point was added. */
  AddPointPage: boolean;
  /** The text of the QR code read. */
  ScanPage: string;
}

export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : unknown;

/** The argument list of `openRoute` for a route: none for routes that take none. */
type ArgsOf<N extends RouteName> = RouteArgs[N] extends undefined ? [args?: undefined] : [args: RouteArgs[N]];

/** One row of the route table. Builders take `unknown`: they check what they were given. */
export interface RouteDef {
  /** The frame's title; may come from the arguments. */
  title: (args: unknown) => string;
  /** Builds the screen; throws RouteArgumentError when the arguments have the wrong type. */
  build: (args: unknown) => ReactElement;
}

export type RouteTable = Partial<Record<RouteName, RouteDef>>;

/** The screens pushed directly, with their props. */
export interface DirectScreens {
  /** Pushed under the route name `SignInPage`, so the screens above can pop down to it. */
  signInPage: { model: ActivityListModel; signModel: SignPointsModel };
  facePage: { cameras: CameraDescription[]; formId: number | undefined; pointId: number | undefined };
  /** `guestId` is the guest's id as decimal text. */
  guestDetails: { model: ActivityListModel; guestId: string };
  /** `selection` is the confirmation page's copy of its display list; the page changes it in place. */
  displaySettings: {
    activity: ActivityListModel;
    model: SignPersonsModel;
    point: SignPointsModel;
    selection: SignGuestInfo[];
  };
  offlinePage: Record<string, never>;
  /** The home screen (it draws its own title bar). */
  home: Record<string, never>;
  /** The login screen, inside its frame. */
  login: Record<string, never>;
}

export type DirectScreen = keyof DirectScreens;

export type ScreenBuilders = { [K in DirectScreen]: (props: DirectScreens[K]) => ReactElement };

/** Each direct screen's frame title; `null`: the screen draws its own page with its title bar. */
const DIRECT_FRAMES: Record<DirectScreen, string | null> = {
  signInPage: '开始签到',
  // the face page draws its frame itself: no title bar until the camera is ready
  facePage: null,
  guestDetails: '嘉宾信息',
  displaySettings: null,
  offlinePage: '离线采集',
  home: null,
  login: '登录',
};

let routes: RouteTable = {};
let screens: Partial<ScreenBuilders> = {};

/** Called once by the top layer with the route table. */
export function registerRoutes(table: RouteTable): void {
  routes = table;
}

/** Called once by the top layer with the builders of the directly pushed screens. */
export function registerScreens(builders: Partial<ScreenBuilders>): void {
  screens = { ...screens, ...builders };
}

function missingPage(): ReactElement {
  return (
    <AppRoute title="">
      <MessagePage text="页面不存在" />
    </AppRoute>
  );
}

/** Runs the builder while rendering, so that a fault lands in the frame's error page. */
function RouteBody({ def, args }: { def: RouteDef; args: unknown }) {
  return def.build(args);
}

function framedRoute(def: RouteDef, args: unknown): ReactElement {
  let title = '';
  try {
    title = def.title(args);
  } catch {
    // the body shows the error page
  }
  return (
    <AppRoute title={title}>
      <RouteBody def={def} args={args} />
    </AppRoute>
  );
}

/** Opens a route by name with its argument; resolves with what the screen pops with. */
export function openRoute<N extends RouteName>(
  name: N,
  ...args: ArgsOf<N>
): Promise<RouteResult<N> | undefined> {
  return openAnyRoute<RouteResult<N>>(name, args[0]);
}

/**
 * Opens whatever name it is given, unchecked: for the debug hook of the browser tests. A name that is
 * not in the table writes the name to the debug log and shows "页面不存在".
 */
export function openAnyRoute<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const def = Object.hasOwn(routes, name) ? routes[name as RouteName] : undefined;
  if (!def) {
    debugLog(name);
    return navigation.push<T>(() => missingPage(), name);
  }
  return navigation.push<T>(() => framedRoute(def, args), name);
}

/** A direct screen in its frame; one that was never registered shows "页面不存在". */
export function directPage<K extends DirectScreen>(screen: K, props: DirectScreens[K]): ReactElement {
  const build = screens[screen] as ((p: DirectScreens[K]) => ReactElement) | undefined;
  if (!build) {
    debugLog(screen);
    return missingPage();
  }
  const title = DIRECT_FRAMES[screen];
  return title === null ? build(props) : <AppRoute title={title}>{build(props)}</AppRoute>;
}

function pushDirect<T, K extends DirectScreen>(
  screen: K,
  props: DirectScreens[K],
  routeName?: RouteName,
): Promise<T | undefined> {
  return navigation.push<T>(() => directPage(screen, props), routeName);
}

const NO_PROPS: Record<string, never> = {};

/** The sign-in page of a sign point. Whatever it returns is ignored by its openers. */
export function pushSignInPage(model: ActivityListModel, signModel: SignPointsModel): Promise<unknown> {
  return pushDirect('signInPage', { model, signModel }, 'SignInPage');
}

/** The face recognition page, without a route name. */
export function pushFacePage(props: DirectScreens['facePage']): Promise<unknown> {
  return pushDirect('facePage', props);
}

/** The details of one guest of the activity. */
export function pushGuestDetails(model: ActivityListModel, guestId: string): Promise<unknown> {
  return pushDirect('guestDetails', { model, guestId });
}

/** The display settings; resolves with the saved selection, or undefined when the operator went back. */
export function pushDisplaySettings(
  props: DirectScreens['displaySettings'],
): Promise<SignGuestInfo[] | undefined> {
  return pushDirect<SignGuestInfo[], 'displaySettings'>('displaySettings', props);
}

/** The offline collection page, without a route name. */
export function pushOfflinePage(): Promise<unknown> {
  return pushDirect('offlinePage', NO_PROPS);
}

/** Replaces the whole stack with the home screen, as the root route `/`. */
export function showHome(): void {
  navigation.replaceAll(() => directPage('home', NO_PROPS), '/');
}

/** Replaces the whole stack with a login frame (logout). */
export function showLogin(): void {
  navigation.replaceAll(() => directPage('login', NO_PROPS), 'login');
}
