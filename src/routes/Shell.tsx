import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { navPageDrawn } from '../firstScreen/handOver';
import { GuestChooserHost } from '../widgets/Components/GuestChooser';
import { installRoutes, loadHomeScreen } from './MainRoutes';
import { attachNav, installBackHandling, navigation } from './navigation';
import { open, openRouteByName, screenPage } from './open';
import { resumeLastDesk } from './resumeDesk';

/**
 * The root view's navigation: the toolkit's app and navigation stack, every screen of the screen
 * table, the back rule. Loaded by the root view (MainRoute) at once for a stored session, and, for a
 * start without one, while the operator is on the login screen, which is drawn without the toolkit.
 */

installRoutes();

export { open, openRouteByName, resumeLastDesk };

/** Evaluates the home screen's code ahead of its first drawing, in a task of its own. */
export const preloadHome = loadHomeScreen;

/** What the root route `/` shows: the home screen once signed in, else the login frame. */
function getMainPage(isSignedIn: boolean) {
  return screenPage(isSignedIn ? 'home' : 'login', undefined);
}

/** The root view's signed-in flag, as an external store. */
export interface SignedInFlag {
  subscribe: (listener: () => void) => () => void;
  get: () => boolean;
}

function RootRoute({ flag }: { flag: SignedInFlag }) {
  return getMainPage(useSyncExternalStore(flag.subscribe, flag.get));
}

/**
 * The navigation with its first screen: the root route `/`, or the screen the stack was replaced
 * with before it was drawn (the home screen after a login on the plain login screen). `onDrawn` is
 * called once the screen on top is drawn in full.
 */
export function ShellView({ flag, onDrawn }: { flag: SignedInFlag; onDrawn?: () => void }) {
  const [root] = useState(() => navigation.initialRoot(() => <RootRoute flag={flag} />, '/'));
  useEffect(() => installBackHandling(), []);
  useEffect(() => {
    if (!onDrawn) return;
    let frame = requestAnimationFrame(function check() {
      const nav = document.querySelector('ion-nav');
      if (nav && navPageDrawn(nav)) onDrawn();
      else frame = requestAnimationFrame(check);
    });
    return () => cancelAnimationFrame(frame);
  }, [onDrawn]);
  return (
    <IonApp>
      <IonNav ref={attachNav} root={root} />
      <GuestChooserHost />
    </IonApp>
  );
}
