import { screenAt } from './addresses';
import { followNetwork } from './network';
import { definePage, type ScreenContext } from './screen';
import { KEYS } from './store';
import { TAB_BAR_HEIGHT, TABS, twoPressExit } from './tabs';

const LATER_TABS_DELAY_MS = 15;
const SPLASH_MS = 1000;

export interface ShellConfig {
  /** The service base address built into the client, ending in "index.php/". */
  serviceBase: string;
  /**
   * Runs the creation of the other tabs `ms` later at the earliest (default: a timer). The browser
   * lets it yield to the home tab's reply when both are due.
   */
  later?: (run: () => void, ms: number) => void;
}

/** The launch screen: hosts the four tabs under the tab bar and switches between them. */
export function createShell(ctx: ScreenContext, config: ShellConfig) {
  const { windows, store } = ctx.platform;
  const ignore = () => {};

  async function launch(): Promise<void> {
    setTimeout(() => {
      void windows.closeSplash().catch(ignore);
    }, SPLASH_MS);
    store.set(KEYS.siteURL, config.serviceBase);
    await windows.create({ id: 'home', page: 'home', parent: ctx.id, geometry: { kind: 'full' } });
    store.set(KEYS.activeTab, 'home');
    await windows.create({
      id: 'base_nav',
      page: 'base_nav',
      geometry: { kind: 'bottom', height: TAB_BAR_HEIGHT },
      hidden: true,
    });
    (config.later ?? setTimeout)(() => {
      void (async () => {
        for (const tab of TABS.slice(1)) {
          await windows.create({ id: tab.id, page: tab.id, parent: ctx.id, geometry: { kind: 'full' }, hidden: true });
        }
      })().catch((e: unknown) => console.error('[tabs]', e));
    }, LATER_TABS_DELAY_MS);
    await windows.show('base_nav', 'fade-in');
    // An address naming a record opens its screen over the home; back leads to the home.
    const named = screenAt(ctx.platform.address.query());
    if (named) await windows.open({ id: named.page, page: named.page, params: named.params, animation: 'none' });
  }

  function home_nav(n: number): void {
    const tab = TABS[n];
    if (!tab) return;
    windows.call(tab.id, 'page_init');
    void windows.show(tab.id, 'none').catch(ignore);
    store.set(KEYS.indexSeach, '');
    const shown = store.get(KEYS.activeTab);
    if (shown !== null && shown !== tab.id) void windows.hide(shown).catch(ignore);
    store.set(KEYS.activeTab, tab.id);
  }

  function exit(): void {
    for (const tab of TABS) windows.call(tab.id, 'page_init');
  }

  const unfollow = followNetwork(ctx.platform);
  // The shell's own window exists once its content is built; start right after.
  const started = Promise.resolve().then(launch);
  started.catch((e: unknown) => console.error('[launch]', e));

  return { started, ops: { home_nav, exit }, back: twoPressExit(ctx.platform), dispose: unfollow };
}

export function shellPage(config: ShellConfig) {
  return definePage({
    create: (ctx) => createShell(ctx, config),
    // The tabs and the tab bar are windows of their own; the shell draws nothing.
    view: () => null,
  });
}
