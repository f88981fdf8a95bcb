import type { DeviceInfo, OsName, Store } from '../types';

/** Not one of the app's own store keys, so nothing the app does can clear it. */
export const UUID_KEY = '__tv_device_uuid';

const KEPT_UUID = /^[A-Za-z0-9-]{8,64}$/;

type NavigatorLike = { userAgent?: string; maxTouchPoints?: number } | undefined;

export function createWebDevice(store: Store, nav: NavigatorLike = globalThis.navigator): DeviceInfo {
  const ua = String(nav?.userAgent ?? '');
  const touchPoints = Number(nav?.maxTouchPoints ?? 0);
  // Every request names the model; the browser does not change under a running page.
  let model: string | undefined;
  return {
    uuid() {
      const kept = store.get(UUID_KEY);
      if (kept !== null && KEPT_UUID.test(kept)) return kept;
      const made = newUuid();
      store.set(UUID_KEY, made);
      return made;
    },
    model: () => {
      model ??= modelOf(ua, touchPoints);
      return model;
    },
    os: () => osOf(ua, touchPoints),
  };
}

/** A random version 4 UUID; randomUUID exists only in secure contexts. */
export function newUuid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < b.length; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// iPadOS asks for desktop pages and names itself a Mac; only its touch screen tells.
function isIos(ua: string, touchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1);
}

export function osOf(ua: string, touchPoints = 0): OsName {
  if (isIos(ua, touchPoints)) return 'ios';
  if (/Android/.test(ua)) return 'android';
  return 'web';
}

// Order matters: most browsers also claim to be the ones listed after them.
const BROWSERS: readonly [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/CriOS\/|Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/iPhone|iPod/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/CrOS/, 'ChromeOS'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
];

/** A short, plain ASCII name (it may travel in a request header). */
export function modelOf(ua: string, touchPoints = 0): string {
  const browser = BROWSERS.find(([re]) => re.test(ua))?.[1] ?? 'Browser';
  const system = isIos(ua, touchPoints) && !/iPhone|iPod/.test(ua) ? 'iPad' : SYSTEMS.find(([re]) => re.test(ua))?.[1];
  return system ? `${browser} on ${system}` : browser;
}
