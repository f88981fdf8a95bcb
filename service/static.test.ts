import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeMedia } from './media';
import { acceptedEncodings, CONTENT_SECURITY_POLICY, contentSecurityPolicy } from './static';
import { rawGet, useTestService } from './testing';

/** A GET with the given headers and the body exactly as sent (fetch would decode it). */
function getRaw(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const SECRET = 'outside-the-dist-folder';

describe('static files', () => {
  const svc = useTestService();
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Tolvane</title>',
    'assets/app-1a2b3c.js': 'console.log(1);',
    'assets/app-1a2b3c.css': 'body{margin:0}',
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'manifest.json': '{}',
    'operator/index.html': '<!doctype html><title>Tolvane 运营后台</title>',
    'operator/assets/index-9f8e7d.js': 'console.log(2);',
  };
  beforeAll(async () => {
    const dist = svc.config.distDir;
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(join(dist, name, '..'), { recursive: true });
      writeFileSync(join(dist, name), content);
    }
    writeFileSync(join(dist, '..', 'secret.txt'), SECRET);
    symlinkSync(join(dist, '..', 'secret.txt'), join(dist, 'leak.txt'));
  });

  it.each([
    { path: '/', file: 'index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/index.html', file: 'index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/?from=share', file: 'index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    {
      path: '/assets/app-1a2b3c.js',
      file: 'assets/app-1a2b3c.js',
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      path: '/assets/app-1a2b3c.css',
      file: 'assets/app-1a2b3c.css',
      type: 'text/css; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/logo.svg', file: 'logo.svg', type: 'image/svg+xml', cache: 'no-cache' },
    { path: '/manifest.json', file: 'manifest.json', type: 'application/json; charset=utf-8', cache: 'no-cache' },
    { path: '/operator/', file: 'operator/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/operator/index.html', file: 'operator/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    {
      path: '/operator/assets/index-9f8e7d.js',
      file: 'operator/assets/index-9f8e7d.js',
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
  ])('serves $path', async ({ path, file, type, cache }) => {
    const res = await fetch(`${svc.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toBe(files[file]);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/leak.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/assets',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const res = await rawGet(svc.url, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });

  it('answers HEAD with headers only and other methods with 405', async () => {
    const head = await fetch(`${svc.url}/logo.svg`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([
      200,
      String(files['logo.svg']?.length),
      '',
    ]);
    const post = await fetch(`${svc.url}/logo.svg`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
  });
});

describe('static files from memory', () => {
  const svc = useTestService();
  const big = `<!doctype html><title>Tolvane</title>${'<p>化纤原料</p>'.repeat(200)}`;
  beforeAll(() => {
    mkdirSync(join(svc.config.distDir, 'assets'), { recursive: true });
    writeFileSync(join(svc.config.distDir, 'index.html'), big);
    writeFileSync(join(svc.config.distDir, 'assets', 'tiny-1a2b.js'), 'x');
  });

  it.each([
    { accept: 'br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])('answers Accept-Encoding "$accept" with $encoding', async ({ accept, encoding, decode }) => {
    await expect
      .poll(async () => (await getRaw(`${svc.url}/`, { 'Accept-Encoding': 'br' })).headers['content-encoding'])
      .toBe('br');
    const res = await getRaw(`${svc.url}/`, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString('utf8')).toBe(big);
  });

  it('sends a file too small to gain as it is', async () => {
    const res = await getRaw(`${svc.url}/assets/tiny-1a2b.js`, { 'Accept-Encoding': 'br, gzip' });
    expect([res.headers['content-encoding'], res.body.toString()]).toEqual([undefined, 'x']);
  });

  it('answers a known ETag of index.html with 304 and no body, a changed one with the page', async () => {
    const first = await getRaw(`${svc.url}/index.html`);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await getRaw(`${svc.url}/`, { 'If-None-Match': etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    expect((await getRaw(`${svc.url}/`, { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('guards the page with a policy that no other page may frame it', async () => {
    const page = await getRaw(`${svc.url}/`);
    expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy(svc.config.publicUrl));
    // Pictures come from the service's public address, which a page opened under another name must load.
    expect(page.headers['content-security-policy']).toContain(`img-src 'self' ${svc.url} data: blob:`);
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("manifest-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("worker-src 'self'");
    expect((await getRaw(`${svc.url}/assets/tiny-1a2b.js`)).headers['content-security-policy']).toBeUndefined();
  });

  it('serves a new build without a restart', async () => {
    mkdirSync(join(svc.config.distDir, 'assets'), { recursive: true });
    writeFileSync(join(svc.config.distDir, 'assets', 'next-3c4d.js'), 'next();');
    writeFileSync(join(svc.config.distDir, 'index.html'), '<!doctype html><title>next</title>');
    await expect.poll(async () => (await fetch(`${svc.url}/`)).text()).toBe('<!doctype html><title>next</title>');
    expect(await (await fetch(`${svc.url}/assets/next-3c4d.js`)).text()).toBe('next();');
  });
});

describe('every reply', () => {
  const svc = useTestService();
  beforeAll(() => {
    mkdirSync(svc.config.distDir, { recursive: true });
    writeFileSync(join(svc.config.distDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
    writeMedia(svc.config, 'demo', 'policy.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', svc.db);
  });

  it.each([
    { what: 'the page', path: '/', status: 200 },
    { what: 'a missing file', path: '/nothing.js', status: 404 },
    { what: 'a refused method', path: '/', method: 'POST', status: 405 },
    { what: 'a media file', path: '/media/demo/policy.svg', status: 200 },
    { what: 'a missing media file', path: '/media/demo/none.svg', status: 404 },
    { what: 'an envelope', path: '/index.php/App/Index/index', method: 'POST', status: 200 },
    { what: 'an unknown endpoint', path: '/index.php/App/Index/none', method: 'POST', status: 404 },
    { what: 'an endpoint asked by GET', path: '/index.php/App/Index/index', status: 405 },
    { what: 'an endpoint asked for its options', path: '/index.php/App/Index/index', method: 'OPTIONS', status: 204 },
    { what: 'the sandbox outbox', path: '/sandbox/outbox', status: 200 },
    { what: 'the sandbox outbox as JSON', path: '/sandbox/outbox.json', status: 200 },
    { what: 'an unknown sandbox page', path: '/sandbox/none', status: 404 },
  ])('keeps the address out of the referrer elsewhere: $what', async ({ path, method, status }) => {
    const res = await fetch(svc.url + path, { method: method ?? 'GET' });
    expect(res.status).toBe(status);
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });

  it.each(['/', '/media/demo/policy.svg'])('on a reply not modified as well: %s', async (path) => {
    const etag = (await getRaw(`${svc.url}${path}`)).headers.etag;
    const again = await getRaw(`${svc.url}${path}`, { 'If-None-Match': String(etag) });
    expect([again.status, again.headers['referrer-policy']]).toEqual([304, 'same-origin']);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    [undefined, { br: false, gzip: false }],
    ['gzip, deflate, br, zstd', { br: true, gzip: true }],
    ['BR;q=0.5', { br: true, gzip: false }],
    ['br;q=0, gzip;q=0.0', { br: false, gzip: false }],
    ['*', { br: false, gzip: false }],
  ])('%j → %j', (accept, expected) => {
    expect(acceptedEncodings(accept)).toEqual(expected);
  });
});

describe('before the client is built', () => {
  const svc = useTestService();

  it('says how to build at / and 404s elsewhere', async () => {
    const root = await fetch(`${svc.url}/`);
    expect(root.status).toBe(200);
    expect(root.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await root.text()).toContain('npm run build');
    expect((await fetch(`${svc.url}/assets/app.js`)).status).toBe(404);
  });
});
