import { lazy } from 'react';
import { LoginView } from '../widgets/LoginView';
import { installScreens, type ScreenComponents } from './open';

const homeScreen = () => import('../widgets/MainPage').then((m) => ({ default: m.MainPage }));

/**
 * The screens of the screen table (`screens.ts`), each under its row's name. This is the top layer:
 * the one file that imports screens. Every screen but the login screen loads on first use.
 */
export const screenComponents: ScreenComponents = {
  login: LoginView,
  home: lazy(homeScreen),
  activityDetails: lazy(() => import('../widgets/ActivityDetailsPage')),
  GuestList: lazy(() => import('../widgets/GuestListPage')),
  SignPointsPage: lazy(() => import('../widgets/SignPointsPage')),
  SignPointsManagerPage: lazy(() => import('../widgets/SignPointsManagerPage')),
  administratorPage: lazy(() => import('../widgets/AdministratorPage')),
  AddAdminPage: lazy(() => import('../widgets/AddAdminPage')),
  AddPointPage: lazy(() => import('../widgets/AddPointPage')),
  SignInPage: lazy(() => import('../widgets/SignInPage')),
  SignGuestInfoPage: lazy(() => import('../widgets/SignGuestInfoPage')),
  ShowSignGuestInfoPage: lazy(() => import('../widgets/ShowSignGuestInfoPage')),
  DisplaySettings: lazy(() => import('../widgets/ShowSignGuestInfoPage')),
  SignSuccessPage: lazy(() => import('../widgets/SignSuccessPage')),
  PointSignPage: lazy(() => import('../widgets/PointSignPage')),
  ScanPage: lazy(() => import('../widgets/ScanPage')),
  GuestInfoPage: lazy(() => import('../widgets/GuestInfoPage')),
  CameraApp: lazy(() => import('../widgets/FacePage')),
  OffLinePage: lazy(() => import('../widgets/OffLinePage')),
  OfflineQueuePage: lazy(() => import('../widgets/OfflineQueuePage')),
};

/** Called once by the shell before its navigation is drawn. */
export function installRoutes(): void {
  installScreens(screenComponents);
}

/** Loads the home screen's code ahead of its first drawing, which then need not wait for it. */
export async function loadHomeScreen(): Promise<void> {
  const { default: MainPage } = await homeScreen();
  installScreens({ home: MainPage });
}
