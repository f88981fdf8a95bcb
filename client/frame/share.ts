import type { Platform, ShareMessage, ShareResult, ShareService } from '../platform/types';

/** What a screen hands the share sheet. */
export interface ShareInfo {
  title: string;
  description: string;
  /** A picture shipped with the app. */
  thumbnail: string;
  link: string;
  /** What a relative thumbnail is taken against. */
  base?: string;
}

const CHOICES: readonly { caption: string; service: string; scene?: string }[] = [
  { caption: '发送给微信好友', service: 'weixin', scene: 'WXSceneSession' },
  { caption: '分享到微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { caption: '分享到QQ好友', service: 'qq' },
];

/** Codes after which one more attempt is worth it. */
const RETRY_CODES: ReadonlySet<number> = new Set([-3, -8]);

/** The thumbnail as an absolute address: any "file://" prefix removed, then made absolute. */
export function thumbnailPath(path: string, base?: string): string {
  const bare = path.startsWith('file://') ? path.slice('file://'.length) : path;
  if (bare.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(bare)) return bare;
  if (!base) return `/${bare}`;
  try {
    return new URL(bare, base).href;
  } catch {
    return `/${bare}`;
  }
}

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/**
 * The share sheet: lists WeChat friend, WeChat moments and QQ at once while
 * the phone's services arrive in the background, then authorises and sends.
 * The outcome is a toast; the caller learns nothing. Resolves when it is over.
 */
export async function showShareSheet(
  platform: Pick<Platform, 'ui' | 'share' | 'systemShare'>,
  info: ShareInfo,
): Promise<void> {
  const { ui, share, systemShare } = platform;
  let services: Map<string, ShareService> | null = null;

  void (async () => {
    let listed: Awaited<ReturnType<typeof share.services>>;
    try {
      listed = await share.services();
    } catch (e) {
      listed = { ok: false, message: reason(e) };
    }
    if (!listed.ok) {
      ui.toast(`获取分享服务列表失败：${listed.message}`);
      return;
    }
    services = new Map(listed.services.map((s) => [s.id, s]));
  })();

  // Where the device has a share sheet of its own, it comes last, after the sheet's own targets.
  const system = systemShare.available();
  const buttons = CHOICES.map((c) => c.caption);
  const choice = await ui.actionSheet({ cancel: '取消', buttons: system ? [...buttons, SYSTEM_SHARE] : buttons });
  if (system && choice === CHOICES.length) return shareWithSystem(platform, info);
  const picked = CHOICES[choice];
  if (!picked) return;

  // Read only after the tap: the list may have arrived while the sheet was up.
  const service = (services as Map<string, ShareService> | null)?.get(picked.service);
  if (!service) {
    ui.toast('无效的分享服务！');
    return;
  }

  if (!service.authenticated) {
    const auth = await settleResult(() => share.authorize({ id: service.id }));
    if (!auth.ok) {
      ui.toast(`认证授权失败：${Number.isFinite(auth.code) ? auth.code : ''} - ${auth.message}`);
      return;
    }
    service.authenticated = true;
  }

  const message: ShareMessage = {
    ...(picked.scene ? { scene: picked.scene } : {}),
    link: info.link,
    title: info.title,
    content: info.description,
    thumbnails: [thumbnailPath(info.thumbnail, info.base)],
  };

  for (let attempt = 0; ; attempt++) {
    ui.showWaiting();
    const sent = await settleResult(() => share.send({ id: service.id, message }));
    if (sent.ok) {
      ui.closeWaiting();
      ui.toast('返回成功', { centred: true });
      return;
    }
    if (sent.code === -2) {
      ui.closeWaiting();
      ui.toast('已取消分享', { centred: true });
      return;
    }
    if (RETRY_CODES.has(sent.code) && attempt === 0) continue;
    ui.closeWaiting();
    if (RETRY_CODES.has(sent.code)) ui.toast('分享失败', { centred: true });
    return;
  }
}

export const SYSTEM_SHARE = '系统分享';

/** The system's own sheet, with the same outcome toasts as the targets: shared, cancelled, failed. */
async function shareWithSystem(platform: Pick<Platform, 'ui' | 'systemShare'>, info: ShareInfo): Promise<void> {
  const { ui, systemShare } = platform;
  let sent: Awaited<ReturnType<typeof systemShare.send>>;
  try {
    sent = await systemShare.send({ title: info.title, text: info.description, url: info.link });
  } catch (e) {
    sent = { ok: false, cancelled: false, message: reason(e) };
  }
  if (sent.ok) ui.toast('返回成功', { centred: true });
  else ui.toast(sent.cancelled ? '已取消分享' : '分享失败', { centred: true });
}

/** A provider that throws or answers nonsense counts as a failure with no known code. */
async function settleResult(run: () => Promise<ShareResult>): Promise<ShareResult> {
  try {
    const r = await run();
    if (r && typeof r === 'object' && (r.ok === true || typeof r.code === 'number')) return r;
    return { ok: false, code: Number.NaN, message: '' };
  } catch (e) {
    return { ok: false, code: Number.NaN, message: reason(e) };
  }
}
