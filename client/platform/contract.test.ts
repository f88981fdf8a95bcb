// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import type { Platform, ScreenParams, WindowFactory } from './types';
import { createWebPlatform } from './web';

/** What the test factory built: one record per content instance. */
interface Built {
  id: string;
  params: ScreenParams;
  calls: [string, readonly unknown[]][];
  unmounted: boolean;
}

interface Subject {
  platform: Platform;
  /** Whether a person could see the window; null when there is no such window. */
  visible(id: string): boolean | null;
  /** Let out-animations finish. */
  settle(): void;
}

const subjects: { name: string; make(): Subject }[] = [
  {
    name: 'fake',
    make() {
      const platform = createFakePlatform();
      return {
        platform,
        visible: (id) => platform.fake.windows.get(id)?.visible ?? null,
        settle() {},
      };
    },
  },
  {
    name: 'web',
    make() {
      const root = document.createElement('div');
      document.body.append(root);
      const platform = createWebPlatform({ root });
      return {
        platform,
        visible(id) {
          const layer = root.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
          return layer ? !layer.hidden : null;
        },
        settle: () => vi.runAllTimers(),
      };
    },
  },
];

describe.each(subjects)('$name platform', ({ make }) => {
  let s: Subject;
  let built: Built[];
  /** What `back` answers, by window id; absent means the content has no back handler. */
  let backAnswers: Map<string, boolean>;
  let seenDuringBuild: (string | null)[];

  const factory: WindowFactory = (info) => {
    seenDuringBuild.push(s.platform.windows.find(info.id)?.id ?? null);
    const b: Built = { id: info.id, params: { ...info.params }, calls: [], unmounted: false };
    built.push(b);
    return {
      mount() {},
      unmount() {
        b.unmounted = true;
      },
      call(op, args) {
        b.calls.push([op, args]);
        return op !== 'not_offered';
      },
      ...(backAnswers.has(info.id) ? { back: () => backAnswers.get(info.id)! } : {}),
    };
  };

  const builtFor = (id: string) => built.filter((b) => b.id === id);

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    built = [];
    backAnswers = new Map();
    seenDuringBuild = [];
    s = make();
    s.platform.windows.setFactory(factory);
  });

  afterEach(() => {
    s.platform.windows.quit();
    vi.useRealTimers();
  });

  describe('create, find, list', () => {
    it('lists windows bottom to top and finds each with its page and params', async () => {
      const w = s.platform.windows;
      expect(await w.create({ id: 'a', page: 'pa' })).toBe(true);
      expect(await w.create({ id: 'b', page: 'pb', params: { page_id: 7 } })).toBe(true);
      expect(await w.create({ id: 'c', page: 'pc' })).toBe(true);

      expect(w.list()).toEqual(['a', 'b', 'c']);
      expect(w.find('b')).toEqual({ id: 'b', page: 'pb', params: { page_id: 7 } });
      expect(w.find('a')?.params).toEqual({});
      expect(w.find('nope')).toBeNull();
      expect(built.map((b) => b.id)).toEqual(['a', 'b', 'c']);
    });

    it('refuses a second window under a taken id and builds nothing for it', async () => {
      const w = s.platform.windows;
      await w.create({ id: 'a', page: 'first' });
      expect(await w.create({ id: 'a', page: 'second' })).toBe(false);
      expect(w.find('a')?.page).toBe('first');
      expect(builtFor('a')).toHaveLength(1);
    });

    it('keeps its own copy of the params it was given', async () => {
      const params: ScreenParams = { page_id: 1 };
      await s.platform.windows.create({ id: 'a', page: 'p', params });
      params.page_id = 2;
      expect(s.platform.windows.find('a')?.params).toEqual({ page_id: 1 });
    });

    it('lets content find its own window while it is being built', async () => {
      await s.platform.windows.create({ id: 'a', page: 'p' });
      expect(seenDuringBuild).toEqual(['a']);
    });
  });

  describe('open', () => {
    it('creates an unknown id, visible and on top', async () => {
      const w = s.platform.windows;
      await w.create({ id: 'a', page: 'p' });
      await w.open({ id: 'b', page: 'pb', params: { page_id: 3 } });
      expect(w.list()).toEqual(['a', 'b']);
      expect(w.find('b')?.params).toEqual({ page_id: 3 });
      expect(s.visible('b')).toBe(true);
    });

    it('brings an open window to the front, shown, without building it again', async () => {
      const w = s.platform.windows;
      await w.create({ id: 'a', page: 'p', hidden: true });
      await w.create({ id: 'b', page: 'p' });
      await w.open({ id: 'a', page: 'p', params: { page_id: 9 }, animation: 'slide-in-left' });
      expect(w.list()).toEqual(['b', 'a']);
      expect(s.visible('a')).toBe(true);
      expect(builtFor('a')).toHaveLength(1);
      expect(w.find('a')?.params).toEqual({});
    });
  });

  describe('show and hide', () => {
    it('toggles what a person sees and answers false for an unknown id', async () => {
      const w = s.platform.windows;
      await w.create({ id: 'a', page: 'p', hidden: true });
      expect(s.visible('a')).toBe(false);
      expect(await w.show('a', 'fade-in')).toBe(true);
      expect(s.visible('a')).toBe(true);
      expect(await w.hide('a')).toBe(true);
      expect(s.visible('a')).toBe(false);
      expect(w.list()).toEqual(['a']);
      expect(await w.show('nope')).toBe(false);
      expect(await w.hide('nope')).toBe(false);
    });
  });

  describe('close', () => {
    it.each([true, false])('animated %s: the window and its children are gone at once', async (animated) => {
      const w = s.platform.windows;
      await w.create({ id: 'shell', page: 'p' });
      await w.create({ id: 'tab', page: 'p', parent: 'shell' });
      await w.create({ id: 'other', page: 'p' });

      expect(await w.close('shell', { animated })).toBe(true);
      expect(w.find('shell')).toBeNull();
      expect(w.find('tab')).toBeNull();
      expect(w.list()).toEqual(['other']);
      expect(w.call('tab', 'page_init')).toBe(false);

      s.settle();
      expect(built.map((b) => [b.id, b.unmounted])).toEqual([
        ['shell', true],
        ['tab', true],
        ['other', false],
      ]);
    });

    it('answers false for an id that is not open', async () => {
      expect(await s.platform.windows.close('nope')).toBe(false);
    });

    it('lets the same id be created afresh right after', async () => {
      const w = s.platform.windows;
      await w.create({ id: 'a', page: 'p', params: { page_id: 1 } });
      await w.close('a', { animated: false });
      await w.open({ id: 'a', page: 'p', params: { page_id: 2 } });
      expect(builtFor('a').map((b) => b.params)).toEqual([{ page_id: 1 }, { page_id: 2 }]);
      expect(w.find('a')?.params).toEqual({ page_id: 2 });
    });
  });

  describe('reload and setParams', () => {
    it('builds fresh content from the params in force and routes calls to it', async () => {
      const w = s.platform.windows;
      await w.create({ id: 'a', page: 'p', params: { page_id: 1 } });
      expect(w.setParams('a', { page_id: 2 })).toBe(true);
      expect(await w.reload('a')).toBe(true);

      const [first, second] = builtFor('a');
      expect(first?.unmounted).toBe(true);
      expect(second?.params).toEqual({ page_id: 2 });
      w.call('a', 'page_init');
      expect(first?.calls).toEqual([]);
      expect(second?.calls).toEqual([['page_init', []]]);
      expect(w.list()).toEqual(['a']);
    });

    it('answers false for an id that is not open', async () => {
      const w = s.platform.windows;
      expect(await w.reload('nope')).toBe(false);
      expect(w.setParams('nope', {})).toBe(false);
    });
  });

  describe('call', () => {
    it.each([
      { what: 'an offered operation', id: 'a', op: 'addr_info', delivered: true },
      { what: 'an operation the content lacks', id: 'a', op: 'not_offered', delivered: false },
      { what: 'a window that is not open', id: 'nope', op: 'page_init', delivered: false },
    ])('$what → $delivered', async ({ id, op, delivered }) => {
      const w = s.platform.windows;
      await w.create({ id: 'a', page: 'p' });
      expect(w.call(id, op, [5])).toBe(delivered);
      expect(built[0]?.calls).toEqual(id === 'a' ? [[op, [5]]] : []);
    });

    it('hands an empty argument list when none is given', async () => {
      await s.platform.windows.create({ id: 'a', page: 'p' });
      s.platform.windows.call('a', 'page_init');
      expect(built[0]?.calls).toEqual([['page_init', []]]);
    });
  });

  describe('pressBack', () => {
    it.each([
      { what: 'content that handles back keeps its window', answer: true as boolean | undefined, stays: true },
      { what: 'content that declines closes', answer: false, stays: false },
      { what: 'content without a back handler closes', answer: undefined, stays: false },
    ])('$what', async ({ answer, stays }) => {
      const w = s.platform.windows;
      if (answer !== undefined) backAnswers.set('top', answer);
      await w.create({ id: 'under', page: 'p' });
      await w.open({ id: 'top', page: 'p' });
      w.pressBack();
      expect(w.find('top') !== null).toBe(stays);
      expect(w.find('under')).not.toBeNull();
    });

    it('reaches the top visible window that is nobody’s child', async () => {
      const w = s.platform.windows;
      backAnswers.set('shell', true);
      await w.create({ id: 'shell', page: 'p' });
      await w.create({ id: 'tab', page: 'p', parent: 'shell' });
      await w.create({ id: 'login', page: 'p', hidden: true });
      w.pressBack();
      expect(w.list()).toEqual(['shell', 'tab', 'login']);
    });

    it('does nothing when no window is open', () => {
      expect(() => s.platform.windows.pressBack()).not.toThrow();
    });
  });

  describe('store', () => {
    it('gets what was set, null when absent or removed', () => {
      const { store } = s.platform;
      expect(store.get('UID')).toBeNull();
      store.set('UID', '12');
      store.set('UID', '13');
      expect(store.get('UID')).toBe('13');
      store.set('empty', '');
      expect(store.get('empty')).toBe('');
      store.remove('UID');
      store.remove('never-set');
      expect(store.get('UID')).toBeNull();
    });
  });

  describe('device and app', () => {
    it('keeps one device id and names the app', () => {
      const { device, windows } = s.platform;
      const id = device.uuid();
      expect(id).not.toBe('');
      expect(device.uuid()).toBe(id);
      expect(['ios', 'android', 'web']).toContain(device.os());
      expect(device.model()).toMatch(/^[\x20-\x7e]+$/);
      expect(windows.appId()).toBe('tolvane');
    });
  });
});
