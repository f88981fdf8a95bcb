import type { ComponentType } from 'preact';
import type { OpenAnimation, Platform, ScreenParams } from '../platform/types';
import type { Ask } from './confirm';
import type { AnyOp, IdsOffering, OpArgs, OpName, PageName, Pages, PlainPage, WindowId } from './pages';
import type { ServiceCall } from './service';

/** What a screen controller offers the frame and other screens. */
export interface Controller {
  /** (Re)load entry point: runs when the screen is created and whenever another screen asks. */
  page_init?(): unknown;
  /** Named operations other screens may call (`addr_info`, `clear_cart`, ...). */
  ops?: Record<string, (...args: never[]) => unknown>;
  /** The back button reached this screen; true when it handled it (default: the screen closes). */
  back?(): boolean;
  /** The screen is going away. */
  dispose?(): void;
}

/** How a page is opened: the screen parameters are those the page takes, required when it takes any. */
export type OpenOptions<N extends PageName = PageName> = {
  /** Defaults to the page name. */
  id?: string;
  animation?: OpenAnimation;
} & ([N] extends [PlainPage] ? { params?: Pages[N] } : { params: Pages[N] });

type OpenArgs<N extends PageName> = [N] extends [PlainPage] ? [opts?: OpenOptions<N>] : [opts: OpenOptions<N>];

export interface Navigator {
  /** Open a screen; an id that is already open comes to the front as it is. */
  open<N extends PageName>(page: N, ...opts: OpenArgs<N>): Promise<void>;
  /** An open screen is handed the new params and reloaded before it comes to the front. */
  openReloadFirst<N extends PageName>(page: N, opts: OpenOptions<N> & { id: string }): Promise<void>;
  /** An open screen is closed without animation and opened anew 70 ms later. */
  closeAndReopen<N extends PageName>(page: N, opts: OpenOptions<N> & { id: string }): Promise<void>;
  /** Close this screen (or the one named). */
  close(opts?: { id?: string; animated?: boolean; durationMs?: number }): Promise<void>;
  /** Run a named operation in another open screen; one that is not open is skipped. */
  callIn<I extends WindowId, O extends OpName<I>>(id: I, op: O, ...args: OpArgs<I, O>): boolean;
  /**
   * For a window id known only at run time (an opener, a screen parameter): true when that window is
   * open and its page offers the operation, so it may be called.
   */
  offers<O extends AnyOp>(id: string, op: O): id is IdsOffering<O>;
  isOpen(id: string): boolean;
  /**
   * The login gate: true when logged in; otherwise the login screen is reloaded
   * and opened, and the caller drops its work.
   */
  gate(): boolean;
  /** Create the login screen hidden, so the gate can show it at once. */
  preloadLogin(): Promise<void>;
}

/** Everything a controller gets from the frame. */
export interface ScreenContext {
  readonly id: string;
  readonly page: string;
  /** The screen parameters in force now (an opener may hand new ones). */
  params(): ScreenParams;
  readonly platform: Platform;
  readonly service: ServiceCall;
  readonly nav: Navigator;
  /** This screen's confirmations (frame/confirm.ts): one at a time, a second tap while one is up does nothing. */
  readonly ask: Ask;
}

export interface PageDef<C extends Controller = Controller> {
  create(ctx: ScreenContext): C;
  view: ComponentType<{ c: C }>;
  /**
   * The launch screen's first content: the view is drawn once this has settled (at most
   * FIRST_DRAW_WAIT_MS), in one pass with its first reply, and windows made meanwhile draw after it.
   * Only the first window of an app that has it waits so.
   */
  firstDraw?(c: C): Promise<unknown>;
}

// biome-ignore lint/suspicious/noExplicitAny: a registry holds pages of every controller type
export type AnyPageDef = PageDef<any>;

export function definePage<C extends Controller>(def: PageDef<C>): PageDef<C> {
  return def;
}

/**
 * Create the login screen hidden just after this screen has started (or once `after` has settled),
 * so the login gate can show it at once; `where` names the screen in the error log.
 */
export function preloadLoginSoon(nav: Navigator, where: string, after?: () => unknown): void {
  const start = after ? Promise.resolve().then(after) : Promise.resolve();
  void start.then(() => nav.preloadLogin()).catch((e: unknown) => console.error(`[${where}] preload login`, e));
}
