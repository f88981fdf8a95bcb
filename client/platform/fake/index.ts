import type {
  ActionSheetOptions,
  ConfirmOptions,
  CreateWindowOptions,
  DecodedPicture,
  DrawRequest,
  HttpPost,
  HttpReply,
  MediaChoice,
  OAuthAuthorization,
  OAuthFailure,
  OAuthId,
  OAuthService,
  OAuthUserInfo,
  OpenAnimation,
  OsName,
  PaymentChannel,
  PaymentFailure,
  Platform,
  ScreenParams,
  ShareMessage,
  ShareResult,
  ShareService,
  WindowContent,
  WindowFactory,
  WindowGeometry,
  WindowInfo,
} from '../types';

/**
 * In-memory platform for unit tests: records everything a person would see
 * and every request, and answers dialogs and requests from a script.
 */

export interface FakeWindow {
  id: string;
  page: string;
  params: ScreenParams;
  parent: string | undefined;
  geometry: WindowGeometry;
  visible: boolean;
  content: WindowContent;
}

export type WindowEvent =
  | { kind: 'create'; id: string; page: string; params: ScreenParams; hidden: boolean }
  | { kind: 'open'; id: string; animation: OpenAnimation }
  | { kind: 'show'; id: string; animation: OpenAnimation }
  | { kind: 'hide'; id: string }
  | { kind: 'close'; id: string; animated: boolean; durationMs?: number }
  | { kind: 'reload'; id: string }
  | { kind: 'call'; id: string; op: string; args: readonly unknown[]; delivered: boolean };

export type UiEvent =
  | { kind: 'toast'; text: string; centred: boolean }
  | { kind: 'waiting'; caption: string }
  | { kind: 'closeWaiting' }
  | { kind: 'actionSheet'; opts: ActionSheetOptions }
  | { kind: 'confirm'; opts: ConfirmOptions }
  | { kind: 'alert'; text: string; title: string | undefined };

export type HttpHandler = (req: HttpPost) => HttpReply | Promise<HttpReply>;

export interface FakePlatform extends Platform {
  readonly fake: {
    windows: Map<string, FakeWindow>;
    /** Bottom to top. */
    order: string[];
    windowEvents: WindowEvent[];
    uiEvents: UiEvent[];
    toasts(): string[];
    waiting: string | null;
    splashClosed: boolean;
    quitted: boolean;
    /** Answers for confirm (a caption) and action sheets (an index), taken in order. */
    confirmAnswers: string[];
    sheetAnswers: number[];
    requests: HttpPost[];
    /** Answers requests; the default throws, so an unscripted call fails the test loudly. */
    http: HttpHandler;
    storeData: Map<string, string>;
    share: {
      /** The phone's service list; replace it to delay, fail or change it. */
      services: () => Promise<{ ok: true; services: ShareService[] } | { ok: false; message: string }>;
      /** Outcomes of authorize and send, taken in order; success when none is left. */
      authAnswers: ShareResult[];
      sendAnswers: ShareResult[];
      authorized: string[];
      sent: { id: string; message: ShareMessage }[];
    };
    dialled: string[];
    oauth: {
      /** The providers and what each holds now; services() answers a copy. */
      services: OAuthService[];
      /** When set, services() fails with it. */
      servicesFailure: OAuthFailure | null;
      /** Outcomes of login, taken in order; a success from fakeAuthorization when none is left. */
      loginAnswers: FakeOAuthLogin[];
      logins: OAuthId[];
      logouts: OAuthId[];
      /** Answers of the install check; null (cannot check) when not given. */
      installed: Partial<Record<'qq' | 'weixin', boolean | null>>;
    };
    media: {
      /** What the camera and the gallery hand over, taken in order; the person cancels when none is left. */
      cameraAnswers: FakeMediaAnswer[];
      galleryAnswers: FakeMediaAnswer[];
      /** File names the camera was asked to write. */
      captures: string[];
      picks: number;
      /** Every redraw, as asked. */
      draws: DrawRequest[];
    };
    payment: {
      /** The phone's channel list; replace it to delay, fail or change it. */
      channels: () => Promise<{ ok: true; channels: PaymentChannel[] } | PaymentFailure>;
      /** Outcomes of request, taken in order; success when none is left. A null channel fails without taking one. */
      answers: FakePaymentAnswer[];
      requests: { channel: PaymentChannel | null; order: string }[];
    };
  };
}

export type FakePaymentAnswer = { ok: true } | PaymentFailure;

/** The channels a phone with both providers offers. */
export const FAKE_PAYMENT_CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
];

/** A picture the fake camera or gallery offers; `unreadable` makes decoding and drawing fail with that message. */
export interface FakePicture {
  width: number;
  height: number;
  /** The EXIF tag; 1 when absent. */
  orientation?: number;
  unreadable?: string;
}

export type FakeMediaAnswer = FakePicture | { cancel: true } | { fail: string };

/** The data URL the fake encodes for a draw: it names the output size and the draw's number. */
export function fakeJpeg(width: number, height: number, n: number): string {
  return `data:image/jpeg;base64,${btoa(`${width}x${height}#${n}`)}`;
}

export type FakeOAuthLogin =
  { ok: true; authorization: OAuthAuthorization; userInfo: OAuthUserInfo | null } | OAuthFailure;

/** An authorisation as a provider would hand it over; fields can be overridden. */
export function fakeAuthorization(id: OAuthId, over: Partial<OAuthAuthorization> = {}): OAuthAuthorization {
  return {
    openid: `${id}-openid`,
    uid: `${id}-uid`,
    nickname: `${id}昵称`,
    figureurl_qq_2: id === 'qq' ? 'http://qq.test/head.jpg' : '',
    headimgurl: id === 'weixin' ? 'http://wx.test/head.jpg' : '',
    credential: `${id}-credential`,
    ...over,
  };
}

export function createFakePlatform(opts: { os?: OsName; store?: Record<string, string> } = {}): FakePlatform {
  let factory: WindowFactory | null = null;
  const windows = new Map<string, FakeWindow>();
  const order: string[] = [];
  const windowEvents: WindowEvent[] = [];
  const uiEvents: UiEvent[] = [];
  const storeData = new Map<string, string>(Object.entries(opts.store ?? {}));

  const state: FakePlatform['fake'] = {
    windows,
    order,
    windowEvents,
    uiEvents,
    toasts: () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.text] : [])),
    waiting: null,
    splashClosed: false,
    quitted: false,
    confirmAnswers: [],
    sheetAnswers: [],
    requests: [],
    http: (req) => {
      throw new Error(`unscripted request to ${req.url}`);
    },
    storeData,
    share: {
      services: async () => ({
        ok: true,
        services: [
          { id: 'weixin', authenticated: true },
          { id: 'qq', authenticated: true },
        ],
      }),
      authAnswers: [],
      sendAnswers: [],
      authorized: [],
      sent: [],
    },
    dialled: [],
    oauth: {
      services: (['sinaweibo', 'weixin', 'qq'] as const).map((id) => ({ id, authorization: null })),
      servicesFailure: null,
      loginAnswers: [],
      logins: [],
      logouts: [],
      installed: {},
    },
    media: { cameraAnswers: [], galleryAnswers: [], captures: [], picks: 0, draws: [] },
    payment: {
      channels: async () => ({ ok: true, channels: structuredClone([...FAKE_PAYMENT_CHANNELS]) }),
      answers: [],
      requests: [],
    },
  };
  // Pictures by local address, as the camera and the gallery stored them.
  const mediaFiles = new Map<string, FakePicture>();
  let galleryCount = 0;
  const fileOf = (address: string) => mediaFiles.get(address.replace(/\?.*$/, ''));
  function mediaAnswer(answer: FakeMediaAnswer | undefined, address: () => string): MediaChoice {
    if (!answer || 'cancel' in answer) return { ok: false, cancelled: true, message: '' };
    if ('fail' in answer) return { ok: false, cancelled: false, message: answer.fail };
    const at = address();
    mediaFiles.set(at, { ...answer });
    return { ok: true, address: at };
  }

  const info = (w: FakeWindow): WindowInfo => ({ id: w.id, page: w.page, params: w.params });

  function toFront(id: string): void {
    const i = order.indexOf(id);
    if (i >= 0) order.splice(i, 1);
    order.push(id);
  }

  function createNow(o: CreateWindowOptions): boolean {
    if (windows.has(o.id)) return false;
    if (o.parent !== undefined && !windows.has(o.parent)) return false;
    if (!factory) throw new Error('no window factory');
    const params = { ...(o.params ?? {}) };
    windowEvents.push({ kind: 'create', id: o.id, page: o.page, params, hidden: !!o.hidden });
    const w: FakeWindow = {
      id: o.id,
      page: o.page,
      params,
      parent: o.parent,
      geometry: o.geometry ?? { kind: 'full' },
      visible: !o.hidden,
      // Placeholder until the factory returns: content may call back into the window system.
      content: { mount() {}, unmount() {}, call: () => false },
    };
    windows.set(o.id, w);
    order.push(o.id);
    try {
      w.content = factory({ id: o.id, page: o.page, params, hidden: !!o.hidden });
    } catch (e) {
      destroy(o.id);
      throw e;
    }
    return true;
  }

  function destroy(id: string): void {
    const w = windows.get(id);
    if (!w) return;
    for (const child of [...windows.values()].filter((c) => c.parent === id)) destroy(child.id);
    windows.delete(id);
    const i = order.indexOf(id);
    if (i >= 0) order.splice(i, 1);
    w.content.unmount();
  }

  /** The window the back button reaches: the top visible one that is not a child of another. */
  function topWindow(): FakeWindow | undefined {
    for (let i = order.length - 1; i >= 0; i--) {
      const w = windows.get(order[i]!);
      if (w?.visible && !w.parent) return w;
    }
    return undefined;
  }

  const platform: FakePlatform = {
    fake: state,
    windows: {
      setFactory(f) {
        factory = f;
      },
      async create(o) {
        return createNow(o);
      },
      async open(o) {
        if (!windows.has(o.id)) createNow({ ...o, hidden: false });
        const w = windows.get(o.id)!;
        w.visible = true;
        toFront(o.id);
        windowEvents.push({ kind: 'open', id: o.id, animation: o.animation ?? 'push' });
      },
      async show(id, animation = 'none') {
        const w = windows.get(id);
        if (!w) return false;
        w.visible = true;
        windowEvents.push({ kind: 'show', id, animation });
        return true;
      },
      async hide(id) {
        const w = windows.get(id);
        if (!w) return false;
        w.visible = false;
        windowEvents.push({ kind: 'hide', id });
        return true;
      },
      async close(id, o) {
        if (!windows.has(id)) return false;
        windowEvents.push({
          kind: 'close',
          id,
          animated: o?.animated ?? true,
          ...(o?.durationMs === undefined ? {} : { durationMs: o.durationMs }),
        });
        destroy(id);
        return true;
      },
      async reload(id) {
        const w = windows.get(id);
        if (!w || !factory) return false;
        windowEvents.push({ kind: 'reload', id });
        w.content.unmount();
        w.content = factory(info(w));
        return true;
      },
      setParams(id, params) {
        const w = windows.get(id);
        if (!w) return false;
        w.params = { ...params };
        return true;
      },
      find(id) {
        const w = windows.get(id);
        return w ? info(w) : null;
      },
      call(id, op, args = []) {
        const w = windows.get(id);
        const delivered = w ? w.content.call(op, args) : false;
        windowEvents.push({ kind: 'call', id, op, args, delivered });
        return delivered;
      },
      list() {
        // Children stack with their parent, above it and below what was opened later.
        const out: string[] = [];
        const walk = (parent: string | undefined) => {
          for (const id of order) {
            if (windows.get(id)?.parent !== parent) continue;
            out.push(id);
            walk(id);
          }
        };
        walk(undefined);
        return out;
      },
      async closeSplash() {
        state.splashClosed = true;
      },
      quit() {
        state.quitted = true;
      },
      appId: () => 'tolvane',
      version: () => '0.0.0-test',
      pressBack() {
        const w = topWindow();
        if (!w) return;
        if (w.content.back?.()) return;
        void platform.windows.close(w.id);
      },
    },
    ui: {
      toast(text, o) {
        uiEvents.push({ kind: 'toast', text, centred: !!o?.centred });
      },
      showWaiting(caption = '') {
        state.waiting = caption;
        uiEvents.push({ kind: 'waiting', caption });
      },
      closeWaiting() {
        state.waiting = null;
        uiEvents.push({ kind: 'closeWaiting' });
      },
      async actionSheet(o) {
        uiEvents.push({ kind: 'actionSheet', opts: o });
        return state.sheetAnswers.shift() ?? -1;
      },
      async confirm(o) {
        uiEvents.push({ kind: 'confirm', opts: o });
        const answer = state.confirmAnswers.shift();
        if (answer === undefined) throw new Error(`unscripted confirm "${o.title}"`);
        return answer;
      },
      async alert(o) {
        uiEvents.push({ kind: 'alert', text: o.text, title: o.title });
      },
    },
    device: {
      uuid: () => 'fake-device-uuid',
      model: () => 'FakePhone',
      os: () => opts.os ?? 'android',
    },
    store: {
      get: (k) => storeData.get(k) ?? null,
      set: (k, v) => {
        storeData.set(k, String(v));
      },
      remove: (k) => {
        storeData.delete(k);
      },
    },
    http: {
      async postForm(req) {
        state.requests.push(req);
        return state.http(req);
      },
    },
    share: {
      services: () => state.share.services(),
      async authorize({ id }) {
        state.share.authorized.push(id);
        return state.share.authAnswers.shift() ?? { ok: true };
      },
      async send({ id, message }) {
        state.share.sent.push({ id, message: structuredClone(message) });
        return state.share.sendAnswers.shift() ?? { ok: true };
      },
    },
    phone: {
      async dial(number) {
        if (!/[0-9]/.test(String(number))) throw new Error('no number to dial');
        state.dialled.push(number);
      },
    },
    oauth: {
      async services() {
        const o = state.oauth;
        if (o.servicesFailure) return { ...o.servicesFailure };
        return { ok: true, services: structuredClone(o.services) };
      },
      async login({ id }) {
        const o = state.oauth;
        o.logins.push(id);
        const held = o.services.find((sv) => sv.id === id);
        if (!held) return { ok: false, code: -1, message: '未知的登录服务' };
        const answer = o.loginAnswers.shift() ?? {
          ok: true,
          authorization: fakeAuthorization(id),
          userInfo: {
            nickname: `${id}用户`,
            screen_name: `${id}用户`,
            headimgurl: '',
            figureurl_qq_2: '',
            avatar_hd: '',
          },
        };
        if (answer.ok) held.authorization = structuredClone(answer.authorization);
        return structuredClone(answer);
      },
      async logout({ id }) {
        state.oauth.logouts.push(id);
        const held = state.oauth.services.find((sv) => sv.id === id);
        if (held) held.authorization = null;
        return { ok: true };
      },
      async installed({ app }) {
        return state.oauth.installed[app] ?? null;
      },
    },
    media: {
      async capture({ filename }) {
        state.media.captures.push(filename);
        return mediaAnswer(state.media.cameraAnswers.shift(), () => `file:///app/${filename}`);
      },
      async pick() {
        state.media.picks++;
        return mediaAnswer(state.media.galleryAnswers.shift(), () => `file:///gallery/${++galleryCount}.jpg`);
      },
      async decode({ address }) {
        const file = fileOf(address);
        if (!file) return { ok: false, message: '文件不存在' };
        if (file.unreadable !== undefined) return { ok: false, message: file.unreadable };
        const picture: DecodedPicture = { width: file.width, height: file.height, orientation: file.orientation ?? 1 };
        return { ok: true, picture };
      },
      async draw(req) {
        state.media.draws.push(structuredClone(req));
        const file = fileOf(req.address);
        if (!file) return { ok: false, message: '文件不存在' };
        if (file.unreadable !== undefined) return { ok: false, message: file.unreadable };
        return { ok: true, dataUrl: fakeJpeg(req.canvas.width, req.canvas.height, state.media.draws.length) };
      },
    },
    payment: {
      channels: () => state.payment.channels(),
      async request({ channel, order }) {
        state.payment.requests.push({ channel: channel === null ? null : { ...channel }, order });
        if (channel === null) return { ok: false, message: '[4000]支付通道不可用' };
        return { ...(state.payment.answers.shift() ?? { ok: true }) };
      },
    },
  };
  return platform;
}

/** A JSON envelope reply, for scripting the fake's http. */
export function envelope(data: unknown, code: number | string = 0, msg = ''): HttpReply {
  return { status: 200, body: JSON.stringify({ ErrorCode: code, ErrorMsg: msg, Data: data }) };
}

/** The request object a recorded request carried (its `data` form field), or null for an empty form. */
export function requestData(req: HttpPost): unknown {
  const data = new URLSearchParams(req.body).get('data');
  return data === null ? null : JSON.parse(data);
}
