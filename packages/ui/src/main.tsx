import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from './bridge/bridge_provider.js';
import { registerServiceWorker } from './install/register_service_worker.js';
import { MyApp } from './my_app.js';
import { takeLaunchLink } from './utils/launch_link.js';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

const launchLink = takeLaunchLink(window.location, window.history);
registerServiceWorker();

createRoot(root).render(
  <BridgeProvider>
    <MyApp launchLink={launchLink} />
  </BridgeProvider>,
);
