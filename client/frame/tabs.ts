import type { Platform } from '../platform/types';

/** The four tab screens, by the index the tab bar and `home_nav` use. */
export const TABS = [
  { id: 'home', caption: '首页' },
  { id: 'sort', caption: '分类' },
  { id: 'news', caption: '资讯' },
  { id: 'user', caption: '我的' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

export const TAB_BAR_HEIGHT = 51;
const EXIT_WINDOW_MS = 1000;

/**
 * The top level's back button: a first press warns, a second one within a
 * second quits. Each screen that installs it keeps its own counter.
 */
export function twoPressExit(platform: Pick<Platform, 'ui' | 'windows'>): () => boolean {
  let presses = 0;
  return () => {
    presses += 1;
    if (presses > 1) {
      platform.windows.quit();
      return true;
    }
    platform.ui.toast('再按一次退出应用');
    setTimeout(() => {
      presses = 0;
    }, EXIT_WINDOW_MS);
    return true;
  };
}
