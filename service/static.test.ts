import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { rawGet, useTestService } from './testing';

const SECRET = 'outside-the-dist-folder';

describe('static files', () => {
  const svc = useTestService();
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Tolvane</title>',
    'assets/app-1a2b3c.js': 'console.log(1);',
    'assets/app-1a2b3c.css': 'body{margin:0}',
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'manifest.json': '{}',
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
