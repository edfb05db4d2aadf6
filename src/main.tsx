import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { openRoute } from './routes/MainRoutes';
import { MainRoute } from './routes/MainRoute';
import { registerOfflineShell } from './platform/offline';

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
    __halvoraDebug?: { openRoute: typeof openRoute };
  }
}

if (config.debugLog) window.__halvoraDebug = { openRoute };

setupIonicReact({ mode: 'md', animated: !window.__HALVORA_NO_ANIMATIONS__ });

const root = document.getElementById('root');
if (root) createRoot(root).render(<MainRoute />);
registerOfflineShell();
