// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform, WindowContent, WindowFactory } from '../types';
import { createWebPlatform } from '.';
import { ANIMATION_MS, SPLASH_MARK } from './windows';

interface Built {
  id: string;
  el: HTMLElement | null;
  unmounted: boolean;
}

let root: HTMLElement;
let platform: Platform;
let built: Built[];
/** Per window id, parts of the content to replace (faults, back handlers). */
let overrides: Map<string, Partial<WindowContent>>;

const factory: WindowFactory = (info) => {
  const b: Built = { id: info.id, el: null, unmounted: false };
  built.push(b);
  return {
    mount(el) {
      b.el = el;
      el.textContent = `view of ${info.id} #${built.length}`;
    },
    unmount() {
      b.unmounted = true;
      if (b.el) b.el.textContent = '';
    },
    call: () => true,
    ...overrides.get(info.id),
  };
};

function start(opts: { appId?: string; version?: string } = {}): Platform {
  root = document.createElement('div');
  document.body.append(root);
  platform = createWebPlatform({ root, ...opts });
  platform.windows.setFactory(factory);
  return platform;
}

const layer = (id: string) => root.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
const z = (id: string) => Number(layer(id)?.style.zIndex);

beforeEach(() => {
  vi.useFakeTimers();
  built = [];
  overrides = new Map();
  start();
});

afterEach(() => {
  platform.windows.quit();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** The shell's arrangement: tabs hosted by the shell, the tab bar over them, a screen opened on top. */
async function launch(): Promise<void> {
  const w = platform.windows;
  await w.create({ id: 'tolvane', page: 'base_index' });
  await w.create({ id: 'home', page: 'home', parent: 'tolvane' });
  await w.create({ id: 'base_nav', page: 'base_nav', geometry: { kind: 'bottom', height: 51 }, hidden: true });
  await w.show('base_nav', 'fade-in');
  await w.create({ id: 'sort', page: 'sort', parent: 'tolvane', hidden: true });
  await w.show('sort');
}

describe('layers', () => {
  it('keeps the tab bar over tabs created after it and under screens opened later', async () => {
    await launch();
    await platform.windows.open({ id: 'goods', page: 'home_shopping_info' });

    expect(platform.windows.list()).toEqual(['tolvane', 'home', 'sort', 'base_nav', 'goods']);
    expect(layer('tolvane')?.contains(layer('sort'))).toBe(true);
    expect(z('tolvane')).toBeLessThan(z('base_nav'));
    expect(z('base_nav')).toBeLessThan(z('goods'));
    expect(layer('base_nav')?.style.height).toBe('calc(51px + env(safe-area-inset-bottom, 0px))');
  });

  it('brings an opened window in front of every other root window', async () => {
    await launch();
    await platform.windows.open({ id: 'goods', page: 'p' });
    await platform.windows.open({ id: 'base_nav', page: 'base_nav', animation: 'none' });
    expect(z('base_nav')).toBeGreaterThan(z('goods'));
    expect(platform.windows.list().at(-1)).toBe('base_nav');
  });

  it('mounts content in its layer and a reload in the same place, leaving child windows alone', async () => {
    await launch();
    const first = built.find((b) => b.id === 'tolvane')!;
    expect(layer('tolvane')?.contains(first.el)).toBe(true);

    await platform.windows.reload('tolvane');
    const second = built.filter((b) => b.id === 'tolvane')[1]!;
    expect(first.unmounted).toBe(true);
    expect(second.el).toBe(first.el);
    expect(second.el?.textContent).toMatch(/^view of tolvane/);
    expect(layer('tolvane')?.contains(layer('home'))).toBe(true);
    expect(platform.windows.find('home')).not.toBeNull();
  });

  it('takes hidden windows out of sight and out of the accessibility tree', async () => {
    await platform.windows.create({ id: 'login', page: 'login', hidden: true });
    expect(layer('login')?.hidden).toBe(true);
    expect(layer('login')?.getAttribute('aria-hidden')).toBe('true');
    await platform.windows.open({ id: 'login', page: 'login' });
    expect(layer('login')?.hidden).toBe(false);
    expect(layer('login')?.hasAttribute('aria-hidden')).toBe(false);
  });

  it('refuses a child of a window that is not open', async () => {
    expect(await platform.windows.create({ id: 'tab', page: 'p', parent: 'gone' })).toBe(false);
    expect(platform.windows.find('tab')).toBeNull();
    expect(layer('tab')).toBeNull();
  });
});

describe('closing', () => {
  it('lets an animated close slide out an inert picture while a reopen gets a fresh window', async () => {
    await platform.windows.open({ id: 'goods', page: 'p' });
    const old = layer('goods')!;
    await platform.windows.close('goods');

    expect(layer('goods')).toBeNull();
    expect(old.isConnected).toBe(true);
    expect(old.hasAttribute('inert')).toBe(true);
    expect(built[0]?.unmounted).toBe(false);

    await platform.windows.open({ id: 'goods', page: 'p' });
    expect(layer('goods')).not.toBe(old);

    vi.advanceTimersByTime(ANIMATION_MS);
    expect(old.isConnected).toBe(false);
    expect(built.map((b) => b.unmounted)).toEqual([true, false]);
  });

  it('slides out over the length the caller asks for', async () => {
    await platform.windows.open({ id: 'cart', page: 'p' });
    const old = layer('cart')!;
    await platform.windows.close('cart', { durationMs: 200 });
    expect(old.style.animationDuration).toBe('200ms');
    vi.advanceTimersByTime(199);
    expect(old.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(old.isConnected).toBe(false);
  });

  it.each([
    { how: 'without animation', animated: false, hidden: false },
    { how: 'of a hidden window', animated: true, hidden: true },
  ])('removes the layer at once $how', async ({ animated, hidden }) => {
    await platform.windows.create({ id: 'a', page: 'p', hidden });
    const old = layer('a')!;
    await platform.windows.close('a', { animated });
    expect(old.isConnected).toBe(false);
    expect(built[0]?.unmounted).toBe(true);
  });
});

describe('faulty content', () => {
  const boom = () => {
    throw new Error('boom');
  };

  it('drops a window whose content cannot be built and passes the error on', async () => {
    const failing = vi.fn(boom);
    platform.windows.setFactory(failing);
    await expect(platform.windows.create({ id: 'a', page: 'p' })).rejects.toThrow('boom');
    expect(platform.windows.find('a')).toBeNull();
    expect(layer('a')).toBeNull();
  });

  it.each([
    { part: 'mount', act: async () => {}, open: true },
    { part: 'call', act: async () => expect(platform.windows.call('a', 'page_init')).toBe(false), open: true },
    { part: 'back', act: async () => platform.windows.pressBack(), open: false },
    { part: 'unmount', act: () => platform.windows.close('a', { animated: false }), open: false },
  ])('survives content whose $part throws', async ({ part, act, open }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    overrides.set('a', { [part]: boom });
    await platform.windows.create({ id: 'a', page: 'p' });
    await act();
    expect(platform.windows.find('a') !== null).toBe(open);
    expect(layer('a') !== null).toBe(open);
  });
});

describe('back', () => {
  it.each([
    { source: 'the Escape key', press: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
    { source: 'the browser back button', press: () => window.dispatchEvent(new Event('popstate')) },
  ])('$source presses back', async ({ press }) => {
    await launch();
    await platform.windows.open({ id: 'goods', page: 'p' });
    press();
    expect(platform.windows.find('goods')).toBeNull();
    expect(platform.windows.find('base_nav')).not.toBeNull();
  });

  it('keeps the page one history entry ahead after each browser back', () => {
    const push = vi.spyOn(window.history, 'pushState');
    window.dispatchEvent(new Event('popstate'));
    window.dispatchEvent(new Event('popstate'));
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('ignores other keys', async () => {
    await platform.windows.open({ id: 'goods', page: 'p' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(platform.windows.find('goods')).not.toBeNull();
  });

  it('cancels an open action sheet instead of closing the screen under it', async () => {
    await platform.windows.open({ id: 'goods', page: 'p' });
    const answer = platform.ui.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    platform.windows.pressBack();
    await expect(answer).resolves.toBe(-1);
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    expect(platform.windows.find('goods')).not.toBeNull();
  });

  it.each([
    {
      what: 'a confirm waiting for its answer',
      put: () => void platform.ui.confirm({ title: 't', text: 'x', buttons: ['否', '是'] }),
    },
    { what: 'the waiting box', put: () => platform.ui.showWaiting('加载中') },
  ])('leaves the screen under $what alone', async ({ put }) => {
    await platform.windows.open({ id: 'goods', page: 'p' });
    put();
    platform.windows.pressBack();
    expect(platform.windows.find('goods')).not.toBeNull();
  });

  it.each([
    { how: 'back', leave: () => platform.windows.pressBack() },
    { how: 'Escape', leave: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
  ])(
    'with two modals up (the social login waiting under its sheet), $how closes the top one only',
    async ({ leave }) => {
      const fetch = vi.fn();
      vi.stubGlobal('fetch', fetch);
      await platform.windows.open({ id: 'login', page: 'login' });
      // As the login screen does: its waiting box first, then the provider's sheet over it.
      platform.ui.showWaiting('获取登陆中...');
      const signedIn = platform.oauth.login({ id: 'qq' });
      await vi.waitFor(() => expect(root.querySelector('.tv-oauth')).not.toBeNull());
      const waiting = root.querySelector('.tv-waiting')!;

      leave();

      expect(root.querySelector('.tv-oauth')).toBeNull();
      expect(waiting.isConnected).toBe(true);
      await expect(signedIn).resolves.toMatchObject({ ok: false });
      expect(platform.windows.find('login')).not.toBeNull();
      // The box left on top has to be answered: back again leaves it and the screen alone.
      leave();
      expect(waiting.isConnected).toBe(true);
      expect(platform.windows.find('login')).not.toBeNull();
      expect(fetch).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    },
  );

  it('answers a confirm with neither button on Escape, so nothing goes ahead', async () => {
    await platform.windows.open({ id: 'goods', page: 'p' });
    const answer = platform.ui.confirm({ title: 'Vantrel', text: '是否移除购物车？', buttons: ['否', '是'] });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(answer).resolves.toBe('');
    expect(root.querySelector('[role="alertdialog"]')).toBeNull();
    expect(platform.windows.find('goods')).not.toBeNull();
  });

  it.each([
    { how: 'back', leave: () => platform.windows.pressBack() },
    { how: 'Escape', leave: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
  ])('cancels the sandbox payment sheet on $how and keeps the screen that asked', async ({ leave }) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await launch();
    await platform.windows.open({ id: 'pay', page: 'pay' });
    const order = new URLSearchParams({ provider: 'alipay', amount: '16.00', subject: 's', sign: 'x' }).toString();
    const paid = platform.payment.request({ channel: { id: 'alipay', description: '支付宝' }, order });
    await vi.waitFor(() => expect(root.querySelector('.tv-pay')).not.toBeNull());

    leave();

    await expect(paid).resolves.toEqual({ ok: false, message: '[62001]用户取消' });
    expect(root.querySelector('.tv-pay')).toBeNull();
    expect(platform.windows.find('pay')).not.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('focus', () => {
  const inert = (id: string) => layer(id)?.hasAttribute('inert');

  it('moves into a screen opened on top, makes what it covers inert, and comes back when it closes', async () => {
    await launch();
    const card = document.createElement('button');
    layer('home')?.append(card);
    card.focus();

    await platform.windows.open({ id: 'goods', page: 'p' });
    expect(document.activeElement).toBe(layer('goods'));
    expect([inert('tolvane'), inert('base_nav'), inert('goods')]).toEqual([true, true, false]);

    await platform.windows.close('goods');
    expect([inert('tolvane'), inert('base_nav')]).toEqual([false, false]);
    expect(document.activeElement).toBe(card);
  });

  it('keeps the tab bar usable over the tabs', async () => {
    await launch();
    expect([inert('tolvane'), inert('base_nav')]).toEqual([false, false]);
  });

  it('leaves focus where the new screen put it', async () => {
    overrides.set('login', {
      mount(el) {
        const input = document.createElement('input');
        el.append(input);
        input.focus();
      },
    });
    await platform.windows.open({ id: 'login', page: 'login' });
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('holds Tab inside a dialog, keeps the screens under it inert, and gives focus back when it closes', async () => {
    await platform.windows.open({ id: 'goods', page: 'p' });
    const opener = document.createElement('button');
    layer('goods')?.append(opener);
    opener.focus();
    const answer = platform.ui.confirm({ title: 'Vantrel', text: '是否删除？', buttons: ['否', '是'] });
    const stack = root.querySelector('.tv-stack');
    expect(stack?.hasAttribute('inert')).toBe(true);
    const [no, yes] = [...root.querySelectorAll<HTMLButtonElement>('.tv-dialog button')];

    yes?.focus();
    const tab = (shiftKey = false) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    tab();
    expect(document.activeElement).toBe(no);
    tab(true);
    expect(document.activeElement).toBe(yes);
    opener.focus();
    tab();
    expect(document.activeElement).toBe(no);

    no?.click();
    await expect(answer).resolves.toBe('否');
    expect(stack?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('splash', () => {
  it('covers the start with the app mark and goes on closeSplash', async () => {
    const splash = root.querySelector('.tv-splash');
    const stack = root.querySelector('.tv-stack');
    expect(splash?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Tolvane');
    // Drawn without text, so no font is opened before the first screen.
    expect(splash?.textContent).toBe('');
    // What the splash covers is not drawn until it starts to go.
    expect(stack?.classList.contains('tv-under-splash')).toBe(true);
    await platform.windows.closeSplash();
    expect(stack?.classList.contains('tv-under-splash')).toBe(false);
    await platform.windows.closeSplash();
    expect(splash?.getAttribute('aria-hidden')).toBe('true');
    vi.advanceTimersByTime(ANIMATION_MS);
    expect(splash?.isConnected).toBe(false);
  });

  it('is the same mark the page brings in its markup', () => {
    const page = readFileSync('client/index.html', 'utf8');
    expect(page).toContain(`<div id="app" class="tv-root" style="--tv-anim: ${ANIMATION_MS}ms">`);
    expect(page).toContain(`<div class="tv-splash" data-testid="splash">${SPLASH_MARK}</div>`);
  });

  it('takes over the splash the page brought in its markup untouched, with the windows beneath it', async () => {
    platform.windows.quit();
    document.body.replaceChildren();
    root = document.createElement('div');
    root.innerHTML = `<p>left over</p><div class="tv-splash" data-testid="splash">${SPLASH_MARK}</div>`;
    const markup = root.querySelector('.tv-splash');
    document.body.append(root);
    // Anything done to it would have the browser style and draw it again before the first screen.
    const touched = new MutationObserver(() => {});
    touched.observe(markup!, { attributes: true, childList: true, subtree: true });
    const moved = new MutationObserver(() => {});
    moved.observe(root, { childList: true });
    platform = createWebPlatform({ root });
    platform.windows.setFactory(factory);
    expect(touched.takeRecords()).toEqual([]);
    const removed = moved.takeRecords().flatMap((r) => [...r.removedNodes]);
    expect(removed.map((n) => n.textContent)).toEqual(['left over']);
    expect(root.querySelectorAll('.tv-splash')).toHaveLength(1);
    // Beside them only the toast's live region, empty, which is there from the start.
    expect([...root.children].map((e) => e.className)).toEqual(['tv-stack tv-under-splash', 'tv-splash', 'tv-toast']);
    await platform.windows.closeSplash();
    vi.advanceTimersByTime(ANIMATION_MS);
    expect(markup?.isConnected).toBe(false);
  });
});

describe('quit', () => {
  it('takes every window and dialog down and leaves the ended page', async () => {
    await launch();
    await platform.windows.open({ id: 'goods', page: 'p' });
    await platform.windows.close('goods');
    void platform.ui.alert({ text: '提示' });
    platform.ui.toast('再按一次退出应用');

    platform.windows.quit();

    expect(built.every((b) => b.unmounted)).toBe(true);
    expect(platform.windows.list()).toEqual([]);
    expect(root.querySelector('.tv-win, [role="alertdialog"], [role="status"]')).toBeNull();
    expect(root.textContent).toContain('应用已退出');
    expect(root.querySelector('a')?.textContent).toBe('重新打开');
  });

  it('stops answering the back keys and opens nothing more', async () => {
    platform.windows.quit();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await platform.windows.create({ id: 'a', page: 'p' })).toBe(false);
    expect(built).toEqual([]);
  });
});

describe('app', () => {
  it.each([
    { opts: {}, appId: 'tolvane', version: '0.1.0' },
    { opts: { appId: 'other', version: '2.3.4' }, appId: 'other', version: '2.3.4' },
  ])('names itself from $opts', ({ opts, appId, version }) => {
    platform.windows.quit();
    const p = start(opts);
    expect(p.windows.appId()).toBe(appId);
    expect(p.windows.version()).toBe(version);
  });
});
