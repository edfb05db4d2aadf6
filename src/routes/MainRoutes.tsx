import { lazy, type ReactElement } from 'react';
import { debugLog } from '../common/log';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { LoginView } from '../widgets/LoginView';
import { AppRoute, MessagePage } from './AppRoute';
import { navigation } from './navigation';
import {
  argMap,
  decimalId,
  integer,
  optionalArg,
  recordOf,
  requiredArg,
  RouteArgumentError,
} from './routeArgs';

const ActivityDetailsPage = lazy(() => import('../widgets/ActivityDetailsPage'));
const GuestListPage = lazy(() => import('../widgets/GuestListPage'));
const SignPointsPage = lazy(() => import('../widgets/SignPointsPage'));
const SignPointsManagerPage = lazy(() => import('../widgets/SignPointsManagerPage'));
const AdministratorPage = lazy(() => import('../widgets/AdministratorPage'));
const AddAdminPage = lazy(() => import('../widgets/AddAdminPage'));
const AddPointPage = lazy(() => import('../widgets/AddPointPage'));
const SignInPage = lazy(() => import('../widgets/SignInPage'));
const PointSignPage = lazy(() => import('../widgets/PointSignPage'));
const ScanPage = lazy(() => import('../widgets/ScanPage'));

interface RouteDef {
  /** The frame's title; may come from the arguments. */
  title: (args: unknown) => string;
  /** Builds the screen; throws RouteArgumentError when the arguments have the wrong type. */
  build: (args: unknown) => ReactElement;
}

const activity = recordOf(ActivityListModel, 'ActivityListModel');
const signPoint = recordOf(SignPointsModel, 'SignPointsModel');

function activityArg(args: unknown): ActivityListModel {
  if (!ActivityListModel.is(args)) throw new RouteArgumentError('activityDetails needs an activity record');
  return args;
}

/** The activity under `model`, for the many routes that take only that. */
const model = (args: unknown) => requiredArg(argMap(args), 'model', activity);

/** The width of the scan frame as a share of the available width. */
export const SCAN_FRAME_WIDTH = 0.85;

/** The named routes; `/` is the root view's own (see MainRoute). */
export const routeTable: Record<string, RouteDef> = {
  login: { title: () => '登录', build: () => <LoginView /> },
  activityDetails: {
    title: (args) => (ActivityListModel.is(args) ? (args.title ?? '') : ''),
    build: (args) => <ActivityDetailsPage model={activityArg(args)} />,
  },
  GuestList: {
    title: () => '嘉宾列表',
    build: (args) => {
      const map = argMap(args);
      return (
        <GuestListPage
          model={requiredArg(map, 'model', activity)}
          check_id={decimalId(map, 'check_id')}
          initIndex={optionalArg(map, 'initIndex', integer) ?? 0}
        />
      );
    },
  },
  SignPointsPage: { title: () => '选择签到点', build: (args) => <SignPointsPage model={model(args)} /> },
  SignPointsManagerPage: {
    title: () => '选择签到点',
    build: (args) => <SignPointsManagerPage model={model(args)} />,
  },
  administratorPage: {
    title: () => '管理签到员',
    build: (args) => <AdministratorPage model={model(args)} />,
  },
  AddAdminPage: { title: () => '添加管理员', build: (args) => <AddAdminPage model={model(args)} /> },
  AddPointPage: { title: () => '添加签到点', build: (args) => <AddPointPage model={model(args)} /> },
  SignInPage: {
    title: () => '开始签到',
    build: (args) => {
      const map = argMap(args);
      return (
        <SignInPage
          model={requiredArg(map, 'model', activity)}
          signModel={requiredArg(map, 'signModel', signPoint)}
        />
      );
    },
  },
  PointSignPage: {
    title: (args) => {
      const point = argMap(args).signPointModel;
      return SignPointsModel.is(point) ? (point.name ?? '') : '';
    },
    build: (args) => {
      const map = argMap(args);
      return (
        <PointSignPage
          model={requiredArg(map, 'model', activity)}
          signPointModel={requiredArg(map, 'signPointModel', signPoint)}
        />
      );
    },
  },
  ScanPage: {
    title: () => '扫一扫',
    build: (args) => {
      argMap(args);
      return <ScanPage frameWidthFactor={SCAN_FRAME_WIDTH} />;
    },
  },
};

/** Runs the builder while rendering, so that a fault lands in the frame's error page. */
function RouteBody({ def, args }: { def: RouteDef; args: unknown }) {
  return def.build(args);
}

function framed(def: RouteDef, args: unknown): ReactElement {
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

/** Opens a route by name; resolves with the screen's result. */
export function openRoute<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const def = Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
  if (!def) {
    debugLog(name);
    return navigation.push<T>(
      () => (
        <AppRoute title="">
          <MessagePage text="页面不存在" />
        </AppRoute>
      ),
      name,
    );
  }
  return navigation.push<T>(() => framed(def, args), name);
}

/**
 * The sign point screens push the sign-in page directly, in the same frame as
 * its route and under its route name, so the screens above it can pop down to it.
 */
export function pushSignInPage(activityModel: ActivityListModel, point: SignPointsModel): Promise<unknown> {
  return navigation.push(
    () => (
      <AppRoute title="开始签到">
        <SignInPage model={activityModel} signModel={point} />
      </AppRoute>
    ),
    'SignInPage',
  );
}
