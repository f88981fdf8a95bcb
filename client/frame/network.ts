import type { Platform } from '../platform/types';

export const OFFLINE_BANNER = '网络不可用，请检查网络连接';

/** The banner stands while the device has no network; every screen's calls still fail as they do. */
export function followNetwork(platform: Pick<Platform, 'network' | 'ui'>): () => void {
  const { network, ui } = platform;
  const show = (online: boolean) => ui.banner(online ? null : OFFLINE_BANNER);
  if (!network.online()) show(false);
  return network.watch(show);
}
