import './palette.css';
import './styles.css';
import { createApp } from './frame/registry';
import { createWebPlatform } from './platform/web';
import { registerAppWorker } from './platform/web/app_worker';
import { later } from './platform/web/later';
import { registerScreens } from './screens';

/** The service base: the build setting when given, else the page's own origin. */
function serviceBase(): string {
  const configured = import.meta.env.SERVICE_URL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${window.location.origin}/index.php/`;
}

const root = document.getElementById('app');
if (!root) throw new Error('no #app element');
const base = serviceBase();
const platform = createWebPlatform({ root, serviceOrigin: new URL(base, window.location.href).origin });
// Pages created hidden (the other tabs) load once the browser is idle, so the first tab has the
// machine to itself while it starts; the splash covers them meanwhile.
const idle = (run: () => void) =>
  typeof window.requestIdleCallback === 'function'
    ? window.requestIdleCallback(run, { timeout: 1000 })
    : setTimeout(run, 200);
const app = createApp(platform, undefined, { loadHidden: idle });
// The other tabs are made 15 ms after the tab bar at the earliest; a reply due by then is drawn first.
registerScreens(app, { serviceBase: base, later });
void platform.windows.create({ id: platform.windows.appId(), page: 'base_index' });
registerAppWorker();
