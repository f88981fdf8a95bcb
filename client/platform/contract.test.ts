// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import type {
  MediaChoice,
  PaymentChannel,
  PaymentFailure,
  Platform,
  ScreenParams,
  ShareResult,
  WindowFactory,
} from './types';
import { createWebPlatform } from './web';
import { jpegWithOrientation } from './web/jpeg_fixture';

/** What the test factory built: one record per content instance. */
interface Built {
  id: string;
  params: ScreenParams;
  hidden: boolean;
  calls: [string, readonly unknown[]][];
  unmounted: boolean;
}

interface Subject {
  platform: Platform;
  /** Whether a person could see the window; null when there is no such window. */
  visible(id: string): boolean | null;
  /** Let out-animations finish. */
  settle(): void;
  /** Run a share send and answer it as the person would, by the caption of the choice. */
  shareAs(caption: ShareChoice, send: () => Promise<ShareResult>): Promise<ShareResult>;
  /** The tel: numbers handed to the dialler, as digits. */
  dialled(): string[];
  /** Run a position request while the device answers with a fix at (lat, lng) named so, or fails. */
  locate(
    answer: TestFix | 'denied' | 'unavailable',
    ask: () => ReturnType<Platform['position']['current']>,
  ): ReturnType<Platform['position']['current']>;
  /** Run a camera or gallery request and hand over `picture` as the person would, or cancel (null). */
  choosePicture(picture: TestPicture | null, ask: () => Promise<MediaChoice>): Promise<MediaChoice>;
  /** The device gains or loses its network. */
  setOnline(online: boolean): void;
  /** How many history entries the page has made. */
  historyLength(): number;
  /** The device gets a system share sheet that answers so (an error name: the browser's refusal). */
  offerSystemShare(answer: 'shared' | 'AbortError' | 'NotAllowedError'): void;
}

interface TestPicture {
  width: number;
  height: number;
  orientation: number;
}

interface TestFix {
  latitude: number;
  longitude: number;
  /** What the place is called; the fake is told, the browser version must work it out. */
  province: string;
  city: string;
}

type ShareChoice = '发送' | '取消' | '模拟失败 -3' | '模拟失败 -8';
const SHARE_CODES: Record<ShareChoice, number> = { 发送: 0, 取消: -2, '模拟失败 -3': -3, '模拟失败 -8': -8 };

const subjects: { name: string; make(): Subject }[] = [
  {
    name: 'fake',
    make() {
      const platform = createFakePlatform();
      return {
        platform,
        visible: (id) => platform.fake.windows.get(id)?.visible ?? null,
        settle() {},
        shareAs(caption, send) {
          const code = SHARE_CODES[caption];
          platform.fake.share.sendAnswers.push(code === 0 ? { ok: true } : { ok: false, code, message: caption });
          return send();
        },
        dialled: () => platform.fake.dialled.map((n) => n.replace(/\D/g, '')),
        locate(answer, ask) {
          platform.fake.position.answers.push(typeof answer === 'string' ? { fail: answer } : answer);
          return ask();
        },
        choosePicture(picture, ask) {
          const answer = picture ?? { cancel: true as const };
          platform.fake.media.cameraAnswers.push(answer);
          platform.fake.media.galleryAnswers.push(answer);
          return ask();
        },
        setOnline: (online) => platform.fake.network.set(online),
        historyLength: () => 0,
        offerSystemShare(answer) {
          platform.fake.systemShare.available = true;
          platform.fake.systemShare.answers.push(
            answer === 'shared' ? { ok: true } : { ok: false, cancelled: answer === 'AbortError', message: answer },
          );
        },
      };
    },
  },
  {
    name: 'web',
    make() {
      const root = document.createElement('div');
      document.body.append(root);
      const platform = createWebPlatform({ root });
      const tel: string[] = [];
      document.addEventListener('click', (e) => {
        const href = (e.target as Element | null)?.getAttribute?.('href') ?? '';
        if (!href.startsWith('tel:')) return;
        e.preventDefault();
        tel.push(href.slice(4).replace(/\D/g, ''));
      });
      return {
        platform,
        async shareAs(caption, send) {
          const pending = send();
          // The sheet's code arrives on first use.
          const button = await vi.waitFor(() => {
            const found = [...root.querySelectorAll('button')].find((b) => b.textContent === caption);
            if (!found) throw new Error(`no "${caption}" on the share sheet`);
            return found;
          });
          button.click();
          return pending;
        },
        dialled: () => tel,
        locate(answer, ask) {
          const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
            getCurrentPosition(ok, fail) {
              if (typeof answer !== 'string') {
                const coords = { latitude: answer.latitude, longitude: answer.longitude, accuracy: 30 };
                ok({ coords, timestamp: Date.now() } as GeolocationPosition);
                return;
              }
              const code = answer === 'denied' ? 1 : 2;
              fail?.({
                code,
                message: answer,
                PERMISSION_DENIED: 1,
                POSITION_UNAVAILABLE: 2,
                TIMEOUT: 3,
              } as GeolocationPositionError);
            },
          };
          Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
          return ask();
        },
        async choosePicture(picture, ask) {
          // The browser's decoder, standing in for pixels: a JPEG decodes at the offered size.
          vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
            const b = new Uint8Array(await blob.arrayBuffer());
            if (!picture || b[0] !== 0xff || b[1] !== 0xd8) throw new DOMException('not an image', 'InvalidStateError');
            return { width: picture.width, height: picture.height, close() {} };
          });
          const pending = ask();
          const input = await vi.waitFor(() => {
            const found = root.querySelector<HTMLInputElement>('input[type=file]');
            if (!found) throw new Error('no file chooser');
            return found;
          });
          if (picture) {
            const file = new File([jpegWithOrientation(picture.orientation) as Uint8Array<ArrayBuffer>], 'p.jpg', {
              type: 'image/jpeg',
            });
            Object.defineProperty(input, 'files', { value: [file] });
            input.dispatchEvent(new Event('change'));
          } else input.dispatchEvent(new Event('cancel'));
          return pending;
        },
        visible(id) {
          const layer = root.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
          return layer ? !layer.hidden : null;
        },
        settle: () => vi.runAllTimers(),
        setOnline(online) {
          Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
          window.dispatchEvent(new Event(online ? 'online' : 'offline'));
        },
        historyLength: () => window.history.length,
        offerSystemShare(answer) {
          const share = async () => {
            if (answer !== 'shared') throw new DOMException(answer, answer);
          };
          Object.defineProperty(navigator, 'share', { value: share, configurable: true });
        },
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
    const b: Built = { id: info.id, params: { ...info.params }, hidden: !!info.hidden, calls: [], unmounted: false };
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
    vi.unstubAllGlobals();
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

    it('tells the content whether its window was created hidden', async () => {
      const w = s.platform.windows;
      await w.create({ id: 'shown', page: 'p' });
      await w.create({ id: 'later', page: 'p', hidden: true });
      await w.open({ id: 'opened', page: 'p' });
      expect(built.map((b) => [b.id, b.hidden])).toEqual([
        ['shown', false],
        ['later', true],
        ['opened', false],
      ]);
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

  describe('network and address', () => {
    it('tells each watcher every change until it stops watching', () => {
      const { network } = s.platform;
      expect(network.online()).toBe(true);
      const heard: boolean[] = [];
      const stop = network.watch((online) => heard.push(online));
      s.setOnline(false);
      expect(network.online()).toBe(false);
      s.setOnline(true);
      stop();
      s.setOnline(false);
      expect(heard).toEqual([false, true]);
      s.setOnline(true);
    });

    it('shows a query in place of the current one, with no history entry', () => {
      const { address } = s.platform;
      const entries = s.historyLength();
      expect(address.query()).toBe('');
      address.show('?goods=12');
      expect(address.query()).toBe('?goods=12');
      address.show('');
      expect(address.query()).toBe('');
      expect(s.historyLength()).toBe(entries);
    });
  });

  describe('system share', () => {
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'share');
    });
    const message = { title: 't', text: 'c', url: 'https://l.test/?goods=1' };

    it('is not offered where the device has none', () => {
      expect(s.platform.systemShare.available()).toBe(false);
    });

    it.each([
      { answer: 'shared' as const, result: { ok: true } },
      { answer: 'AbortError' as const, result: { ok: false, cancelled: true } },
      { answer: 'NotAllowedError' as const, result: { ok: false, cancelled: false } },
    ])('hands the message over and tells "$answer"', async ({ answer, result }) => {
      s.offerSystemShare(answer);
      expect(s.platform.systemShare.available()).toBe(true);
      expect(await s.platform.systemShare.send(message)).toMatchObject(result);
    });
  });

  describe('share', () => {
    const message = {
      scene: 'WXSceneSession',
      link: 'https://l.test/',
      title: 't',
      content: 'c',
      thumbnails: ['/t.png'],
    };

    it('lists WeChat and QQ, and an authorised service stays authorised', async () => {
      const { share } = s.platform;
      const listed = await share.services();
      expect(listed.ok && listed.services.map((x) => x.id).sort()).toEqual(['qq', 'weixin']);
      expect(await share.authorize({ id: 'qq' })).toEqual({ ok: true });
      const again = await share.services();
      expect(again.ok && again.services.find((x) => x.id === 'qq')?.authenticated).toBe(true);
    });

    it.each(Object.keys(SHARE_CODES) as ShareChoice[])('answers the person’s choice "%s"', async (caption) => {
      const { share } = s.platform;
      await share.authorize({ id: 'weixin' });
      const result = await s.shareAs(caption, () => share.send({ id: 'weixin', message }));
      const code = SHARE_CODES[caption];
      expect(result.ok ? 0 : result.code).toBe(code);
    });
  });

  describe('phone', () => {
    it('hands a number to the dialler and refuses one without digits', async () => {
      await s.platform.phone.dial('0575-8888 0000');
      expect(s.dialled()).toEqual(['057588880000']);
      await expect(s.platform.phone.dial('暂无')).rejects.toThrow();
      expect(s.dialled()).toHaveLength(1);
    });
  });

  describe('position', () => {
    it('hands over the coordinates with every digit and the names of the place', async () => {
      const fix = { latitude: 30.274085, longitude: 120.15507, province: '浙江省', city: '杭州市' };
      expect(await s.locate(fix, () => s.platform.position.current())).toEqual({ ok: true, fix });
    });

    it.each(['denied', 'unavailable'] as const)('a position that cannot be had (%s) is a failure', async (why) => {
      expect(await s.locate(why, () => s.platform.position.current())).toMatchObject({ ok: false, reason: why });
    });
  });

  describe('media', () => {
    it.each([
      { kind: 'camera', o: 6 },
      { kind: 'gallery', o: 3 },
      { kind: 'gallery', o: 1 },
    ])('$kind hands over a local address that decodes with size and tag $o', async ({ kind, o }) => {
      const { media } = s.platform;
      const picture = { width: 4000, height: 3000, orientation: o };
      const got = await s.choosePicture(picture, () =>
        kind === 'camera' ? media.capture({ filename: '_doc/temp.jpg' }) : media.pick(),
      );
      if (!got.ok) throw new Error('no picture');
      // A cache-busting suffix still finds the file.
      expect(await media.decode({ address: `${got.address}?version=17` })).toEqual({ ok: true, picture });
    });

    it.each(['camera', 'gallery'])('a cancelled %s says so', async (kind) => {
      const { media } = s.platform;
      const got = await s.choosePicture(null, () =>
        kind === 'camera' ? media.capture({ filename: '_doc/temp.jpg' }) : media.pick(),
      );
      expect(got).toMatchObject({ ok: false, cancelled: true });
    });

    it('an address it never handed out decodes and draws to a failure', async () => {
      const { media } = s.platform;
      expect(await media.decode({ address: 'file:///nowhere.jpg' })).toMatchObject({ ok: false });
      const draw = await media.draw({
        address: 'file:///nowhere.jpg',
        canvas: { width: 10, height: 10 },
        steps: [],
        dest: { x: 0, y: 0, width: 10, height: 10 },
        quality: 1,
      });
      expect(draw).toMatchObject({ ok: false });
    });
  });
});

/** Drives a provider's consent: what the person will answer, then answering once the login is asked. */
interface OAuthSubject {
  platform: Platform;
  willAnswer(answer: 'approve' | 'cancel', nickname?: string): void;
  answer(): Promise<void>;
}

const oauthSubjects: { name: string; make(): OAuthSubject }[] = [
  {
    name: 'fake',
    make() {
      const platform = createFakePlatform();
      return {
        platform,
        willAnswer(answer, nickname = '沙箱用户') {
          platform.fake.oauth.loginAnswers.push(
            answer === 'approve'
              ? {
                  ok: true,
                  authorization: {
                    openid: 'oid-1',
                    uid: 'oid-1',
                    nickname,
                    figureurl_qq_2: '',
                    headimgurl: '',
                    credential: 'c.1',
                  },
                  userInfo: { nickname },
                }
              : { ok: false, code: -2, message: '用户取消' },
          );
        },
        answer: async () => {},
      };
    },
  },
  {
    name: 'web',
    make() {
      const root = document.createElement('div');
      document.body.append(root);
      const platform = createWebPlatform({ root, serviceOrigin: 'http://svc.test' });
      let pending: { answer: 'approve' | 'cancel'; nickname: string } | null = null;
      vi.stubGlobal(
        'fetch',
        vi.fn(async (_url: string, init: RequestInit) => {
          const { nickname } = JSON.parse(String(init.body)) as { nickname: string };
          return new Response(
            JSON.stringify({
              openid: 'oid-1',
              uid: 'oid-1',
              credential: 'c.1',
              expires_in: 3600,
              user: { nickname, screen_name: nickname, headimgurl: 'h', figureurl_qq_2: 'f', avatar_hd: 'a' },
            }),
            { status: 200, headers: { 'Content-Type': 'application/json' } },
          );
        }),
      );
      return {
        platform,
        willAnswer(answer, nickname = '沙箱用户') {
          pending = { answer, nickname };
        },
        async answer() {
          const want = pending;
          if (!want) throw new Error('no answer scripted');
          const form = await vi.waitFor(() => {
            const found = root.querySelector<HTMLFormElement>('.tv-oauth');
            if (!found) throw new Error('no sign-in sheet');
            return found;
          });
          form.querySelector<HTMLInputElement>('.tv-oauth-name')!.value = want.nickname;
          const caption = want.answer === 'approve' ? '同意授权' : '取消';
          [...form.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
        },
      };
    },
  },
];

describe.each(oauthSubjects)('$name platform oauth', ({ make }) => {
  let s: OAuthSubject;
  const held = async (id: string) => {
    const r = await s.platform.oauth.services();
    if (!r.ok) throw new Error(r.message);
    return r.services.find((sv) => sv.id === id)?.authorization ?? null;
  };

  beforeEach(() => {
    s = make();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('offers Weibo, WeChat and QQ, none authorised; the install check cannot be made here', async () => {
    const r = await s.platform.oauth.services();
    expect(r.ok && r.services.map((sv) => [sv.id, sv.authorization])).toEqual([
      ['sinaweibo', null],
      ['weixin', null],
      ['qq', null],
    ]);
    expect(await s.platform.oauth.installed({ app: 'qq' })).toBeNull();
  });

  it('an approved login is held until that provider is logged out', async () => {
    s.willAnswer('approve', '张三');
    const login = s.platform.oauth.login({ id: 'weixin' });
    await s.answer();
    const r = await login;
    expect(r.ok && [r.authorization.openid, r.authorization.credential, r.userInfo?.nickname]).toEqual([
      'oid-1',
      'c.1',
      '张三',
    ]);
    expect((await held('weixin'))?.credential).toBe('c.1');
    expect(await held('qq')).toBeNull();
    expect(await s.platform.oauth.logout({ id: 'weixin' })).toEqual({ ok: true });
    expect(await held('weixin')).toBeNull();
  });

  it('a cancelled login fails with a code and holds nothing; an unknown provider fails too', async () => {
    s.willAnswer('cancel');
    const login = s.platform.oauth.login({ id: 'qq' });
    await s.answer();
    const r = await login;
    expect(r.ok).toBe(false);
    expect(!r.ok && typeof r.code === 'number' && r.message !== '').toBe(true);
    expect(await held('qq')).toBeNull();
    const unknown = await s.platform.oauth.login({ id: 'nope' as 'qq' });
    expect(unknown.ok).toBe(false);
  });
});

/** What the person taps on the provider's sheet, and the provider code it fails with (null: it pays). */
interface PayAnswer {
  caption: string;
  code: string | null;
}

interface PaymentSubject {
  platform: Platform;
  /** Ask to pay and answer the provider as the person would. */
  payAs(answer: PayAnswer, pay: () => Promise<{ ok: true } | PaymentFailure>): Promise<{ ok: true } | PaymentFailure>;
}

const paymentSubjects: { name: string; make(): PaymentSubject }[] = [
  {
    name: 'fake',
    make() {
      const platform = createFakePlatform();
      return {
        platform,
        payAs({ caption, code }, pay) {
          platform.fake.payment.answers.push(
            code === null ? { ok: true } : { ok: false, message: `[${code}]${caption}` },
          );
          return pay();
        },
      };
    },
  },
  {
    name: 'web',
    make() {
      const root = document.createElement('div');
      document.body.append(root);
      const platform = createWebPlatform({ root, serviceOrigin: 'http://svc.test' });
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(JSON.stringify({ ok: true, trade_no: 'T1' }), { status: 200 })),
      );
      return {
        platform,
        async payAs({ caption }, pay) {
          const pending = pay();
          // The sheet's code arrives on first use.
          const button = await vi.waitFor(() => {
            const found = [...root.querySelectorAll('button')].find((b) => b.textContent === caption);
            if (!found) throw new Error(`no "${caption}" on the payment sheet`);
            return found;
          });
          button.click();
          return pending;
        },
      };
    },
  },
];

describe.each(paymentSubjects)('$name platform payment', ({ make }) => {
  let s: PaymentSubject;
  let channels: PaymentChannel[];
  const orderFor = (provider: string) =>
    new URLSearchParams({ provider, pay_number: 'P1', amount: '699.50', subject: 'Tolvane订单', sign: 'x' }).toString();
  const channel = (id: string) => channels.find((c) => c.id === id)!;

  beforeEach(async () => {
    s = make();
    const r = await s.platform.payment.channels();
    if (!r.ok) throw new Error(r.message);
    channels = r.channels;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('offers Alipay and WeChat Pay, each with a name', () => {
    expect(channels.map((c) => c.id).sort()).toEqual(['alipay', 'wxpay']);
    expect(channels.every((c) => c.description !== '')).toBe(true);
  });

  it.each(['alipay', 'wxpay'])('%s: an approved payment succeeds', async (id) => {
    const r = await s.payAs({ caption: '确认支付', code: null }, () =>
      s.platform.payment.request({ channel: channel(id), order: orderFor(id) }),
    );
    expect(r).toEqual({ ok: true });
  });

  it.each([
    { id: 'alipay', caption: '取消', code: '62001' },
    { id: 'wxpay', caption: '取消', code: '-2' },
    { id: 'alipay', caption: '模拟处理中', code: '8000' },
    { id: 'wxpay', caption: '模拟授权失败', code: '-4' },
  ])('$id "$caption" fails with the provider code $code after the first character', async ({ id, caption, code }) => {
    const r = await s.payAs({ caption, code }, () =>
      s.platform.payment.request({ channel: channel(id), order: orderFor(id) }),
    );
    expect(r.ok).toBe(false);
    expect(!r.ok && r.message.indexOf(code, 1)).toBeGreaterThan(0);
  });

  it('a channel the list lacks fails with 4000 and asks the person nothing', async () => {
    const r = await s.platform.payment.request({ channel: null, order: orderFor('alipay') });
    expect(r.ok).toBe(false);
    expect(!r.ok && r.message.indexOf('4000', 1)).toBeGreaterThan(0);
    expect(document.querySelector('.tv-pay')).toBeNull();
  });
});
