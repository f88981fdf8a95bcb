import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJpeg, mediaDir, mediaUrl, saveJpeg, writeMedia } from './media';
import { rawGet, useTestService } from './testing';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0xff, 0xd9]);
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

describe('JPEG data URLs', () => {
  it('accepts a JPEG and returns its bytes', () => {
    expect(decodeJpeg(dataUrl(JPEG), '照片')).toEqual(JPEG);
  });

  it.each([
    ['another media type', dataUrl(JPEG, 'image/png')],
    ['PNG bytes under a JPEG label', dataUrl(Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'))],
    ['a truncated JPEG', dataUrl(JPEG.subarray(0, 6))],
    ['broken Base64', 'data:image/jpeg;base64,/9j/@@@'],
    ['not a text', 42],
  ])('refuses %s naming the field', (_, value) => {
    expect(() => decodeJpeg(value, '照片')).toThrow('照片不是有效的JPEG图片');
  });

  it('refuses a picture over the size limit', () => {
    expect(() => decodeJpeg(`data:image/jpeg;base64,${'A'.repeat(1_500_000)}`, '照片')).toThrow('照片图片过大');
  });
});

describe('media addresses', () => {
  const config = { host: '127.0.0.1', port: 8080 };
  it.each([
    [{ host: 'shop.example:9000' }, 'http://shop.example:9000/media/a/b.jpg'],
    [{ host: 'shop.example', 'x-forwarded-proto': 'https' }, 'https://shop.example/media/a/b.jpg'],
    [{ host: 'evil.example/"><script>' }, 'http://127.0.0.1:8080/media/a/b.jpg'],
    [{}, 'http://127.0.0.1:8080/media/a/b.jpg'],
  ])('builds from Host %j', (headers, url) => {
    expect(mediaUrl(headers, config, '/media/a/b.jpg')).toBe(url);
  });
});

describe('media files', () => {
  const svc = useTestService();

  it('stores under a fresh name and serves it back', async () => {
    const path = saveJpeg(svc.config, 'avatar', JPEG);
    expect(path).toMatch(/^\/media\/avatar\/[0-9a-f]{24}\.jpg$/);
    expect(saveJpeg(svc.config, 'avatar', JPEG)).not.toBe(path);
    expect(readFileSync(join(mediaDir(svc.config), path.slice('/media/'.length)))).toEqual(JPEG);
    const res = await fetch(svc.url + path);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('serves project-made pictures and nothing outside the folder', async () => {
    const path = writeMedia(svc.config, 'demo', 'goods-1.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect((await fetch(svc.url + path)).headers.get('content-type')).toBe('image/svg+xml');
    writeFileSync(join(svc.dir, 'data', 'tolvane-secret.txt'), 'secret');
    symlinkSync(join(svc.dir, 'data', 'tolvane-secret.txt'), join(mediaDir(svc.config), 'demo', 'leak.txt'));
    for (const p of [
      '/media/../tolvane-secret.txt',
      '/media/%2e%2e/tolvane-secret.txt',
      '/media/demo/leak.txt',
      '/media/',
    ]) {
      const res = await rawGet(svc.url, p);
      expect(res.status, p).toBe(404);
      expect(res.body).not.toContain('secret');
    }
  });

  it.each([['../x'], ['A'], ['']])('rejects the kind %j', (kind) => {
    expect(() => saveJpeg(svc.config, kind, JPEG)).toThrow();
  });
});
