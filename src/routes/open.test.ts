import { createElement, isValidElement, type ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogEnabled } from '../common/log';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { AppRoute } from './AppRoute';
import { attachNav, navigation } from './navigation';
import {
  openAnyRoute,
  openRoute,
  pushFacePage,
  pushOfflinePage,
  pushSignInPage,
  registerRoutes,
  registerScreens,
  showHome,
  showLogin,
} from './open';

/** A stand-in for ion-nav that keeps what was pushed, so the page can be read back. */
const pushed: { op: string; page: ReactElement }[] = [];
const fakeNav = {
  push: (component: () => ReactElement) => void pushed.push({ op: 'push', page: component() }),
  setRoot: (component: () => ReactElement) => void pushed.push({ op: 'setRoot', page: component() }),
  pop: () => undefined,
  popTo: (index: number) => void poppedTo.push(index),
};
const poppedTo: number[] = [];

/** The page inside the stack entry's host. */
const page = () => {
  const last = pushed.at(-1)?.page;
  const inner = (last?.props as { children: unknown } | undefined)?.children;
  if (!isValidElement(inner)) throw new Error('nothing was pushed');
  return inner as ReactElement<{ title?: string; children?: unknown }>;
};

const Screen = (props: Record<string, unknown>) => createElement('div', props);
const activity = ActivityListModel.fromJson({ form_id: 1001, title: '年度大会' });
const point = SignPointsModel.fromJson({ id: 5, name: '主会场' });

beforeAll(() => {
  attachNav(fakeNav as unknown as HTMLIonNavElement);
  registerRoutes({
    AddAdminPage: { title: () => '添加管理员', build: (args) => createElement(Screen, { args }) },
  });
  registerScreens({
    signInPage: (props) => createElement(Screen, props),
    facePage: (props) => createElement(Screen, props),
    home: () => createElement(Screen, { home: true }),
    login: () => createElement(Screen, { login: true }),
  });
});
afterAll(() => attachNav(null));
beforeEach(() => {
  pushed.length = 0;
  setDebugLogEnabled(false);
});

describe('direct pushes', () => {
  it.each<[string, () => void, string | null, string | undefined]>([
    [
      'the sign-in page, under its route name',
      () => void pushSignInPage(activity, point),
      '开始签到',
      'SignInPage',
    ],
  ])('%s', (_name, push, title, routeName) => {
    showHome();
    const depth = navigation.depth();
    push();
    expect(page().type).toBe(AppRoute);
    expect(page().props.title).toBe(title);
    expect(navigation.depth()).toBe(depth + 1);
    const body = page().props.children;
    expect(isValidElement(body) && body.type).toBe(Screen);
    // the screens above it can pop down to it by its name, and only then
    const at = navigation.depth() - 1;
    void openAnyRoute('AddAdminPage', {});
    poppedTo.length = 0;
    navigation.popUntil('SignInPage');
    expect(poppedTo).toEqual(routeName ? [at] : []);
  });

  it('the face page draws its own frame (no title bar until its camera is ready) and has no name', () => {
    showHome();
    const depth = navigation.depth();
    const props = { cameras: [], formId: 1, pointId: 2 };
    void pushFacePage(props);
    expect(page().type).toBe(Screen);
    expect(page().props).toEqual(props);
    expect(navigation.depth()).toBe(depth + 1);
    void openAnyRoute('AddAdminPage', {});
    poppedTo.length = 0;
    navigation.popUntil('SignInPage');
    expect(poppedTo).toEqual([]);
  });

  it('a screen that was never registered shows the missing page and logs its name', () => {
    const log = captureDebugLog();
    void pushOfflinePage();
    log.stop();
    expect(page().props.title).toBe('');
    expect(log.lines).toContain('offlinePage');
  });

  it('home and login replace the whole stack, login in its frame', () => {
    void pushSignInPage(activity, point);
    showLogin();
    expect(pushed.at(-1)?.op).toBe('setRoot');
    expect(navigation.depth()).toBe(1);
    expect(page().props.title).toBe('登录');
    showHome();
    expect(navigation.depth()).toBe(1);
    // the home screen draws its own title bar: no frame around it
    expect(page().type).toBe(Screen);
    expect(page().props).toEqual({ home: true });
  });
});

describe('opening by name', () => {
  it('a registered route is framed with its title and gets the arguments', () => {
    void openRoute('AddAdminPage', { model: activity });
    expect(page().props.title).toBe('添加管理员');
  });

  it('an unknown name logs the name alone and shows the missing page', () => {
    const log = captureDebugLog();
    void openAnyRoute('NoSuchPage');
    void openAnyRoute('toString');
    log.stop();
    expect(log.lines).toEqual(['NoSuchPage', 'toString']);
    expect(page().props.title).toBe('');
  });

  it('names and arguments are checked by the compiler', () => {
    const never = () => {
      // @ts-expect-error not a route name
      void openRoute('NoSuchPage');
      // @ts-expect-error the guest list needs its arguments
      void openRoute('GuestList');
      // @ts-expect-error the sign point id travels as decimal text
      void openRoute('GuestList', { model: activity, check_id: 5 });
      // @ts-expect-error the scan page's result is text
      const n: Promise<number | undefined> = openRoute('ScanPage');
      return n;
    };
    expect(typeof never).toBe('function');
  });
});
