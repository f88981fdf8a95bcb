/*
 * Runs the real service worker script outside a browser and checks what it keeps, serves and
 * leaves to the network. Calling start builds the script for a version, evaluates it against a
 * fake cache storage and a fake network, and captures its event handlers; lifecycle and get then
 * fire those handlers as a browser would. Tests run install before they ask for anything, since
 * that fills the shell cache. Passing one storage to two starts plays an update, and replacing
 * storage.world.fetch changes the network halfway through a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { workerScript } from './build';

const SCOPE = 'https://m.test/app/';
const FILES = ['./', 'index.html', 'assets/index-abc.js', 'icons/icon-192.png'];

type Req = { url: string; method: string; mode: string; destination: string };
type Key = Req | string;
const urlOf = (r: Key) => (typeof r === 'string' ? r : r.url);

/** The Cache API over maps, insertion-ordered as the browser keeps it. */
function cacheStorage() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A Response body can be read only once, so each match hands out a clone and the stored one
      // stays readable.
      match: async (r: Key) => store.get(urlOf(r))?.clone(),
      put: async (r: Key, reply: Response) => void store.set(urlOf(r), reply),
      // Oldest first, which the worker's trim relies on to drop the oldest pictures. Putting an
      // existing key again keeps its place in the Map.
      keys: async () => [...store.keys()].map((url) => ({ url })),
      delete: async (r: Key) => store.delete(urlOf(r)),
      addAll: async (rs: Request[]) => {
        for (const r of rs) store.set(r.url, await world.fetch(r));
      },
    };
  };
  // Rejects until start puts its network mock here. Both addAll and the worker's own fetch look
  // this property up at call time, so a test can replace it later.
  const world = { fetch: (_r: unknown): Promise<Response> => Promise.reject(new TypeError('offline')) };
  return {
    world,
    stores,
    api: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      match: async (r: Key) => {
        for (const s of stores.values()) if (s.has(urlOf(r))) return s.get(urlOf(r))!.clone();
        return undefined;
      },
    },
  };
}

async function start(version = 'v1', storage = cacheStorage(), scope = SCOPE) {
  const handlers = new Map<string, (e: unknown) => void>();
  const self = {
    registration: { scope },
    location: new URL(`${scope}sw.js`),
    addEventListener: (type: string, run: (e: unknown) => void) => handlers.set(type, run),
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn() },
  };
  // The Content-Length header is needed: without it the worker reads the size as NaN, the size
  // comparison is false and no picture is kept.
  const network = vi.fn(async (r: Key) => new Response(`net ${urlOf(r)}`, { headers: { 'Content-Length': '10' } }));
  storage.world.fetch = (r) => network(r as Key);
  const code = await workerScript(FILES, version);
  // The parameters shadow the globals of the same names, so the script sees only these fakes. It
  // runs as a function body, where an export statement would be a syntax error.
  new Function('self', 'caches', 'fetch', code)(self, storage.api, (r: Key) => storage.world.fetch(r));
  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  /** What the worker answers, or null when it leaves the request to the network. */
  const get = async (path: string, o: Partial<Req> = {}) => {
    // A plain object, because the Request constructor refuses the mode 'navigate'.
    const request: Req = { url: new URL(path, scope).href, method: 'GET', mode: 'cors', destination: '', ...o };
    let reply: Promise<Response> | null = null;
    const behind: Promise<unknown>[] = [];
    handlers.get('fetch')!({
      request,
      respondWith: (r: Promise<Response>) => (reply = r),
      waitUntil: (p: Promise<unknown>) => behind.push(p),
    });
    const text = reply === null ? null : await (await (reply as Promise<Response>)).text();
    // Waits for the refresh behind a cached picture, so the next get sees its effect on the cache.
    // The worker registers that work before its reply resolves, so the list is complete once the
    // text has been read.
    await Promise.all(behind);
    return text;
  };
  return { self, storage, network, lifecycle, get };
}

describe('the service worker', () => {
  it('keeps every shell file on install and never takes over by itself', async () => {
    const w = await start();
    await w.lifecycle('install');
    expect([...w.storage.stores.get('tv-shell-v1')!.keys()]).toEqual(FILES.map((f) => new URL(f, SCOPE).href));
    await w.lifecycle('activate');
    expect(w.self.skipWaiting).not.toHaveBeenCalled();
    expect(w.self.clients.claim).not.toHaveBeenCalled();
  });

  it('a new version drops the old shell as it takes over, and keeps the pictures', async () => {
    const storage = cacheStorage();
    await (await start('v1', storage)).lifecycle('install');
    await storage.api.open('tv-pictures');
    const next = await start('v2', storage);
    await next.lifecycle('install');
    // Between install and activate both shells exist, so pages of the old version still find their
    // files.
    expect([...storage.stores.keys()]).toEqual(['tv-shell-v1', 'tv-pictures', 'tv-shell-v2']);
    await next.lifecycle('activate');
    expect([...storage.stores.keys()]).toEqual(['tv-pictures', 'tv-shell-v2']);
  });

  it('opens the kept page at any address of its folder without the network', async () => {
    const w = await start();
    await w.lifecycle('install');
    w.storage.world.fetch = () => Promise.reject(new TypeError('offline'));
    // The shell holds no entry with this query; the worker looks up index.html whatever the query
    // is.
    expect(await w.get('?goods=12', { mode: 'navigate' })).toBe(`net ${SCOPE}index.html`);
    expect(await w.get('index.html?store=3', { mode: 'navigate' })).toBe(`net ${SCOPE}index.html`);
    expect(await w.get('assets/index-abc.js')).toBe(`net ${SCOPE}assets/index-abc.js`);
  });

  it.each([
    '/app/index.php/App/Index/index',
    '/index.php/App/Index/index',
    '/app/index.php',
    '/sandbox/outbox',
    '/operator/list',
  ])('leaves %s to the network, for every method', async (path) => {
    const w = await start();
    await w.lifecycle('install');
    expect(await w.get(path)).toBeNull();
    expect(await w.get(path, { method: 'POST' })).toBeNull();
    expect(await w.get(path, { mode: 'navigate' })).toBeNull();
  });

  it('never serves the operator’s console, nor keeps its licence pictures, when the app sits at the root', async () => {
    // With the scope at the root these paths lie inside it, so only the worker's network-only
    // pattern keeps them from being answered.
    const w = await start('v1', cacheStorage(), 'https://m.test/');
    await w.lifecycle('install');
    for (const [path, o] of [
      ['/operator/', { mode: 'navigate' }],
      ['/operator/index.html', { mode: 'navigate' }],
      ['/operator/#/applications/3', { mode: 'navigate' }],
      ['/operator/assets/index-abc.js', { destination: 'script' }],
      ['/operator/api/licence?id=1&which=business', { destination: 'image' }],
    ] as const) {
      expect(await w.get(path, o), path).toBeNull();
    }
    expect(w.storage.stores.get('tv-pictures')?.size ?? 0).toBe(0);
    // The four calls are the install's; a request the worker declines makes no fetch here.
    expect(w.network).toHaveBeenCalledTimes(FILES.length);
  });

  it('keeps pictures: shown from the cache at once, refreshed behind, at most 150', async () => {
    const w = await start();
    await w.lifecycle('install');
    // 0 to 150 makes 151 pictures. The last put brings the cache to 151 keys, and trim deletes 151
    // - 150 = 1, the oldest, p0.
    for (let i = 0; i <= 150; i++) await w.get(`/media/p${i}.jpg`, { destination: 'image' });
    const kept = [...w.storage.stores.get('tv-pictures')!.keys()];
    expect(kept).toHaveLength(150);
    expect(kept[0]).toBe('https://m.test/media/p1.jpg');
    w.storage.world.fetch = () => Promise.reject(new TypeError('offline'));
    expect(await w.get('/media/p150.jpg', { destination: 'image' })).toBe('net https://m.test/media/p150.jpg');
    await expect(w.get('/media/p0.jpg', { destination: 'image' })).rejects.toThrow('offline');
  });

  it('does not keep a picture too large or one that failed', async () => {
    const w = await start();
    await w.lifecycle('install');
    w.storage.world.fetch = async (r) =>
      urlOf(r as Key).endsWith('big.jpg')
        ? new Response('x', { headers: { 'Content-Length': String(512 * 1024 + 1) } })
        : new Response('gone', { status: 404, headers: { 'Content-Length': '4' } });
    await w.get('/media/big.jpg', { destination: 'image' });
    await w.get('/media/missing.jpg', { destination: 'image' });
    expect(w.storage.stores.get('tv-pictures')?.size ?? 0).toBe(0);
  });

  it('lets go of a kept picture the service no longer has', async () => {
    const w = await start();
    await w.lifecycle('install');
    const seen = await w.get('/media/p.jpg', { destination: 'image' });
    w.storage.world.fetch = async () => new Response('gone', { status: 404, headers: { 'Content-Length': '4' } });
    // Shown once more from the cache while the refresh behind finds it gone; then never again.
    expect(await w.get('/media/p.jpg', { destination: 'image' })).toBe(seen);
    // The refresh of the previous get deleted the entry on its 404, so this one is answered by the
    // network.
    expect(await w.get('/media/p.jpg', { destination: 'image' })).toBe('gone');
    expect(w.storage.stores.get('tv-pictures')?.size).toBe(0);
  });
});
