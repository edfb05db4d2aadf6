import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPersonsModel } from '../models/SignPersonsModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { SignGuestInfo } from '../models/SignGuestInfo';
import { decodeFieldEntries } from '../common/checkIn';
import { LoginView } from '../widgets/LoginView';
import {
  argMap,
  decimalId,
  integer,
  list,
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
const SignSuccessPage = lazy(() => import('../widgets/SignSuccessPage'));
const SignGuestInfoPage = lazy(() => import('../widgets/SignGuestInfoPage'));
const ShowSignGuestInfoPage = lazy(() => import('../widgets/ShowSignGuestInfoPage'));

const activity = recordOf(ActivityListModel, 'ActivityListModel');
const signPoint = recordOf(SignPointsModel, 'SignPointsModel');
const guestRecord = recordOf(SignPersonsModel, 'SignPersonsModel');

/** A guest record whose fields are (or become) field descriptors; a field that cannot be read stops the build. */
function guestArg(map: Record<string, unknown>, key: string): SignPersonsModel {
  const guest = requiredArg(map, key, guestRecord);
  try {
    return { ...guest, fields: decodeFieldEntries(guest.fields ?? []) };
  } catch {
    throw new RouteArgumentError(`route argument ${key} has fields that are not field descriptors`);
  }
}

function namesArg(map: Record<string, unknown>, key: string): string[] {
  const names = requiredArg(map, key, list);
  if (!names.every((n) => typeof n === 'string'))
    throw new RouteArgumentError(`route argument ${key} is not a list of texts`);
  return names as string[];
}

function descriptorsArg(map: Record<string, unknown>, key: string): SignGuestInfo[] {
  const items = requiredArg(map, key, list);
  if (!items.every((f) => SignGuestInfo.is(f)))
    throw new RouteArgumentError(`route argument ${key} is not a list of field descriptors`);
  return [...items] as SignGuestInfo[];
}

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
  SignGuestInfoPage: {
    title: () => '签到人信息',
    build: (args) => {
      const map = argMap(args);
      return (
        <SignGuestInfoPage
          model={requiredArg(map, 'model', activity)}
          signModel={guestArg(map, 'signModel')}
          sign_code={requiredArg(map, 'sign_code', text)}
          showCheckBoxs={namesArg(map, 'showCheckBoxs')}
          pointModel={requiredArg(map, 'pointModel', signPoint)}
        />
      );
    },
  },
  ShowSignGuestInfoPage: {
    title: () => '选择显示的数据',
    build: (args) => {
      const map = argMap(args);
      return (
        <ShowSignGuestInfoPage
          model={guestArg(map, 'model')}
          selection={descriptorsArg(map, 'showCheckBoxs')}
          ownTitleBar={false}
        />
      );
    },
  },
  SignSuccessPage: {
    title: () => '操作成功',
    build: (args) => {
      const map = argMap(args);
      return (
        <SignSuccessPage
          model={requiredArg(map, 'model', activity)}
          log_id={requiredArg(map, 'log_id', text)}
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
    // it draws its own page and title bar, so it brings its own fallback while it loads
    displaySettings: ({ activity, model, point, selection }) => (
      <Suspense fallback={<IonPage />}>
        <ShowSignGuestInfoPage activity={activity} model={model} point={point} selection={selection} />
      </Suspense>
    ),
    home: () => <HomeScreen />,
    login: () => <LoginView />,
  });
}
