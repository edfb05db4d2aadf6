import { lazy } from 'react';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { LoginView } from '../widgets/LoginView';
import {
  argMap,
  decimalId,
  integer,
  optionalArg,
  recordOf,
  requiredArg,
  RouteArgumentError,
  text,
} from './routeArgs';
import { registerRoutes, registerScreens, type RouteTable } from './open';
import { HomeScreen } from './HomeScreen';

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
const FacePage = lazy(() => import('../widgets/FacePage'));
const OffLinePage = lazy(() => import('../widgets/OffLinePage'));
const GuestInfoPage = lazy(() => import('../widgets/GuestInfoPage'));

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

/**
 * The named routes; `/` is the root view's own (see MainRoute). This is the top layer: the one file
 * that imports the screens, and registers them into the opening API (`./open`) that screens use.
 */
export const routeTable = {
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
  GuestInfoPage: {
    title: () => '嘉宾信息',
    build: (args) => {
      const map = argMap(args);
      return (
        <GuestInfoPage
          model={requiredArg(map, 'model', activity)}
          guestId={requiredArg(map, 'guest_id', text)}
        />
      );
    },
  },
} satisfies RouteTable;

/** Called once by the entry before the root view starts. */
export function installRoutes(): void {
  registerRoutes(routeTable);
  registerScreens({
    signInPage: (props) => <SignInPage {...props} />,
    facePage: (props) => <FacePage {...props} />,
    guestDetails: (props) => <GuestInfoPage {...props} />,
    offlinePage: () => <OffLinePage />,
    home: () => <HomeScreen />,
    login: () => <LoginView />,
  });
}
