import { IonPage } from '@ionic/react';
import { Suspense, type ComponentType, type ReactElement } from 'react';
import { debugLog } from '../common/log';
import { AppRoute, MessagePage } from './AppRoute';
import { navigation } from './navigation';
import { installRootScreens } from './rootScreens';
import { screenTable, type ArgsIn, type PropsOf, type ResultOf, type ScreenName } from './screens';

/**
 * How a screen opens another: `open(name, args)`, checked by the compiler against the screen table
 * (`screens.ts`). This module knows no screen: the top layer (`MainRoutes.tsx`) installs the screens'
 * components when the app starts, so screens import only this file and never each other.
 *
 * Adding a screen: its row in `screenTable` (title, argument table, whether its route name opens it),
 * its component in `screenComponents` of `MainRoutes.tsx`, then `open('Name', args)` where it opens.
 */

/** Each screen's component, lazily loaded or not; its props are what the row's decoder makes. */
export type ScreenComponents = { [N in ScreenName]: ComponentType<PropsOf<N>> };

let components: Partial<ScreenComponents> = {};

/** The code of each screen that loads on first use. */
export type ScreenCode = { [N in ScreenName]?: () => Promise<{ default: ComponentType<PropsOf<N>> }> };

let code: ScreenCode = {};

/** Called once by the top layer, before the root view starts; `lazyCode` is what the lazy screens load. */
export function installScreens(installed: Partial<ScreenComponents>, lazyCode: ScreenCode = {}): void {
  components = { ...components, ...installed };
  code = { ...code, ...lazyCode };
}

/**
 * Loads a lazily loaded screen's code and installs the screen itself in place of its lazy stand-in:
 * its next opening draws it at once, with no empty page before it. Rejects when the code cannot be
 * loaded; a screen without code of its own to load resolves at once.
 */
export async function loadScreen(name: ScreenName): Promise<void> {
  const load = code[name] as (() => Promise<{ default: ComponentType<never> }>) | undefined;
  if (!load) return;
  const { default: screen } = await load();
  installScreens({ [name]: screen } as Partial<ScreenComponents>);
}

/**
 * Loads a screen's code ahead of its first opening (see `loadScreen`). Harmless for a screen whose
 * code is in already; a load that fails is left to the opening, which tries again.
 */
export function preloadScreen(name: ScreenName): void {
  loadScreen(name).catch((e: unknown) => debugLog(`页面代码未能预先载入：${name} ${String(e)}`));
}

/** The argument list of `open` for a screen: none for screens that take none. */
type ArgsOf<N extends ScreenName> = undefined extends ArgsIn<N> ? [args?: ArgsIn<N>] : [args: ArgsIn<N>];

function missingPage(): ReactElement {
  return (
    <AppRoute title="">
      <MessagePage text="页面不存在" />
    </AppRoute>
  );
}

/** Runs while rendering, so that arguments that cannot be read land in the frame's error page. */
function ScreenBody({ build }: { build: () => ReactElement }) {
  return build();
}

/** A screen with its arguments, in its frame (or its own page); a screen not installed shows "页面不存在". */
export function screenPage(name: ScreenName, args: unknown): ReactElement {
  const row = screenTable[name];
  const Component = components[name] as ComponentType<object> | undefined;
  if (!Component) {
    debugLog(name);
    return missingPage();
  }
  let props: object | undefined;
  let fault: unknown;
  try {
    props = row.args.decode(args) as object;
  } catch (e) {
    fault = e;
  }
  const body = (
    <ScreenBody
      build={() => {
        if (props === undefined) throw fault;
        return <Component {...props} />;
      }}
    />
  );
  if (row.title === null && props !== undefined) {
    // the screen draws its own page; it loads behind an empty one
    return <Suspense fallback={<IonPage />}>{body}</Suspense>;
  }
  let title = '';
  if (typeof row.title === 'string') title = row.title;
  else if (typeof row.title === 'function' && props !== undefined) {
    try {
      title = (row.title as (p: object) => string)(props);
    } catch {
      // the body shows what went wrong
    }
  }
  return <AppRoute title={title}>{body}</AppRoute>;
}

/** Opens a screen with its arguments; resolves with what it closes with (undefined after back). */
export function open<N extends ScreenName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N> | undefined> {
  const page = screenPage(name, args[0]);
  return navigation.push<ResultOf<N>>(() => page, name);
}

/**
 * Opens a screen by its route name, unchecked: the debug hook of the browser tests. Screens that are
 * only pushed are not offered; a name that is not a route writes the name to the debug log and shows
 * "页面不存在".
 */
export function openRouteByName<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const known = Object.hasOwn(screenTable, name) && screenTable[name as ScreenName].named;
  if (!known) {
    debugLog(name);
    return navigation.push<T>(() => missingPage(), name);
  }
  const page = screenPage(name as ScreenName, args);
  return navigation.push<T>(() => page, name);
}

installRootScreens((screen) => screenPage(screen, undefined));
export { showHome, showLogin } from './rootScreens';
