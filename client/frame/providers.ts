import type { OAuthService, Platform } from '../platform/types';

/** What a provider list asks the platform for: the list, or why there is none (a code where the platform gives one). */
export type Listing<T> = { ok: true; items: T[] } | { ok: false; message: string; code?: number };

export interface ProviderList<T> {
  /** Settles once the list arrived or failed; never rejects. */
  readonly ready: Promise<void>;
  /** The list; null until it arrived, and for good when it failed. */
  items(): readonly T[] | null;
}

/** A thrown load reads as a failure with code -1, the platform's code for "no reply". */
const THROWN = -1;

/**
 * Fetch a provider list once, as a screen opens; a failure is told in an alert worded by `failed`,
 * and the screen goes on without the list.
 */
export function loadProviderList<T>(
  ui: Platform['ui'],
  load: () => Promise<Listing<T>>,
  failed: (message: string, code: number) => string,
): ProviderList<T> {
  let items: T[] | null = null;
  const ready = (async () => {
    try {
      const r = await load();
      if (r.ok) items = r.items;
      else void ui.alert({ text: failed(r.message, r.code ?? THROWN) });
    } catch (e) {
      void ui.alert({ text: failed(e instanceof Error ? e.message : String(e), THROWN) });
    }
  })();
  return { ready, items: () => items };
}

/** The social-login services, as the login and settings screens keep them. */
export function loadOAuthServices(platform: Pick<Platform, 'ui' | 'oauth'>): ProviderList<OAuthService> {
  return loadProviderList(
    platform.ui,
    async () => {
      const r = await platform.oauth.services();
      return r.ok ? { ok: true, items: r.services } : r;
    },
    (message, code) => `获取分享服务列表失败：${message} - ${code}`,
  );
}
