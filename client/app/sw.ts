// The app's service worker, built beside index.html by client/app/build.ts. It keeps the built
// shell so the app opens without network; the service's own paths always go to the network, and
// pictures are kept in a bounded cache. A new version waits for the next launch: no skipWaiting, no
// claim, so a screen never changes its code under a person's hands.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Response | Promise<Response>): void;
}
declare const self: {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  addEventListener(type: 'install' | 'activate', run: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', run: (e: FetchEvent) => void): void;
};

/** Filled in by the build: the files of this build (relative to the scope) and their digest. */
declare const __TV_PRECACHE__: string[];
declare const __TV_VERSION__: string;

const SHELL = `tv-shell-${__TV_VERSION__}`;
const PICTURES = 'tv-pictures';
/** The picture cache's bound: at most this many, each at most PICTURE_MAX_BYTES (so a few tens of MB). */
const PICTURE_LIMIT = 150;
const PICTURE_MAX_BYTES = 512 * 1024;
/** Paths of the service: its calls, the stand-in providers, the operator's pages. */
const NETWORK_ONLY = /\/(?:index\.php(?:\/|$)|sandbox\/|operator\/)/;

const scope = new URL(self.registration.scope);
const shellFile = new URL('index.html', scope).href;

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(SHELL)
      .then((cache) =>
        cache.addAll(__TV_PRECACHE__.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))),
      ),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('tv-shell-') && n !== SHELL).map((n) => caches.delete(n))),
      ),
  );
});

async function fromShell(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(SHELL);
  return cache.match(request);
}

/** Every address inside the scope opens the one page; the address's query picks the screen. */
async function page(request: Request): Promise<Response> {
  const kept = await fromShell(shellFile);
  if (kept) return kept;
  return fetch(request);
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT))) await cache.delete(key);
}

/** A picture kept is shown at once and refreshed behind; one never fetched needs the network. */
async function picture(e: FetchEvent): Promise<Response> {
  const shipped = await fromShell(e.request);
  if (shipped) return shipped;
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(e.request);
  const fresh = fetch(e.request).then(async (reply) => {
    const size = Number(reply.headers.get('Content-Length') ?? 'NaN');
    if (reply.ok && reply.type !== 'opaque' && size <= PICTURE_MAX_BYTES) {
      await cache.put(e.request, reply.clone());
      await trim(cache);
    } else if (reply.status === 404 || reply.status === 410) {
      // A picture the service let go of is not shown again from here.
      await cache.delete(e.request);
    }
    return reply;
  });
  if (kept) {
    e.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  return fresh;
}

async function asset(request: Request): Promise<Response> {
  const kept = await fromShell(request);
  if (kept) return kept;
  try {
    return await fetch(request);
  } catch (err) {
    const stale = await caches.match(request);
    if (stale) return stale;
    throw err;
  }
}

self.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === scope.origin && NETWORK_ONLY.test(url.pathname)) return;
  const inScope = url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
  const rest = inScope ? url.pathname.slice(scope.pathname.length) : null;
  if (request.mode === 'navigate' && (rest === '' || rest === 'index.html')) e.respondWith(page(request));
  else if (request.destination === 'image') e.respondWith(picture(e));
  else if (inScope) e.respondWith(asset(request));
});

// A module, so the declarations above stay its own; the build drops this line.
export {};
