import { lazy } from 'react';
import { LoginView } from '../widgets/LoginView';
import { installScreens, loadScreen, type ScreenCode, type ScreenComponents } from './open';

/** The code of the screens that load on first use, for their lazy stand-ins and for preloading. */
const code = {
  home: () => import('../widgets/MainPage').then((m) => ({ default: m.MainPage })),
  activityDetails: () => import('../widgets/ActivityDetailsPage'),
  GuestList: () => import('../widgets/GuestListPage'),
  SignPointsPage: () => import('../widgets/SignPointsPage'),
  SignPointsManagerPage: () => import('../widgets/SignPointsManagerPage'),
  administratorPage: () => import('../widgets/AdministratorPage'),
  AddAdminPage: () => import('../widgets/AddAdminPage'),
  AddPointPage: () => import('../widgets/AddPointPage'),
  SignInPage: () => import('../widgets/SignInPage'),
  SignGuestInfoPage: () => import('../widgets/SignGuestInfoPage'),
  ShowSignGuestInfoPage: () => import('../widgets/ShowSignGuestInfoPage'),
  DisplaySettings: () => import('../widgets/ShowSignGuestInfoPage'),
  SignSuccessPage: () => import('../widgets/SignSuccessPage'),
  PointSignPage: () => import('../widgets/PointSignPage'),
  ScanPage: () => import('../widgets/ScanPage'),
  GuestInfoPage: () => import('../widgets/GuestInfoPage'),
  CameraApp: () => import('../widgets/FacePage'),
  OffLinePage: () => import('../widgets/OffLinePage'),
  OfflineQueuePage: () => import('../widgets/OfflineQueuePage'),
} satisfies ScreenCode;

/**
 * The screens of the screen table (`screens.ts`), each under its row's name. This is the top layer:
 * the one file that imports screens. Every screen but the login screen loads on first use.
 */
export const screenComponents: ScreenComponents = {
  login: LoginView,
  home: lazy(code.home),
  activityDetails: lazy(code.activityDetails),
  GuestList: lazy(code.GuestList),
  SignPointsPage: lazy(code.SignPointsPage),
  SignPointsManagerPage: lazy(code.SignPointsManagerPage),
  administratorPage: lazy(code.administratorPage),
  AddAdminPage: lazy(code.AddAdminPage),
  AddPointPage: lazy(code.AddPointPage),
  SignInPage: lazy(code.SignInPage),
  SignGuestInfoPage: lazy(code.SignGuestInfoPage),
  ShowSignGuestInfoPage: lazy(code.ShowSignGuestInfoPage),
  DisplaySettings: lazy(code.DisplaySettings),
  SignSuccessPage: lazy(code.SignSuccessPage),
  PointSignPage: lazy(code.PointSignPage),
  ScanPage: lazy(code.ScanPage),
  GuestInfoPage: lazy(code.GuestInfoPage),
  CameraApp: lazy(code.CameraApp),
  OffLinePage: lazy(code.OffLinePage),
  OfflineQueuePage: lazy(code.OfflineQueuePage),
};

/** Called once by the shell before its navigation is drawn. */
export function installRoutes(): void {
  installScreens(screenComponents, code);
}

/** Loads the home screen's code ahead of its first drawing, which then need not wait for it. */
export function loadHomeScreen(): Promise<void> {
  return loadScreen('home');
}
