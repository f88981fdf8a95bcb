// Lets views re-render when a signal they read changes.
import '@preact/signals';
import { h, render } from 'preact';
import type { OpenAnimation, Platform, ScreenParams, WindowContent, WindowInfo } from '../platform/types';
import { createAddressKeeper } from './addresses';
import { createAsk } from './confirm';
import { type OpArgs, type OpName, PAGE_OPS, type PageName, type PageOps } from './pages';
import type { AnyPageDef, Controller, Navigator, ScreenContext } from './screen';
import { createServiceCall, type ServiceCall } from './service';
import { isLoggedIn } from './store';

/** A definition whose controller has the operations its page offers others. */
type PageDefFor<N extends PageName> = N extends keyof PageOps
  ? AnyPageDef & {
      create(ctx: ScreenContext): { ops: { [O in keyof PageOps[N]]: (...args: OpArgs<N, O & OpName<N>>) => unknown } };
    }
  : AnyPageDef;

/** A page given as its definition, or as a loader so its code arrives when it is first opened. */
export type PageSource<N extends PageName = PageName> =
  PageDefFor<N> | (() => Promise<PageDefFor<N> | { default: PageDefFor<N> }>);

/** Pages with their sources; a folder's screens, or, complete, every page of the map. */
export type PageTable = { [N in PageName]?: PageSource<N> };
export type AllPages = { [N in PageName]: PageSource<N> };

const REOPEN_DELAY_MS = 70;
/** The longest the launch screen's drawing waits for its first reply. */
export const FIRST_DRAW_WAIT_MS = 400;

function isPageDef(src: unknown): src is AnyPageDef {
  return typeof src === 'object' && src !== null && typeof (src as AnyPageDef).create === 'function';
}

function report(where: string, err: unknown): void {
  console.error(`[${where}]`, err);
}

/** Run a controller entry point; a throw or a rejection is reported, never passed to the caller. */
function runSafe(where: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => report(where, e));
  } catch (e) {
    report(where, e);
  }
}

export interface App {
  readonly platform: Platform;
  readonly service: ServiceCall;
  register<N extends PageName>(page: N, src: PageSource<N>): void;
  /** Every page of the map at once: one left out fails the type check. */
  registerAll(pages: AllPages): void;
  has(page: PageName): boolean;
  /** The navigator as seen from the screen `selfId`. */
  navigator(selfId: string): Navigator;
}

export interface AppOptions {
  /**
   * When the code of a page created hidden is fetched: by default at once. The browser defers it to a
   * quiet moment so that the first screen is not held up; a call into the window fetches it at once.
   */
  loadHidden?: (load: () => void) => void;
}

/** Wire pages to the platform's windows: the platform makes windows, the app fills them. */
export function createApp(
  platform: Platform,
  service: ServiceCall = createServiceCall(platform),
  options: AppOptions = {},
): App {
  const loadHidden = options.loadHidden ?? ((load: () => void) => load());
  const pages = new Map<string, PageSource>();
  const { windows } = platform;
  const addresses = createAddressKeeper(platform.address);
  // While the launch screen waits for its first reply, other windows hold their first drawing, so
  // that reply is drawn as soon as it lands instead of queueing behind them.
  let firstDrawClaimed = false;
  let drawHold: Promise<void> | null = null;

  function holdDrawing(settled: Promise<unknown>): Promise<void> {
    firstDrawClaimed = true;
    const wait = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_DRAW_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      settled.then(done, done);
    });
    // The others draw in a later task, after the launch screen's pass.
    const held = wait.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    drawHold = held;
    void held.then(() => {
      if (drawHold === held) drawHold = null;
    });
    return wait;
  }

  /** The navigator's moves as the windows see them; the page map checks the callers, not this. */
  type Opening = { id?: string; params?: ScreenParams; animation?: OpenAnimation };

  function navigator(selfId: string): Navigator {
    const nav = {
      async open(page: string, o: Opening = {}) {
        await windows.open({ id: o.id ?? page, page, params: o.params ?? {}, animation: o.animation ?? 'push' });
      },
      async openReloadFirst(page: string, o: Opening & { id: string }) {
        if (windows.find(o.id)) {
          windows.setParams(o.id, o.params ?? {});
          windows.call(o.id, 'page_init');
        }
        await nav.open(page, o);
      },
      async closeAndReopen(page: string, o: Opening & { id: string }) {
        if (windows.find(o.id)) {
          await windows.close(o.id, { animated: false });
          await new Promise((r) => setTimeout(r, REOPEN_DELAY_MS));
        }
        await nav.open(page, o);
      },
      async close(o: { id?: string; animated?: boolean; durationMs?: number } = {}) {
        await windows.close(o.id ?? selfId, { animated: o.animated ?? true, durationMs: o.durationMs });
      },
      callIn(id: string, op: string, ...args: unknown[]) {
        return windows.call(id, op, args);
      },
      offers(id: string, op: string) {
        const page = windows.find(id)?.page;
        if (page === undefined) return false;
        if (op === 'page_init') return true;
        const ops: Readonly<Record<string, Readonly<Record<string, true>>>> = PAGE_OPS;
        return ops[page]?.[op] === true;
      },
      isOpen(id: string) {
        return windows.find(id) !== null;
      },
      gate() {
        if (isLoggedIn(platform.store)) return true;
        void (async () => {
          // A fresh, empty login form every time.
          if (windows.find('login')) await windows.reload('login').catch(() => false);
          await nav.open('login', { id: 'login' });
        })().catch((e: unknown) => report('gate', e));
        return false;
      },
      async preloadLogin() {
        if (!windows.find('login')) await windows.create({ id: 'login', page: 'login', hidden: true });
      },
    };
    return nav as Navigator;
  }

  function buildContent(info: WindowInfo): WindowContent {
    const src = pages.get(info.page);
    if (!src) throw new Error(`unknown page "${info.page}"`);
    let ctrl: Controller | null = null;
    let def: AnyPageDef | null = null;
    let el: HTMLElement | null = null;
    let gone = false;
    let due: Promise<void> | null = null;
    const queued: [string, readonly unknown[]][] = [];

    const ctx: ScreenContext = {
      id: info.id,
      page: info.page,
      params: () => windows.find(info.id)?.params ?? info.params,
      platform,
      service,
      nav: navigator(info.id),
      ask: createAsk(platform.ui),
    };

    const invoke = (op: string, args: readonly unknown[]): boolean => {
      const c = ctrl!;
      const fn = op === 'page_init' ? c.page_init : c.ops?.[op];
      if (typeof fn !== 'function') return false;
      // Each start and reload of a record screen reads its record anew: the address follows it.
      if (op === 'page_init' && !info.hidden) addresses.shown(info.id, info.page, ctx.params());
      runSafe(`${info.id}.${op}`, () =>
        (fn as (...a: unknown[]) => unknown).apply(op === 'page_init' ? c : c.ops, [...args]),
      );
      return true;
    };

    let waiting = false;
    const draw = () => {
      if (gone || !el || !ctrl || !def || waiting) return;
      if (due) {
        waiting = true;
        void due.then(() => {
          due = null;
          waiting = false;
          draw();
        });
        return;
      }
      render(h(def.view, { c: ctrl }), el);
    };

    const start = (d: AnyPageDef) => {
      if (gone) return;
      def = d;
      try {
        ctrl = d.create(ctx);
      } catch (e) {
        report(`${info.id}.create`, e);
        return;
      }
      due = drawHold;
      const drawsFirst = d.firstDraw !== undefined && !firstDrawClaimed;
      if (drawsFirst) {
        // Its first reply is what it waits for, so the request goes before the drawing.
        invoke('page_init', []);
        let settled: Promise<unknown>;
        try {
          settled = Promise.resolve(d.firstDraw?.(ctrl));
        } catch (e) {
          settled = Promise.reject(e);
        }
        due = holdDrawing(settled);
      }
      draw();
      if (!drawsFirst) invoke('page_init', []);
      for (const [op, args] of queued.splice(0)) {
        // The start's own page_init has just read the current state; an earlier bare one would repeat it.
        if (op === 'page_init' && args.length === 0) continue;
        invoke(op, args);
      }
    };

    let loading = false;
    const load = () => {
      if (loading || gone || isPageDef(src)) return;
      loading = true;
      src().then(
        (m) => start(isPageDef(m) ? m : m.default),
        (e: unknown) => report(`load ${info.page}`, e),
      );
    };

    if (isPageDef(src)) start(src);
    else if (info.hidden) loadHidden(load);
    else load();

    return {
      mount(e) {
        el = e;
        draw();
      },
      unmount() {
        gone = true;
        addresses.gone(info.id);
        if (el) render(null, el);
        if (ctrl?.dispose) runSafe(`${info.id}.dispose`, () => ctrl?.dispose?.());
      },
      call(op, args) {
        if (gone) return false;
        if (!ctrl) {
          // Its code has not arrived yet: deliver once it exists.
          queued.push([op, args]);
          load();
          return true;
        }
        return invoke(op, args);
      },
      back() {
        return ctrl?.back?.() ?? false;
      },
    };
  }

  windows.setFactory(buildContent);

  return {
    platform,
    service,
    register(page, src) {
      pages.set(page, src);
    },
    registerAll(table) {
      for (const [page, src] of Object.entries(table)) pages.set(page, src);
    },
    has: (page) => pages.has(page),
    navigator,
  };
}
