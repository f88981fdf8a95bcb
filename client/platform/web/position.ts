import type { Position, PositionFailure } from '../types';
import { locateRegion, type RegionData } from './regions';

/** How long a fix may take before the service gives up, and how old a cached one may be. */
const TIMEOUT_MS = 15_000;
const MAX_AGE_MS = 60_000;

const loadRegions = (): Promise<RegionData> => import('./regions.json').then((m) => m.default as unknown as RegionData);

/**
 * The browser's geolocation, then the province and city from the packaged outlines, fetched with
 * the first fix so that screens which never ask do not load them.
 */
export function createWebPosition(
  locator: () => Geolocation | undefined,
  regions: () => Promise<RegionData> = loadRegions,
): Position {
  let data: Promise<RegionData> | null = null;
  return {
    async current() {
      const geolocation = locator();
      if (!geolocation) return { ok: false, reason: 'unavailable', message: '此设备不支持定位' };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const got = await new Promise<GeolocationPosition | PositionFailure>((resolve) => {
        // Some browsers never call back while the person leaves the prompt open; the timeout is ours too.
        timer = setTimeout(() => resolve({ ok: false, reason: 'unavailable', message: '定位超时' }), TIMEOUT_MS + 1000);
        geolocation.getCurrentPosition(
          resolve,
          (e) =>
            resolve({
              ok: false,
              reason: e.code === e.PERMISSION_DENIED ? 'denied' : 'unavailable',
              message: e.message,
            }),
          { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: MAX_AGE_MS },
        );
      })
        .catch((e: unknown): PositionFailure => ({ ok: false, reason: 'unavailable', message: String(e) }))
        .finally(() => clearTimeout(timer));
      if ('ok' in got) return got;
      const { latitude, longitude } = got.coords;
      data ??= regions().catch((e: unknown) => {
        data = null;
        throw e;
      });
      let names = { province: '', city: '' };
      try {
        names = locateRegion(await data, latitude, longitude);
      } catch {
        // The outlines could not be fetched: the fix still stands, without names.
      }
      return { ok: true, fix: { latitude, longitude, ...names } };
    },
  };
}
