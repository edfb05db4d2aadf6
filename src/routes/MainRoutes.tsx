import { lazy, type ReactElement } from 'react';
import { debugLog } from '../common/log';
import { ActivityListModel } from '../models/ActivityListModel';
import { LoginView } from '../widgets/LoginView';
import { AppRoute, MessagePage } from './AppRoute';
import { navigation } from './navigation';
import { RouteArgumentError } from './routeArgs';

const ActivityDetailsPage = lazy(() => import('../widgets/ActivityDetailsPage'));

interface RouteDef {
  /** The frame's title; may come from the arguments. */
  title: (args: unknown) => string;
  /** Builds the screen; throws RouteArgumentError when the arguments have the wrong type. */
  build: (args: unknown) => ReactElement;
}

function activityArg(args: unknown): ActivityListModel {
  if (!ActivityListModel.is(args)) throw new RouteArgumentError('activityDetails needs an activity record');
  return args;
}

/** The named routes; `/` is the root view's own (see MainRoute). */
export const routeTable: Record<string, RouteDef> = {
  login: { title: () => '登录', build: () => <LoginView /> },
  activityDetails: {
    title: (args) => (ActivityListModel.is(args) ? (args.title ?? '') : ''),
    build: (args) => <ActivityDetailsPage model={activityArg(args)} />,
  },
};

/** Runs the builder while rendering, so that a fault lands in the frame's error page. */
function RouteBody({ def, args }: { def: RouteDef; args: unknown }) {
  return def.build(args);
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
  let title = '';
  try {
    title = def.title(args);
  } catch {
    // the body shows the error page
  }
  return navigation.push<T>(
    () => (
      <AppRoute title={title}>
        <RouteBody def={def} args={args} />
      </AppRoute>
    ),
    name,
  );
}
