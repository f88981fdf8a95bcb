// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pages, PlainPage } from './pages';
import { FIRST_DRAW_WAIT_MS } from './registry';
import { type AnyPageDef, definePage, type OpenOptions } from './screen';

// The frame's own mechanics are driven here with names and params outside the page map, hence the casts.
import { settle, setup } from './testing';

/** A page that records what happens to each of its controllers. */
function recorder() {
  const log: string[] = [];
  let made = 0;
  // A made-up controller that stands in for any page, whatever operations that page offers.
  const page: AnyPageDef = definePage({
    create: (ctx) => {
      const n = ++made;
      log.push(`create#${n} ${JSON.stringify(ctx.params())}`);
      return {
        page_init() {
          log.push(`init#${n} ${JSON.stringify(ctx.params())}`);
        },
        ops: {
          addr_info(id: number) {
            log.push(`addr_info#${n} ${id}`);
          },
        },
        dispose() {
          log.push(`dispose#${n}`);
        },
      };
    },
    view: () => null,
  });
  return { log, page };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening screens', () => {
  it('creates a screen once per id, runs page_init, and brings an open one to the front as it is', async () => {
    const { app, platform } = setup();
    const r = recorder();
    app.register('home_shopping_info', r.page);
    app.register('other' as PlainPage, recorder().page);
    const nav = app.navigator('home');
    await nav.open('home_shopping_info', { params: { page_id: '5' } });
    await nav.open('other' as PlainPage);
    await nav.open('home_shopping_info', { params: { page_id: '9' } });
    expect(r.log).toEqual(['create#1 {"page_id":"5"}', 'init#1 {"page_id":"5"}']);
    expect(platform.windows.list().at(-1)).toBe('home_shopping_info');
    expect(
      platform.fake.windowEvents.filter((e) => e.kind === 'open').map((e) => e.kind === 'open' && e.animation),
    ).toEqual(['push', 'push', 'push']);
  });

  it('the same page under two ids gives two copies', async () => {
    const { app } = setup();
    const r = recorder();
    app.register('home_shopping_info', r.page);
    const nav = app.navigator('sort_in');
    await nav.open('home_shopping_info', { params: { page_id: '1' } });
    await nav.open('home_shopping_info', { id: 'home_shopping_info_sort', params: { page_id: '2' } });
    expect(r.log.filter((l) => l.startsWith('create'))).toHaveLength(2);
  });

  it('reload-first hands the open screen its new params and reloads it before showing it', async () => {
    const { app } = setup();
    const r = recorder();
    app.register('sort_in', r.page);
    const nav = app.navigator('sort');
    await nav.openReloadFirst('sort_in', { id: 'sort_in', params: { page_id: '1' } as Pages['sort_in'] });
    await nav.openReloadFirst('sort_in', { id: 'sort_in', params: { page_id: '2' } as Pages['sort_in'] });
    expect(r.log).toEqual(['create#1 {"page_id":"1"}', 'init#1 {"page_id":"1"}', 'init#1 {"page_id":"2"}']);
  });

  it('close-and-reopen closes without animation and opens a fresh copy 70 ms later', async () => {
    const { app, platform } = setup();
    const r = recorder();
    app.register('home_store_info', r.page);
    const nav = app.navigator('home_shopping_info');
    await nav.open('home_store_info', { id: 'home_store_info_goods', params: { page_id: '3' } });
    const done = nav.closeAndReopen('home_store_info', { id: 'home_store_info_goods', params: { page_id: '4' } });
    await settle();
    expect(platform.fake.windowEvents.at(-1)).toEqual({ kind: 'close', id: 'home_store_info_goods', animated: false });
    expect(platform.windows.find('home_store_info_goods')).toBeNull();
    await vi.advanceTimersByTimeAsync(69);
    expect(platform.windows.find('home_store_info_goods')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(platform.windows.find('home_store_info_goods')?.params).toEqual({ page_id: '4' });
    expect(r.log.slice(2)).toEqual(['dispose#1', 'create#2 {"page_id":"4"}', 'init#2 {"page_id":"4"}']);
  });

  it('close-and-reopen of a screen that is not open opens it at once', async () => {
    const { app, platform } = setup();
    app.register('home_shopping_info', recorder().page);
    await app
      .navigator('x')
      .closeAndReopen('home_shopping_info', { id: 'home_shopping_info', params: { page_id: '1' } });
    expect(platform.windows.find('home_shopping_info')).not.toBeNull();
  });

  it('a screen closes itself by default, with the animation', async () => {
    const { app, platform } = setup();
    app.register('about', recorder().page);
    await app.navigator('user').open('about');
    await app.navigator('about').close();
    expect(platform.fake.windowEvents.at(-1)).toEqual({ kind: 'close', id: 'about', animated: true });
  });

  it('a page whose code loads later gets the calls made meanwhile', async () => {
    const { app } = setup();
    const r = recorder();
    let release: () => void = () => {};
    app.register('order_submit', () => new Promise((res) => (release = () => res({ default: r.page }))));
    const nav = app.navigator('address_order');
    await nav.open('order_submit', { id: 'order_submit_shopping' } as OpenOptions<'order_submit'>);
    const id: string = 'order_submit_shopping';
    expect(nav.offers(id, 'addr_info') && nav.callIn(id, 'addr_info', 17)).toBe(true);
    release();
    await settle();
    expect(r.log).toEqual(['create#1 {}', 'init#1 {}', 'addr_info#1 17']);
  });

  it('a page created hidden loads when the app says so, or at once when called; its reload is not repeated', async () => {
    const deferred: (() => void)[] = [];
    const { app, platform } = setup({ app: { loadHidden: (load) => deferred.push(load) } });
    const made: string[] = [];
    const lazy = (name: string, r: ReturnType<typeof recorder>) => () => {
      made.push(name);
      return Promise.resolve(r.page);
    };
    const sort = recorder();
    const user = recorder();
    app.register('sort', lazy('sort', sort));
    app.register('user', lazy('user', user));
    await platform.windows.create({ id: 'sort', page: 'sort', hidden: true });
    await platform.windows.create({ id: 'user', page: 'user', hidden: true });
    await settle();
    expect(made).toEqual([]);

    // A tab switch reloads the tab before showing it: that call fetches the code now.
    expect(platform.windows.call('user', 'page_init')).toBe(true);
    expect(platform.windows.call('user', 'addr_info', [3])).toBe(true);
    await settle();
    expect(made).toEqual(['user']);
    expect(user.log).toEqual(['create#1 {}', 'init#1 {}', 'addr_info#1 3']);

    for (const load of deferred) load();
    await settle();
    expect(made).toEqual(['user', 'sort']);
    expect(sort.log).toEqual(['create#1 {}', 'init#1 {}']);
  });
});

describe('the launch screen draws first', () => {
  /** A page whose view notes each drawing; `first` makes it wait for its first reply. */
  function drawn(log: string[], name: string, first?: Promise<unknown>): AnyPageDef {
    return definePage({
      create: () => ({
        page_init() {
          log.push(`${name} init`);
        },
      }),
      view: () => {
        log.push(`${name} drawn`);
        return null;
      },
      ...(first ? { firstDraw: () => first } : {}),
    });
  }

  async function launch(first: Promise<unknown>) {
    const { app, platform } = setup();
    const log: string[] = [];
    app.register('home', drawn(log, 'home', first));
    app.register('base_nav', drawn(log, 'base_nav'));
    app.register('sort', drawn(log, 'sort', Promise.resolve()));
    const mount = (id: string) => platform.fake.windows.get(id)?.content.mount(document.createElement('div'));
    await platform.windows.create({ id: 'home', page: 'home' });
    mount('home');
    await platform.windows.create({ id: 'base_nav', page: 'base_nav' });
    mount('base_nav');
    await settle();
    return { log, platform, mount };
  }

  it('asks before drawing, draws with its reply, and the windows made meanwhile draw in a later task', async () => {
    let reply: () => void = () => {};
    const { log, platform, mount } = await launch(new Promise<void>((r) => (reply = r)));
    expect(log).toEqual(['home init', 'base_nav init']);
    reply();
    await settle();
    expect(log).toEqual(['home init', 'base_nav init', 'home drawn']);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['home init', 'base_nav init', 'home drawn', 'base_nav drawn']);

    // Once it has drawn, a window draws as soon as it is mounted, even one that also names a first reply.
    await platform.windows.create({ id: 'sort', page: 'sort' });
    mount('sort');
    expect(log.slice(4)).toEqual(['sort init', 'sort drawn']);
  });

  it.each([
    { what: 'a reply that never comes', first: () => new Promise<void>(() => {}), early: false },
    { what: 'a failed load', first: () => Promise.reject(new Error('offline')), early: true },
  ])('$what: it draws then or after 400 ms at the latest', async ({ first, early }) => {
    const { log } = await launch(first());
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 1);
    expect(log.includes('home drawn')).toBe(early);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runOnlyPendingTimersAsync();
    expect(log.filter((l) => l.endsWith('drawn'))).toEqual(['home drawn', 'base_nav drawn']);
  });
});

describe('cross-screen calls', () => {
  it('run the named operation with plain arguments in the open screen', async () => {
    const { app } = setup();
    const r = recorder();
    app.register('order_submit', r.page);
    const nav = app.navigator('address_order');
    await nav.open('order_submit', { id: 'order_submit_shopping' } as OpenOptions<'order_submit'>);
    const id: string = 'order_submit_shopping';
    expect(nav.offers(id, 'addr_info') && nav.callIn(id, 'addr_info', 8)).toBe(true);
    expect(nav.offers(id, 'page_init') && nav.callIn(id, 'page_init')).toBe(true);
    expect(r.log.slice(2)).toEqual(['addr_info#1 8', 'init#1 {}']);
  });

  it('a call to a screen that is not open, or to an operation it lacks, does nothing and the caller goes on', async () => {
    const { app } = setup();
    const r = recorder();
    app.register('order_all', r.page);
    const nav = app.navigator('pay');
    expect(nav.callIn('order_all', 'page_init')).toBe(false);
    expect(nav.offers('order_all', 'page_init')).toBe(false);
    await nav.open('order_all');
    expect(nav.offers('order_all', 'clear_cart')).toBe(false);
    // @ts-expect-error an operation the page does not offer
    expect(nav.callIn('order_all', 'clear_cart')).toBe(false);
    expect(r.log).toEqual(['create#1 {}', 'init#1 {}']);
  });

  it('an operation that throws is contained', async () => {
    const { app } = setup();
    app.register(
      'boom' as PlainPage,
      definePage({ create: () => ({ page_init: () => Promise.reject(new Error('x')) }), view: () => null }),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.navigator('a').open('boom' as PlainPage);
    expect(app.navigator('a').callIn('boom' as PlainPage, 'page_init')).toBe(true);
    await settle();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('login gate', () => {
  it.each([['absent'], ['0'], [''], ['guest']])(
    'UID %s: the work is dropped and a fresh login screen opens',
    async (uid) => {
      const { app, platform } = setup({ store: uid === 'absent' ? {} : { UID: uid } });
      const login = recorder();
      app.register('login', login.page);
      const nav = app.navigator('home_shopping_info');
      await nav.preloadLogin();
      expect(platform.fake.windows.get('login')?.visible).toBe(false);
      expect(nav.gate()).toBe(false);
      await settle();
      expect(platform.fake.windowEvents.slice(-2).map((e) => e.kind)).toEqual(['reload', 'open']);
      expect(platform.fake.windows.get('login')?.visible).toBe(true);
      expect(platform.windows.list().at(-1)).toBe('login');
      expect(login.log).toEqual(['create#1 {}', 'init#1 {}', 'dispose#1', 'create#2 {}', 'init#2 {}']);
    },
  );

  it('opens the login screen even when nobody preloaded it', async () => {
    const { app, platform } = setup();
    app.register('login', recorder().page);
    expect(app.navigator('user').gate()).toBe(false);
    await settle();
    expect(platform.windows.find('login')).not.toBeNull();
  });

  it('lets a logged-in member through without opening anything', async () => {
    const { app, platform } = setup({ store: { UID: '12' } });
    app.register('login', recorder().page);
    expect(app.navigator('home').gate()).toBe(true);
    await settle();
    expect(platform.windows.find('login')).toBeNull();
  });
});
