import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { openBridge } from './bridge/bridge.js';
import { drawnFirstScreen } from './bridge/drawn_first_screen.js';
import { takeLaunchLink } from './utils/launch_link.js';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

const launchLink = takeLaunchLink(window.location, window.history);
// The first views are on their way while the screens' code (preloaded by index.html) loads, unless
// the page came with them, drawn by the app process.
const first = drawnFirstScreen(document);
const bridge = openBridge(first);
import('./screens.js').then(
  ({ showScreens }) => showScreens(root, bridge, launchLink, first),
  (error: unknown) => console.error('The screens could not be loaded:', error),
);
