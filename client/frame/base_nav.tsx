import { signal } from '@preact/signals-core';
import { definePage, type ScreenContext } from './screen';
import { TABS, twoPressExit } from './tabs';

/** The tab bar over the bottom of the shell. */
export function createTabBar(ctx: ScreenContext) {
  const marked = signal(0);
  const shellId = ctx.platform.windows.appId();

  function tap(index: number): void {
    if (index === marked.value) return;
    marked.value = index;
    if (ctx.nav.offers(shellId, 'home_nav')) ctx.nav.callIn(shellId, 'home_nav', index);
  }

  function redirect_home(): void {
    marked.value = 0;
    if (ctx.nav.offers(shellId, 'home_nav')) ctx.nav.callIn(shellId, 'home_nav', 0);
  }

  return { marked, tap, ops: { redirect_home }, back: twoPressExit(ctx.platform) };
}

type TabBar = ReturnType<typeof createTabBar>;

const ICONS: readonly string[] = [
  // home, categories, news, me
  'M3 10.5 12 3l9 7.5V21h-6v-6H9v6H3z',
  'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  'M5 3h11l3 3v15H5zM8 9h8M8 13h8M8 17h5',
  'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM3.5 21a8.5 8.5 0 0 1 17 0z',
];

function TabBarView({ c }: { c: TabBar }) {
  return (
    <nav class="tab-bar" aria-label="主导航">
      {TABS.map((tab, i) => (
        <button
          type="button"
          key={tab.id}
          class={i === c.marked.value ? 'tab-item active' : 'tab-item'}
          aria-current={i === c.marked.value ? 'page' : undefined}
          onClick={() => c.tap(i)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={ICONS[i]} />
          </svg>
          <span>{tab.caption}</span>
        </button>
      ))}
    </nav>
  );
}

export const baseNavPage = definePage({ create: createTabBar, view: TabBarView });
