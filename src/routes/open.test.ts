/*
 * Checks how screens are opened: by typed name, by unchecked route name, as root screens and after
 * preloading. Each call goes through the real navigation stack into a fake `ion-nav`, which
 * records React elements instead of rendering them, and `page()` takes the last element apart to
 * reach the title, component and props. Argument decoders are also run straight from the screen
 * table. Installed components and the stack are module state shared by all tests, so the fake must
 * be attached and the screens installed before anything opens.
 */
import { createElement, isValidElement, Suspense, type ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogEnabled } from '../common/log';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignGuestInfo } from '../models/SignGuestInfo';
import { SignPersonsModel } from '../models/SignPersonsModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { AppRoute } from './AppRoute';
import { attachNav, navigation } from './navigation';
import {
  installScreens,
  open,
  openRouteByName,
  preloadScreen,
  showHome,
  showLogin,
  type ScreenComponents,
} from './open';
import { RouteArgumentError } from './screenArgs';
import { screenTable, type ScreenName } from './screens';

/** A stand-in for ion-nav that keeps what was pushed, so the page can be read back. */
const pushed: { op: string; page: ReactElement }[] = [];
/**
 * Indexes passed to `popTo`, kept apart from `pushed` because popping down draws no page.
 */
const poppedTo: number[] = [];
/**
 * With an element attached, `navigation` calls these methods synchronously, so a page can be read
 * right after `open` returns. Calling `component()` only creates the `EntryHost` element; nothing
 * mounts, so its unmount cleanup never takes an entry off the stack.
 */
const fakeNav = {
  push: (component: () => ReactElement) => void pushed.push({ op: 'push', page: component() }),
  setRoot: (component: () => ReactElement) => void pushed.push({ op: 'setRoot', page: component() }),
  pop: () => undefined,
  popTo: (index: number) => void poppedTo.push(index),
};

type Props = { children?: unknown; title?: string; build?: () => ReactElement };

/** The page inside the stack entry's host: its frame (AppRoute or Suspense) and what its body builds. */
function page() {
  // Two layers are unwrapped: the host's child is the frame, and the frame's child is the body
  // that carries `build`.
  const host = pushed.at(-1)?.page;
  const frame = (host?.props as { children: unknown } | undefined)?.children;
  if (!isValidElement(frame)) throw new Error('nothing was pushed');
  const f = frame as ReactElement<Props>;
  const body = f.props.children as ReactElement<Props>;
  // Left as a function because building throws when the arguments could not be decoded; the title
  // can then still be checked first. The missing page's body has no `build`, so there it gives
  // undefined.
  return { frame: f, build: () => body.props.build?.() as ReactElement<Record<string, unknown>> };
}

/**
 * One component serves for all screens: its element is inspected, not rendered, so its props are
 * exactly what the decoder made.
 */
const Screen = (props: Record<string, unknown>) => createElement('div', props);
const activity = ActivityListModel.fromJson({ form_id: 1001, title: '年度大会' });
const point = SignPointsModel.fromJson({ id: 5, name: '主会场' });
const guest = SignPersonsModel.fromJson({
  id: 9,
  fields: [{ name: 'name', label: '姓名', custom_store: ['甲', '乙'] }],
});

beforeAll(() => {
  // Must come before the first opening: without an element, pushes are queued and `pushed` would
  // stay empty.
  attachNav(fakeNav as unknown as HTMLIonNavElement);
  const every = Object.fromEntries(
    Object.keys(screenTable).map((n) => [n, Screen]),
  ) as unknown as ScreenComponents;
  // Left out from the start, since `installScreens` merges into what is there and cannot take a
  // component away again.
  const { OffLinePage: _notInstalled, ...installed } = every;
  installScreens(installed);
});
afterAll(() => attachNav(null));
// Clears the recordings only. The navigation stack carries over from test to test, so tests that
// depend on depth reset it with `showHome` or `showLogin`, or read it.
beforeEach(() => {
  pushed.length = 0;
  poppedTo.length = 0;
  setDebugLogEnabled(false);
});

describe('opening a screen', () => {
  it('frames it with its title, gives it the decoded arguments and its name on the stack', () => {
    showHome();
    void open('SignInPage', { model: activity, signModel: point });
    const { frame, build } = page();
    expect(frame.type).toBe(AppRoute);
    expect(frame.props.title).toBe('开始签到');
    expect(build().props).toEqual({ model: activity, signModel: point });
    // the screens above it can pop down to it by its name
    const at = navigation.depth() - 1;
    // Puts a second screen on top, as `popUntil` does nothing when the named screen is already the
    // top one. With home at 0 and the sign-in page at 1, it must ask for `popTo(1)`.
    void open('AddAdminPage', { model: activity });
    navigation.popUntil('SignInPage');
    expect(poppedTo).toEqual([at]);
  });

  it.each<[string, () => void, string | null]>([
    ['an activity: its title', () => void open('activityDetails', activity), '年度大会'],
    [
      'a sign point: its name',
      () => void open('PointSignPage', { model: activity, signPointModel: point }),
      '主会场',
    ],
    [
      'the face page: its own frame',
      () => void open('CameraApp', { cameras: [], formId: 1, pointId: 2 }),
      null,
    ],
  ])('titles %s', (_name, opening, title) => {
    opening();
    const { frame } = page();
    // Suspense also proves that the arguments were decoded: a screen with its own frame falls back
    // to `AppRoute` when decoding fails.
    if (title === null) expect(frame.type).toBe(Suspense);
    else expect(frame.props.title).toBe(title);
  });

  it('a screen that was never installed shows the missing page and logs its name', () => {
    const log = captureDebugLog();
    void open('OffLinePage');
    log.stop();
    expect(page().frame.props.title).toBe('');
    expect(log.lines).toEqual(['OffLinePage']);
  });

  it('home and login replace the whole stack, login in its frame', () => {
    // Gives the stack something to lose, so that a depth of 1 afterwards shows a replacement
    // rather than a push.
    void open('SignInPage', { model: activity, signModel: point });
    showLogin();
    expect(pushed.at(-1)?.op).toBe('setRoot');
    expect(navigation.depth()).toBe(1);
    expect(page().frame.props.title).toBe('登录');
    showHome();
    expect(navigation.depth()).toBe(1);
    // the home screen draws its own title bar: no frame around it
    expect(page().frame.type).toBe(Suspense);
  });

  it('names and arguments are checked by the compiler', () => {
    const never = () => {
      // @ts-expect-error not a screen
      void open('NoSuchPage');
      // @ts-expect-error the guest list needs its arguments
      void open('GuestList');
      // @ts-expect-error the sign point id travels as decimal text
      void open('GuestList', { model: activity, check_id: 5 });
      // @ts-expect-error the scan page's result is text
      const n: Promise<number | undefined> = open('ScanPage');
      return n;
    };
    expect(typeof never).toBe('function');
  });
});

describe('opening by route name', () => {
  it('offers the named routes only; anything else logs its name alone and shows the missing page', () => {
    const log = captureDebugLog();
    void openRouteByName('AddAdminPage', { model: activity });
    expect(page().frame.props.title).toBe('添加管理员');
    // `toString` exists on every object's prototype, so it would pass a plain lookup;
    // `Object.hasOwn` stops it. `CameraApp` is a real screen, but its row is not open to route
    // names.
    for (const name of ['NoSuchPage', 'toString', 'CameraApp', 'home', 'DisplaySettings']) {
      void openRouteByName(name);
      expect(page().frame.props.title).toBe('');
    }
    log.stop();
    // One line per refused name, in order, and none for `AddAdminPage`, which was found.
    expect(log.lines).toEqual(['NoSuchPage', 'toString', 'CameraApp', 'home', 'DisplaySettings']);
  });

  it('arguments of the wrong type show the error page in the frame', () => {
    // The fixed title does not depend on the arguments, so it survives the failed decoding; the
    // kept error is thrown only when the body is built.
    void openRouteByName('GuestList', { model: activity, check_id: '1x' });
    const { frame, build } = page();
    expect(frame.props.title).toBe('嘉宾列表');
    expect(build).toThrow(RouteArgumentError);
  });
});

describe('the arguments of each route', () => {
  const field = SignGuestInfo.fromJson({ name: 'name', label: '姓名' });
  const decode = (name: ScreenName, args: unknown) => screenTable[name].args.decode(args);

  // Covers defaults and conversions: `'12'` and `' 12'` both become the number 12, a missing
  // `initIndex` becomes 0, while `guest_id` stays text and is renamed `guestId`. `activityDetails`
  // takes the bare model and wraps it as `{ model }`.
  it.each<[ScreenName, unknown, unknown]>([
    ['GuestList', { model: activity, check_id: '12' }, { model: activity, check_id: 12, initIndex: 0 }],
    [
      'GuestList',
      { model: activity, check_id: ' 12', initIndex: 2 },
      { model: activity, check_id: 12, initIndex: 2 },
    ],
    ['ScanPage', undefined, { frameWidthFactor: 0.85 }],
    ['ScanPage', {}, { frameWidthFactor: 0.85 }],
    ['GuestInfoPage', { model: activity, guest_id: '42' }, { model: activity, guestId: '42' }],
    ['SignSuccessPage', { model: activity, log_id: '812' }, { model: activity, log_id: '812' }],
    ['activityDetails', activity, { model: activity }],
  ])('%s reads %j', (name, args, props) => {
    expect(decode(name, args)).toEqual(props);
  });

  it('a guest record arrives with its fields as descriptors, lists joined', () => {
    const props = decode('SignGuestInfoPage', {
      model: activity,
      signModel: guest,
      sign_code: 'A1',
      showCheckBoxs: ['name'],
      pointModel: point,
    }) as unknown as { signModel: SignPersonsModel };
    // The guest's list `['甲', '乙']` has become the single text `'甲，乙'`.
    expect(props.signModel.fields).toEqual([
      SignGuestInfo.fromJson({ name: 'name', label: '姓名', custom_store: '甲，乙' }),
    ]);
    // Here the choice is given as descriptors, not names, and arrives as `selection`.
    const chosen = decode('ShowSignGuestInfoPage', { model: guest, showCheckBoxs: [field] });
    expect(chosen).toMatchObject({ selection: [field], ownTitleBar: false });
  });

  // Decoding is strict about form: `check_id` must be decimal text, yet `initIndex` must be a real
  // number, and an object with the right keys does not pass for a model instance.
  it.each<[ScreenName, unknown, RegExp]>([
    ['GuestList', { model: activity }, /check_id is missing/],
    ['GuestList', { model: activity, check_id: '1.5' }, /not a decimal integer/],
    ['GuestList', { model: activity, check_id: '1', initIndex: '1' }, /initIndex is not integer/],
    ['GuestList', { model: { form_id: 1 }, check_id: '1' }, /model is not ActivityListModel/],
    ['ScanPage', 'x', /must be a map/],
    [
      'SignGuestInfoPage',
      { model: activity, signModel: guest, sign_code: 'A', showCheckBoxs: [1], pointModel: point },
      /showCheckBoxs/,
    ],
    ['ShowSignGuestInfoPage', { model: guest, showCheckBoxs: [{ name: 'x' }] }, /field descriptors/],
    ['activityDetails', { form_id: 1 }, /ActivityListModel/],
  ])('%s refuses %j', (name, args, message) => {
    expect(() => decode(name, args)).toThrow(message);
  });
});

describe('preloading a screen', () => {
  it('opens it as itself once its code is in; a load that fails keeps the lazy one and says why', async () => {
    const Loaded = (props: Record<string, unknown>) => createElement('section', props);
    const failing = () => Promise.reject(new Error('offline'));
    // The empty first argument leaves the installed components alone; only loaders are added, for
    // two screens.
    installScreens(
      {},
      { activityDetails: () => Promise.resolve({ default: Loaded }), AddPointPage: failing },
    );
    const log = captureDebugLog();
    preloadScreen('activityDetails');
    preloadScreen('AddPointPage');
    // a screen without code of its own to load
    preloadScreen('login');
    // `preloadScreen` returns no promise, so the logged failure is what can be waited for. The
    // successful load started earlier and has been installed by then; the exact list also shows
    // that `login` logged nothing.
    await vi.waitFor(() => expect(log.lines).toEqual([expect.stringMatching(/AddPointPage.*offline/)]));
    log.stop();
    void open('activityDetails', activity);
    expect(page().build().type).toBe(Loaded);
    void open('AddPointPage', { model: activity });
    // The rejected load never reached `installScreens`, so the component from the setup is still
    // in place.
    expect(page().build().type).toBe(Screen);
  });
});
