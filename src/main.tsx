import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { ActivityListModel } from './models/ActivityListModel';
import { MainRoute, startOnce, withShell } from './routes/MainRoute';
import { registerOfflineShell } from './platform/offline';
import { firstScreenGone } from './firstScreen/handOver';

// the page's own look: the toolkit's global styles and the app's, needed by the first screen already
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import './toolkitLook.css';

declare global {
  interface Window {
    /** Set by the end-to-end fixture so that no transition makes a test wait. */
    __HALVORA_NO_ANIMATIONS__?: boolean;
    /** Debug builds only: open a route by name from the console. */
    __halvoraDebug?: {
      openRoute: (name: string, args?: unknown) => Promise<unknown>;
      /** A guest's details, for an activity given as its JSON. */
      guestDetails: (activity: unknown, guestId: string) => Promise<unknown>;
      /** An activity record from its JSON, for `openRoute` arguments that take one. */
      activity: (json: unknown) => ActivityListModel;
    };
  }
}

if (config.debugLog) {
  window.__halvoraDebug = {
    openRoute: (name, args) => withShell((shell) => shell.openRouteByName(name, args)),
    guestDetails: (activity, guestId) =>
      withShell((shell) =>
        shell.open('GuestInfoPage', { model: ActivityListModel.fromJson(activity), guest_id: guestId }),
      ),
    activity: (json) => ActivityListModel.fromJson(json),
  };
}

startOnce();
const root = document.getElementById('root');
// drawn in this task, not in one the renderer queues after it: the first screen waits for it
if (root) {
  const app = createRoot(root);
  flushSync(() => app.render(<MainRoute />));
}
// the service worker's downloads wait until the first screen is the app's
void firstScreenGone().then(registerOfflineShell);
