/**
 * The boundary to everything the phone provides. Screens and the frame know
 * only this contract; `web/` implements it with browser means, `fake/` in
 * memory for unit tests, and a native shell would add a third.
 *
 * Methods that a native shell would have to cross a bridge for are async and
 * take/return plain data. The store is the one exception: a write must be
 * complete before the writing handler returns, so it is synchronous.
 */

/** Named values handed to a screen when it is opened. */
export type ScreenParams = Record<string, unknown>;

export type OpenAnimation = 'push' | 'slide-in-left' | 'fade-in' | 'none';

/** Where a window sits: a full screen (default), or anchored to the bottom. */
export type WindowGeometry = { kind: 'full' } | { kind: 'bottom'; height: number };

/**
 * What the frame puts inside a window. The platform creates the window,
 * asks the frame's factory for its content, mounts it and routes calls to it.
 */
export interface WindowContent {
  /** Attach the view to the element the platform made for this window (absent in the fake). */
  mount(el: HTMLElement): void;
  /** Detach the view and let the controller go. */
  unmount(): void;
  /** Run a named operation; false when the content does not offer it. */
  call(op: string, args: readonly unknown[]): boolean;
  /**
   * The system back button reached this window. Return true when handled;
   * otherwise the platform closes the window with its animation.
   */
  back?(): boolean;
}

export interface WindowInfo {
  id: string;
  page: string;
  params: ScreenParams;
}

/** The frame's factory: builds the content of a window from its description. */
export type WindowFactory = (info: WindowInfo) => WindowContent;

export interface CreateWindowOptions {
  id: string;
  page: string;
  params?: ScreenParams;
  geometry?: WindowGeometry;
  /** Child of another window (the shell hosts its tabs); children are layered with their parent. */
  parent?: string;
  /** Created without being shown (preload, hidden tabs). */
  hidden?: boolean;
}

export interface WindowSystem {
  /** The frame tells the platform how to build window content; called once at boot. */
  setFactory(factory: WindowFactory): void;
  /** Create a window (or return false when the id is taken). Visible unless `hidden`. */
  create(opts: CreateWindowOptions): Promise<boolean>;
  /**
   * Bring a window to the front and show it, with an animation. When the id is
   * not open the window is created first with the given page and params.
   */
  open(opts: CreateWindowOptions & { animation?: OpenAnimation }): Promise<void>;
  show(id: string, animation?: OpenAnimation): Promise<boolean>;
  hide(id: string): Promise<boolean>;
  close(id: string, opts?: { animated?: boolean }): Promise<boolean>;
  /** Replace the content with a fresh one built from the same page and params. */
  reload(id: string): Promise<boolean>;
  /** Change the params the window's content reads from now on. */
  setParams(id: string, params: ScreenParams): boolean;
  find(id: string): WindowInfo | null;
  /** Run a named operation in another window; a window that is not open is a no-op (false). */
  call(id: string, op: string, args?: readonly unknown[]): boolean;
  /** Ids of open windows, bottom to top. */
  list(): string[];
  closeSplash(): Promise<void>;
  quit(): void;
  appId(): string;
  version(): string;
  /** Press the system back button (used by tests and by the web page's own back/Escape). */
  pressBack(): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: readonly string[];
}

export interface ConfirmOptions {
  title: string;
  text: string;
  /** Button captions in the order shown. */
  buttons: readonly [string, string];
}

export interface NativeUI {
  toast(text: string, opts?: { centred?: boolean }): void;
  /** Waiting indicator with a caption; one at a time, a new one replaces the old. */
  showWaiting(caption?: string): void;
  closeWaiting(): void;
  /** Resolves to the index of the chosen button, or -1 for cancel. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  /** Resolves to the caption of the chosen button. */
  confirm(opts: ConfirmOptions): Promise<string>;
  alert(opts: { text: string; title?: string; button?: string }): Promise<void>;
}

export type OsName = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  /** Generated once and kept for the life of the installation. */
  uuid(): string;
  model(): string;
  os(): OsName;
}

export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpPost {
  url: string;
  headers: Record<string, string>;
  /** Already encoded application/x-www-form-urlencoded body (may be empty). */
  body: string;
}

/** `status` 0 means no reply at all (network down, refused, aborted). */
export interface HttpReply {
  status: number;
  body: string;
}

export interface Http {
  postForm(req: HttpPost): Promise<HttpReply>;
}

export interface Platform {
  windows: WindowSystem;
  ui: NativeUI;
  device: DeviceInfo;
  store: Store;
  http: Http;
}
