import type { ReactElement } from 'react';
import { navigation } from './navigation';

/**
 * The two screens the whole stack is replaced with: the home screen after a login, a login frame
 * after a logout. Apart from `open`, which draws frames with the toolkit, so that the login screen
 * can reach them before the toolkit has loaded: a page is built only once the navigation draws it,
 * and `open` installs the builder before that.
 */

export type RootScreen = 'home' | 'login';

let build: ((screen: RootScreen) => ReactElement) | undefined;

/** Called once by `open` with how a root screen is built (in its frame, or as its own page). */
export function installRootScreens(builder: (screen: RootScreen) => ReactElement): void {
  build = builder;
}

function rootPage(screen: RootScreen): () => ReactElement {
  let page: ReactElement | undefined;
  return () => {
    if (!build) throw new Error('the screens are not installed');
    return (page ??= build(screen));
  };
}

/** Replaces the whole stack with the home screen, as the root route `/`. */
export function showHome(): void {
  navigation.replaceAll(rootPage('home'), '/');
}

/** Replaces the whole stack with a login frame (logout). */
export function showLogin(): void {
  navigation.replaceAll(rootPage('login'), 'login');
}
