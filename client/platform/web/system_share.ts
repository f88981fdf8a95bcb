import type { SystemShare } from '../types';

type Sharing = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/** The browser's Web Share API; absent (Chromium on Linux, most desktops) means no entry for it. */
export function createWebSystemShare(
  nav: () => Partial<Sharing> | undefined = () => globalThis.navigator,
): SystemShare {
  return {
    available: () => typeof nav()?.share === 'function',
    async send(message) {
      const n = nav();
      if (typeof n?.share !== 'function') return { ok: false, cancelled: false, message: '系统分享不可用' };
      const data = { title: message.title, text: message.text, url: message.url };
      if (typeof n.canShare === 'function' && !n.canShare(data)) {
        return { ok: false, cancelled: false, message: '系统分享不可用' };
      }
      try {
        await n.share(data);
        return { ok: true };
      } catch (e) {
        // The person closing the sheet is an AbortError; anything else is the system's refusal.
        const name = e instanceof Error ? e.name : '';
        return { ok: false, cancelled: name === 'AbortError', message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
