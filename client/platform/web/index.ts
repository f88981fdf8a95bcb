import './platform.css';
import type { Platform } from '../types';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { lazyPart } from './lazy';
import { createWebAddress, createWebNetwork } from './network';
import { createWebPhone } from './phone';
import { createWebPosition } from './position';
import { createWebStore } from './store';
import { createWebSystemShare } from './system_share';
import { createWebUi } from './ui';
import { createWebWindows } from './windows';

export interface WebPlatformOptions {
  /** The page element the app lives in; the platform owns everything inside it. */
  root: HTMLElement;
  appId?: string;
  version?: string;
  /** Origin of the reference service, whose sandbox stands in for the social-login and payment providers. */
  serviceOrigin?: string;
}

/** The platform with browser means: DOM layers, localStorage, fetch. */
export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const { root } = opts;
  // Only a splash the page brought in its markup stays, where it is; the windows take it over.
  for (const n of [...root.childNodes]) {
    if (!(n instanceof Element && n.classList.contains('tv-splash'))) n.remove();
  }
  root.classList.add('tv-root');
  const serviceOrigin = opts.serviceOrigin ?? root.ownerDocument.defaultView?.location.origin ?? '';
  const store = createWebStore();
  const ui = createWebUi(root);
  const windows = createWebWindows({
    root,
    appId: opts.appId ?? 'tolvane',
    version: opts.version ?? '0.1.0',
    beforeBack: () => ui.takeBack(),
    onQuit: () => ui.clear(),
  });
  return {
    windows,
    ui,
    device: createWebDevice(store),
    store,
    http: createWebHttp(),
    share: lazyPart(() => import('./share').then((m) => m.createWebShare(root)), ['services', 'authorize', 'send']),
    phone: createWebPhone(root.ownerDocument),
    position: createWebPosition(() => root.ownerDocument.defaultView?.navigator.geolocation),
    media: lazyPart(() => import('./media').then((m) => m.createWebMedia(root)), ['capture', 'pick', 'decode', 'draw']),
    oauth: lazyPart(
      () => import('./oauth').then((m) => m.createWebOAuth(root, serviceOrigin)),
      ['services', 'login', 'logout', 'installed'],
    ),
    payment: lazyPart(
      () => import('./payment').then((m) => m.createWebPayment(root, serviceOrigin)),
      ['channels', 'request'],
    ),
    network: createWebNetwork(root.ownerDocument.defaultView),
    address: createWebAddress(root.ownerDocument.defaultView),
    systemShare: createWebSystemShare(() => root.ownerDocument.defaultView?.navigator),
  };
}
