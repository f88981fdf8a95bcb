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
  /** Given to the factory: created hidden, so nothing of it is on screen yet and its content may come later. */
  hidden?: boolean;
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
  /** Close a window; animated (the default) it slides out, over `durationMs` when given. */
  close(id: string, opts?: { animated?: boolean; durationMs?: number }): Promise<boolean>;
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
  /** Resolves to the caption of the chosen button; to the empty text when back or Escape dismissed it. */
  confirm(opts: ConfirmOptions): Promise<string>;
  alert(opts: { text: string; title?: string; button?: string }): Promise<void>;
  /** A line across the top of every screen, kept until replaced or taken down (null). */
  banner(text: string | null): void;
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

/** A share service of an outside app, as the phone lists it. */
export interface ShareService {
  /** "weixin" or "qq". */
  id: string;
  /** Whether the app already let this client share; otherwise `authorize` first. */
  authenticated: boolean;
}

/** The message a share service sends. */
export interface ShareMessage {
  /** WeChat only: a friend ("WXSceneSession") or the moments ("WXSceneTimeline"). */
  scene?: string;
  link: string;
  title: string;
  content: string;
  /** Absolute picture addresses; one entry. */
  thumbnails: string[];
}

/** `code` is the provider's: -2 the person cancelled in the other app; -3 and -8 are send failures. */
export type ShareResult = { ok: true } | { ok: false; code: number; message: string };

/**
 * The phone's share services (WeChat, QQ). The web build has a sandbox sheet
 * in the page that shows the message and lets the person pick the outcome.
 */
export interface Share {
  services(): Promise<{ ok: true; services: ShareService[] } | { ok: false; message: string }>;
  authorize(opts: { id: string }): Promise<ShareResult>;
  send(opts: { id: string; message: ShareMessage }): Promise<ShareResult>;
}

/** What the system's own share sheet is handed. */
export interface SystemShareMessage {
  title: string;
  text: string;
  url: string;
}

/** The system's share sheet (the Web Share API in a browser), where the device has one. */
export interface SystemShare {
  available(): boolean;
  /** Resolves once the person has shared, or cancelled, or the system refused. */
  send(message: SystemShareMessage): Promise<{ ok: true } | { ok: false; cancelled: boolean; message: string }>;
}

/** The dialler: calls the number at once, asking nothing more (the web opens a tel: link). */
export interface Phone {
  dial(number: string): Promise<void>;
}

/** Where the device is, with the names of the province and city there (empty where it has none). */
export interface PositionFix {
  latitude: number;
  longitude: number;
  province: string;
  city: string;
}

/** `denied`: the person or the system refused; `unavailable`: no fix came (no signal, timed out, no such service). */
export type PositionFailure = { ok: false; reason: 'denied' | 'unavailable'; message: string };

/**
 * The device's position service. The web build asks the browser's geolocation and names the place
 * from packaged outlines of China's areas, so no outside service learns where the seller is.
 */
export interface Position {
  /** One fresh fix with its province and city. */
  current(): Promise<{ ok: true; fix: PositionFix } | PositionFailure>;
}

/** The social-login providers: Weibo, WeChat, QQ. */
export type OAuthId = 'sinaweibo' | 'weixin' | 'qq';

/** What a provider hands over once the person has authorised this client. */
export interface OAuthAuthorization {
  openid: string;
  /** Weibo's user id (the others repeat `openid`). */
  uid: string;
  nickname: string;
  /** QQ's photo address. */
  figureurl_qq_2: string;
  /** WeChat's photo address. */
  headimgurl: string;
  /** Proof of the authorisation that the marketplace service checks; an OpenID alone proves nothing. */
  credential: string;
}

/** The person as the provider describes them after a fresh login; fields a provider lacks are absent. */
export interface OAuthUserInfo {
  nickname?: string;
  figureurl_qq_2?: string;
  headimgurl?: string;
  /** Weibo's name. */
  screen_name?: string;
  /** Weibo's photo address. */
  avatar_hd?: string;
}

/** One provider as the phone offers it, at the moment it was asked. */
export interface OAuthService {
  id: OAuthId;
  /** Held until the service is logged out; null before the person authorised. */
  authorization: OAuthAuthorization | null;
}

export type OAuthFailure = { ok: false; code: number; message: string };

/**
 * The phone's social-login services. A native shell wraps the providers' SDKs;
 * the web build shows a sandbox sign-in sheet and asks the reference service.
 */
export interface OAuth {
  /** The providers offered, each with the authorisation it holds now. */
  services(): Promise<{ ok: true; services: OAuthService[] } | OAuthFailure>;
  /** Ask the provider to authorise this client; cancel and refusal are failures with the provider's code. */
  login(opts: {
    id: OAuthId;
  }): Promise<{ ok: true; authorization: OAuthAuthorization; userInfo: OAuthUserInfo | null } | OAuthFailure>;
  /** Drop the authorisation the provider holds (nothing held is a success). */
  logout(opts: { id: OAuthId }): Promise<{ ok: true } | OAuthFailure>;
  /** iOS only: whether the QQ or WeChat app is installed; null where that cannot be checked (other systems, a browser). */
  installed(opts: { app: 'qq' | 'weixin' }): Promise<boolean | null>;
}

/** Where a picture the camera or the gallery handed over can be read; or why there is none. */
export type MediaChoice = { ok: true; address: string } | { ok: false; cancelled: boolean; message: string };

/** A picture as stored, before any turning: its own pixel size and its EXIF orientation tag. */
export interface DecodedPicture {
  width: number;
  height: number;
  /** The EXIF orientation tag (1 to 8); 1 when the picture carries none. */
  orientation: number;
}

/** One change of the drawing surface's coordinates, applied in order before the picture is drawn. */
export type DrawStep = { kind: 'translate'; x: number; y: number } | { kind: 'rotate'; degrees: number };

export interface DrawRequest {
  /** A local address from `capture`/`pick`; a "?version=" suffix is allowed. */
  address: string;
  /** The output size in whole pixels; anything drawn outside it is cut off. */
  canvas: { width: number; height: number };
  steps: readonly DrawStep[];
  /** Where the whole picture lands (scaled to this size), in the coordinates the steps leave. */
  dest: { x: number; y: number; width: number; height: number };
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/**
 * The phone's camera, gallery, picture decoder and drawing surface. The decoder
 * never turns a picture by its orientation tag itself: callers apply the tag once.
 */
export interface Media {
  /** Take a photo into the app's private file `filename` (a new photo overwrites the old one). */
  capture(opts: { filename: string }): Promise<MediaChoice>;
  /** Let the person pick one picture from the gallery. */
  pick(): Promise<MediaChoice>;
  decode(opts: { address: string }): Promise<{ ok: true; picture: DecodedPicture } | { ok: false; message: string }>;
  /** Redraw a picture on a fresh surface and encode it as a JPEG data URL. */
  draw(req: DrawRequest): Promise<{ ok: true; dataUrl: string } | { ok: false; message: string }>;
}

/** One payment provider as the phone offers it: "alipay" or "wxpay". */
export interface PaymentChannel {
  id: string;
  /** The provider's name for people. */
  description: string;
}

/**
 * A failed or cancelled payment. `message` holds the provider's code after its first character, e.g.
 * "[62001]用户取消" (Alipay: 62001 cancelled, 6002 network, 4000 failed, 8000 still processing;
 * WeChat Pay: -2 cancelled, -1 error, -3 send failed, -4 refused, -5 not supported).
 */
export type PaymentFailure = {
  ok: false;
  message: string;
  /** The provider took the money but the order had closed meanwhile: the service pays it back. */
  orderClosed?: true;
};

/**
 * The phone's payment services. A native shell wraps the providers' SDKs; the web build shows a
 * sandbox sheet with the amount and the provider and asks the reference service to confirm.
 */
export interface Payment {
  /** The providers this device can pay with. */
  channels(): Promise<{ ok: true; channels: PaymentChannel[] } | PaymentFailure>;
  /**
   * Pay with one channel of the list and the order string the marketplace service prepared for it,
   * passed on unread. A channel the list lacks (null) is a failure.
   */
  request(opts: { channel: PaymentChannel | null; order: string }): Promise<{ ok: true } | PaymentFailure>;
}

/** Whether the device has a network at all; not whether the service answers. */
export interface Network {
  online(): boolean;
  /** `run` hears every change until the function handed back is called. */
  watch(run: (online: boolean) => void): () => void;
}

/** The app's own address: it names the screen on top, survives a reload and is what a link opens. */
export interface AppAddress {
  /** The query of the address the app stands at: "" or e.g. "?goods=12". */
  query(): string;
  /** Puts `query` ("" for the bare address) in place of the current one, adding no history entry. */
  show(query: string): void;
}

export interface Platform {
  windows: WindowSystem;
  ui: NativeUI;
  device: DeviceInfo;
  store: Store;
  http: Http;
  share: Share;
  phone: Phone;
  position: Position;
  oauth: OAuth;
  media: Media;
  payment: Payment;
  network: Network;
  address: AppAddress;
  systemShare: SystemShare;
}
