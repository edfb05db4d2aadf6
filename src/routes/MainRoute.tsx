import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { handOverFirstScreen } from '../firstScreen/handOver';
import { GuestChooserHost } from '../widgets/Components/GuestChooser';
import { EventBus } from '../states/EventBus';
import { restoreSession } from '../states/session';
import { attachNav, installBackHandling, navigation } from './navigation';
import { screenPage } from './open';
import { resumeLastDesk } from './resumeDesk';

/** The root view's signed-in flag: false at start, true once a session is known; never false again. */
let signedIn = false;
const flagListeners = new Set<() => void>();

function setSignedIn(value: boolean): void {
  if (signedIn === value) return;
  signedIn = value;
  for (const l of flagListeners) l();
}

function useSignedIn(): boolean {
  return useSyncExternalStore(
    (l) => {
      flagListeners.add(l);
      return () => flagListeners.delete(l);
    },
    () => signedIn,
  );
}

/** Restores the stored session; an unreadable one leaves the login frame, silently. */
export async function getMainViewController(): Promise<void> {
  try {
    setSignedIn(await restoreSession());
  } catch {
    setSignedIn(false);
  }
  if (signedIn) await resumeLastDesk();
}

/** What the root route `/` shows: the home screen once signed in, else the login frame. */
export function getMainPage(isSignedIn: boolean) {
  return screenPage(isSignedIn ? 'home' : 'login', undefined);
}

function RootRoute() {
  return getMainPage(useSignedIn());
}

let started = false;
let rootRender: (() => React.ReactElement) | undefined;

function startOnce(): void {
  if (started) return;
  started = true;
  handOverFirstScreen(getMainViewController().then(() => signedIn));
  EventBus.getInstance().on('login', () => setSignedIn(true));
  rootRender = navigation.initialRoot(() => <RootRoute />, '/');
}

export function MainRoute() {
  startOnce();
  useEffect(() => installBackHandling(), []);
  return (
    <IonApp>
      <IonNav ref={attachNav} root={rootRender} />
      <GuestChooserHost />
    </IonApp>
  );
}
