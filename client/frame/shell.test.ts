import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellPage } from './base_index';
import { baseNavPage } from './base_nav';
import { definePage } from './screen';
import { TABS } from './tabs';
import { settle, setup } from './testing';

const BASE = 'https://market.example/index.php/';

/** Tab screens that count their loads and can be told to fail them. */
function boot(
  opts: {
    store?: Record<string, string>;
    later?: (run: () => void, ms: number) => void;
    query?: string;
    offline?: boolean;
  } = {},
) {
  const env = setup({ store: opts.store });
  env.platform.fake.address.query = opts.query ?? '';
  if (opts.offline) env.platform.fake.network.online = false;
  env.app.register('home_shopping_info', definePage({ create: () => ({ page_init() {} }), view: () => null }));
  const loads: string[] = [];
  env.app.register('base_index', shellPage({ serviceBase: BASE, later: opts.later }));
  let bar: ReturnType<typeof baseNavPage.create> | undefined;
  env.app.register('base_nav', { ...baseNavPage, create: (ctx) => (bar = baseNavPage.create(ctx)) });
  for (const tab of TABS) {
    env.app.register(
      tab.id,
      definePage({
        create: () => ({
          page_init() {
            loads.push(tab.id);
            if (tab.id === 'sort' && env.platform.store.get('failSort')) throw new Error('no network');
          },
        }),
        view: () => null,
      }),
    );
  }
  const { windows } = env.platform;
  void windows.create({ id: windows.appId(), page: 'base_index' });
  const visible = () => TABS.map((t) => t.id).filter((id) => env.platform.fake.windows.get(id)?.visible);
  const tabBar = () => env.platform.fake.windows.get('base_nav')!;
  return {
    ...env,
    loads,
    visible,
    tabBar,
    get bar() {
      return bar;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  it('writes the base, shows home, opens the tab bar, then the other tabs 15 ms later and the splash at 1000 ms', async () => {
    const s = boot({ store: { siteURL: 'http://stale/index.php/', activeTab: 'user' } });
    await settle();
    expect(s.platform.store.get('siteURL')).toBe(BASE);
    expect(s.platform.store.get('activeTab')).toBe('home');
    expect(s.loads).toEqual(['home']);
    expect(s.tabBar().geometry).toEqual({ kind: 'bottom', height: 51 });
    expect(s.tabBar().visible).toBe(true);
    expect(s.platform.fake.windowEvents).toContainEqual({ kind: 'show', id: 'base_nav', animation: 'fade-in' });

    await vi.advanceTimersByTimeAsync(14);
    expect(s.loads).toEqual(['home']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loads).toEqual(['home', 'sort', 'news', 'user']);
    expect(s.visible()).toEqual(['home']);
    for (const tab of TABS) expect(s.platform.fake.windows.get(tab.id)?.parent).toBe('tolvane');

    expect(s.platform.fake.splashClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(985);
    expect(s.platform.fake.splashClosed).toBe(true);
  });

  it('the other tabs wait for the scheduler it is given, with the 15 ms, and come in their order', async () => {
    const asked: number[] = [];
    let due: (() => void) | undefined;
    const s = boot({
      later: (run, ms) => {
        due = run;
        asked.push(ms);
      },
    });
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual([15]);
    expect(s.loads).toEqual(['home']);
    due?.();
    await settle();
    expect(s.loads).toEqual(['home', 'sort', 'news', 'user']);
  });
});

describe('addresses and network', () => {
  it('an address naming goods opens them over the home once the tab bar is up; back leads to the home', async () => {
    const s = boot({ query: '?goods=12' });
    await settle();
    const events = s.platform.fake.windowEvents;
    const opened = events.findIndex((e) => e.kind === 'open' && e.id === 'home_shopping_info');
    expect(events[opened]).toMatchObject({ kind: 'open', animation: 'none' });
    expect(s.platform.windows.find('home_shopping_info')?.params).toEqual({ page_id: '12' });
    expect(opened).toBeGreaterThan(events.findIndex((e) => e.kind === 'show' && e.id === 'base_nav'));
    expect(s.platform.fake.address.query).toBe('?goods=12');
    s.platform.windows.pressBack();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.platform.windows.find('home_shopping_info')).toBeNull();
    expect(s.visible()).toEqual(['home']);
    expect(s.platform.fake.address.query).toBe('');
  });

  it.each(['', '?goods=abc', '?from=share'])('the address "%s" opens the home alone', async (query) => {
    const s = boot({ query });
    await settle();
    expect(s.platform.windows.find('home_shopping_info')).toBeNull();
  });

  it('the banner stands from a launch without network until the network returns, and comes back with a loss', async () => {
    const s = boot({ offline: true });
    await settle();
    expect(s.platform.fake.banner).toBe('网络不可用，请检查网络连接');
    s.platform.fake.network.set(true);
    expect(s.platform.fake.banner).toBeNull();
    s.platform.fake.network.set(false);
    expect(s.platform.fake.banner).toBe('网络不可用，请检查网络连接');
  });
});

describe('tab switching', () => {
  async function launched() {
    const s = boot();
    await vi.advanceTimersByTimeAsync(1000);
    s.loads.length = 0;
    return s;
  }

  it('a tap on another tab reloads it, shows it, hides the old one and clears the search slot', async () => {
    const s = await launched();
    s.platform.store.set('indexSeach', 'PTA');
    s.platform.windows.call('tolvane', 'home_nav', [2]);
    expect(s.loads).toEqual(['news']);
    expect(s.visible()).toEqual(['news']);
    expect(s.platform.store.get('activeTab')).toBe('news');
    expect(s.platform.store.get('indexSeach')).toBe('');
    expect(s.tabBar().visible).toBe(true);
  });

  it('home_nav to the tab already shown reloads it and keeps it shown', async () => {
    const s = await launched();
    s.platform.windows.call('tolvane', 'home_nav', [0]);
    expect(s.loads).toEqual(['home']);
    expect(s.visible()).toEqual(['home']);
  });

  it('a tab whose reload fails is still shown', async () => {
    const s = await launched();
    s.platform.store.set('failSort', '1');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.platform.windows.call('tolvane', 'home_nav', [1]);
    expect(s.visible()).toEqual(['sort']);
    expect(s.platform.store.get('activeTab')).toBe('sort');
    errors.mockRestore();
  });

  it('exit reloads the four tabs in order', async () => {
    const s = await launched();
    s.platform.windows.call('tolvane', 'exit');
    expect(s.loads).toEqual(['home', 'sort', 'news', 'user']);
  });
});

describe('tab bar', () => {
  it('marks the tapped item and asks the shell once; the marked item does nothing', async () => {
    const s = boot();
    await vi.advanceTimersByTimeAsync(1000);
    s.loads.length = 0;
    const bar = s.bar!;
    bar.tap(0);
    expect(s.loads).toEqual([]);
    bar.tap(3);
    expect(bar.marked.value).toBe(3);
    expect(s.loads).toEqual(['user']);
    expect(s.visible()).toEqual(['user']);
    bar.tap(3);
    expect(s.loads).toEqual(['user']);
    bar.ops.redirect_home();
    expect(bar.marked.value).toBe(0);
    expect(s.visible()).toEqual(['home']);
  });
});

describe('two-press exit', () => {
  it.each([
    [900, true, 1],
    [999, true, 1],
    [1000, false, 2],
    [1100, false, 2],
  ])('second press %i ms after the first: quits %s, warnings %i', async (gap, quits, warnings) => {
    const s = boot();
    await vi.advanceTimersByTimeAsync(1000);
    s.platform.windows.pressBack();
    await vi.advanceTimersByTimeAsync(gap);
    s.platform.windows.pressBack();
    expect(s.platform.fake.quitted).toBe(quits);
    expect(s.platform.fake.toasts()).toEqual(Array(warnings).fill('再按一次退出应用'));
    // The top level never closes on back.
    expect(s.platform.windows.find('base_nav')).not.toBeNull();
    expect(s.platform.windows.find('home')).not.toBeNull();
  });

  it('a slow press after a quick reset starts counting again', async () => {
    const s = boot();
    await vi.advanceTimersByTimeAsync(1000);
    s.platform.windows.pressBack();
    await vi.advanceTimersByTimeAsync(1500);
    s.platform.windows.pressBack();
    await vi.advanceTimersByTimeAsync(500);
    s.platform.windows.pressBack();
    expect(s.platform.fake.quitted).toBe(true);
  });
});
