import './styles.css';
import { createApp } from './frame/registry';
import { createWebPlatform } from './platform/web';
import { registerScreens } from './screens';

/** The service base: the build setting when given, else the page's own origin. */
function serviceBase(): string {
  const configured = import.meta.env.SERVICE_URL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${window.location.origin}/index.php/`;
}

const root = document.getElementById('app');
if (!root) throw new Error('no #app element');
const platform = createWebPlatform({ root });
const app = createApp(platform);
registerScreens(app, { serviceBase: serviceBase() });
void platform.windows.create({ id: platform.windows.appId(), page: 'base_index' });
