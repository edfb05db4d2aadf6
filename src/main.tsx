import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { installRoutes } from './routes/MainRoutes';
import { ActivityListModel } from './models/ActivityListModel';
import { open, openRouteByName } from './routes/open';
import { MainRoute } from './routes/MainRoute';
import { registerOfflineShell } from './platform/offline';
import { firstScreenGone } from './firstScreen/handOver';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

declare global {
  interface Window {
    /** Set by the end-to-end fixture so that no transition makes a test wait. */
    __HALVORA_NO_ANIMATIONS__?: boolean;
    /** Debug builds only: open a route by name from the console. */
    __halvoraDebug?: {
      openRoute: typeof openRouteByName;
      /** A guest's details, for an activity given as its JSON. */
      guestDetails: (activity: unknown, guestId: string) => Promise<unknown>;
      /** An activity record from its JSON, for `openRoute` arguments that take one. */
      activity: (json: unknown) => ActivityListModel;
    };
  }
}

installRoutes();
if (config.debugLog) {
  window.__halvoraDebug = {
    openRoute: openRouteByName,
    guestDetails: (activity, guestId) =>
      open('GuestInfoPage', { model: ActivityListModel.fromJson(activity), guest_id: guestId }),
    activity: (json) => ActivityListModel.fromJson(json),
  };
}

setupIonicReact({ mode: 'md', animated: !window.__HALVORA_NO_ANIMATIONS__ });

const root = document.getElementById('root');
if (root) createRoot(root).render(<MainRoute />);
// the service worker's downloads wait until the first screen is the app's
void firstScreenGone().then(registerOfflineShell);
