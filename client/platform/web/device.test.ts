// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '.';
import { createWebDevice, modelOf, newUuid, osOf, UUID_KEY } from './device';
import { createWebHttp } from './http';
import { createWebStore } from './store';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const realCrypto = globalThis.crypto;

const unusable = () => {
  throw new DOMException('denied', 'SecurityError');
};

function newPlatform() {
  const root = document.createElement('div');
  document.body.append(root);
  return createWebPlatform({ root });
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('device id', () => {
  it('survives a restart of the app on the same storage, apart from the app’s own keys', () => {
    const first = newPlatform();
    const id = first.device.uuid();
    first.windows.quit();

    const second = newPlatform();
    expect(second.device.uuid()).toBe(id);
    expect(id).toMatch(V4);
    expect(localStorage.getItem(UUID_KEY)).toBe(id);
    expect(second.store.get('UID')).toBeNull();
    second.windows.quit();
  });

  it('stays the same for the session when the storage is unusable', () => {
    const device = createWebDevice(createWebStore(unusable));
    expect(device.uuid()).toBe(device.uuid());
  });

  it('replaces a kept value that could not travel in a header', () => {
    localStorage.setItem(UUID_KEY, 'bad value\n');
    expect(createWebDevice(createWebStore()).uuid()).toMatch(V4);
  });

  it.each([
    { what: 'randomUUID', crypto: { randomUUID: () => realCrypto.randomUUID() } },
    {
      what: 'only getRandomValues',
      crypto: { getRandomValues: (b: Uint8Array<ArrayBuffer>) => realCrypto.getRandomValues(b) },
    },
    { what: 'no crypto at all', crypto: undefined },
  ])('is a version 4 UUID with $what', ({ crypto: c }) => {
    vi.stubGlobal('crypto', c);
    const ids = new Set([newUuid(), newUuid(), newUuid()]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(V4);
  });
});

describe('os and model', () => {
  it.each([
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      touch: 5,
      os: 'ios',
      model: 'Safari on iPhone',
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      touch: 5,
      os: 'ios',
      model: 'Safari on iPad',
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      touch: 5,
      os: 'android',
      model: 'Chrome on Android',
    },
    {
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
      touch: 0,
      os: 'web',
      model: 'Edge on Windows',
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Gecko/20100101 Firefox/125.0',
      touch: 0,
      os: 'web',
      model: 'Firefox on macOS',
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      touch: 0,
      os: 'web',
      model: 'Chrome on Linux',
    },
    { ua: '', touch: 0, os: 'web', model: 'Browser' },
  ])('$model', ({ ua, touch, os, model }) => {
    expect(osOf(ua, touch)).toBe(os);
    expect(modelOf(ua, touch)).toBe(model);
    const device = createWebDevice(createWebStore(), { userAgent: ua, maxTouchPoints: touch });
    expect([device.os(), device.model()]).toEqual([os, model]);
  });
});

describe('store', () => {
  it('keeps values on localStorage, across app starts', () => {
    newPlatform().store.set('UID', '12');
    expect(newPlatform().store.get('UID')).toBe('12');
    expect(localStorage.getItem('UID')).toBe('12');
  });

  it('keeps values in memory when the browser refuses its storage', () => {
    const store = createWebStore(unusable);
    expect(store.get('UID')).toBeNull();
    store.set('UID', '12');
    expect(store.get('UID')).toBe('12');
    store.remove('UID');
    expect(store.get('UID')).toBeNull();
  });

  it('still answers a write the storage was too full for, until a later write fits', () => {
    const store = createWebStore();
    store.set('cart', 'old');
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.set('cart', 'new');
    expect(store.get('cart')).toBe('new');
    setItem.mockRestore();
    store.set('cart', 'newest');
    expect(store.get('cart')).toBe('newest');
    expect(localStorage.getItem('cart')).toBe('newest');
  });
});

describe('http', () => {
  const req = { url: 'http://svc.test/index.php/App/Goods/info', headers: { ACUID: '12' }, body: 'data=%7B%7D' };

  it('posts the form with its headers and the session cookie, and hands back status and body', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"ErrorCode":0}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);

    await expect(createWebHttp().postForm(req)).resolves.toEqual({ status: 200, body: '{"ErrorCode":0}' });

    const [url, init] = fetch.mock.calls[0]!;
    const headers = new Headers(init.headers);
    expect(url).toBe(req.url);
    expect(init).toMatchObject({ method: 'POST', body: 'data=%7B%7D', credentials: 'include' });
    expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(headers.get('accept')).toBe('application/json');
    expect(headers.get('acuid')).toBe('12');
  });

  it.each([
    { what: 'a server error', reply: async () => new Response('oops', { status: 500 }), status: 500, body: 'oops' },
    {
      what: 'a refused connection',
      reply: async () => Promise.reject(new TypeError('Failed to fetch')),
      status: 0,
      body: '',
    },
    {
      what: 'a reply cut off mid-body',
      reply: async () => ({ status: 200, text: () => Promise.reject(new TypeError('aborted')) }),
      status: 0,
      body: '',
    },
  ])('resolves $what to status $status', async ({ reply, status, body }) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    await expect(createWebHttp().postForm(req)).resolves.toEqual({ status, body });
  });
});
