import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from './envelope';
import { decodeJpeg, mediaDir, mediaUrl, sweepMedia, TOO_MANY_UPLOADS, UPLOAD_HOLD_MS, writeMedia } from './media';
import { jpegDataUrl, testJpegUrl, testPicture } from './test_pictures';
import { asMember, type Member, rawGet, startTestService, type TestService, useTestService } from './testing';

const FAKE_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0xff, 0xd9]);
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

describe('JPEG data URLs', () => {
  it('accepts a JPEG and returns its bytes', () => {
    expect(decodeJpeg(dataUrl(FAKE_JPEG), '照片')).toEqual(FAKE_JPEG);
  });

  it.each([
    ['another media type', dataUrl(FAKE_JPEG, 'image/png')],
    ['PNG bytes under a JPEG label', dataUrl(Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'))],
    ['a truncated JPEG', dataUrl(FAKE_JPEG.subarray(0, 6))],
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
  it.each([
    ['https://shop.example', '/media/a/b.jpg', 'https://shop.example/media/a/b.jpg'],
    ['http://127.0.0.1:8080', '/media/a/b.jpg', 'http://127.0.0.1:8080/media/a/b.jpg'],
    ['http://127.0.0.1:8080', 'https://q.example/a.png', 'https://q.example/a.png'],
    ['http://127.0.0.1:8080', '', ''],
  ])('from %s: %s', (publicUrl, path, url) => {
    expect(mediaUrl({ publicUrl }, path)).toBe(url);
  });
});

/** POST with a Host header of the caller's choosing (fetch keeps its own). */
function postWithHost(
  svc: TestService,
  path: string,
  member: Member,
  host: string,
): Promise<{ ErrorCode: number; Data: unknown }> {
  const { hostname, port } = new URL(svc.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: `/index.php/${path}`,
        method: 'POST',
        headers: {
          Host: host,
          'X-Forwarded-Proto': 'https',
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': 0,
          ACUID: String(member.id),
          Cookie: member.cookie,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The JPEG with its frame header claiming other dimensions. */
function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  for (let i = 2; i < out.length - 9; i++) {
    if (out[i] === 0xff && out[i + 1]! >= 0xc0 && out[i + 1]! <= 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
  }
  throw new Error('no frame header');
}

const fetchBytes = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
};

describe('uploads', () => {
  const svc = useTestService({ uploadsPerMinute: 1000 });
  let member: Member;
  let other: Member;
  beforeAll(async () => {
    member = await svc.make.member();
    other = await svc.make.member();
  });

  const avatarDir = () => join(mediaDir(svc.config), 'avatar');
  const avatarFiles = () => (existsSync(avatarDir()) ? readdirSync(avatarDir()).sort() : []);
  const setAvatar = async (m: Member, photo: string) =>
    (await svc.call('App/User/user_edit', { Photo: photo }, asMember(m))).envelope;
  const avatarOf = async (m: Member) =>
    ((await svc.call('App/User/user_index', undefined, asMember(m))).envelope.Data as { photo: string }).photo;

  describe('are decoded as pictures, and stored clean', () => {
    it('drops what was appended inside the file, and the location in its EXIF', async () => {
      const picture = await sharp(await testPicture({ width: 64, height: 40, seed: 3 }))
        .withExif({ IFD0: { Copyright: 'tolvane-test' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
        .jpeg()
        .toBuffer();
      expect((await sharp(picture).metadata()).exif).toBeDefined();
      const html = Buffer.from('<html><script>alert(1)</script></html>');
      const upload = Buffer.concat([picture, html, Buffer.from([0xff, 0xd9])]);
      expect((await setAvatar(member, jpegDataUrl(upload))).ErrorCode).toBe(0);
      const served = await fetchBytes(await avatarOf(member));
      expect(served.status).toBe(200);
      expect(served.body.includes('<script')).toBe(false);
      expect(served.body.includes('tolvane-test')).toBe(false);
      const meta = await sharp(served.body).metadata();
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 40, undefined]);
    });

    it.each([
      ['markers around no picture', FAKE_JPEG, 'Photo不是有效的JPEG图片', ErrorCode.BadRequest],
      ['a header claiming 65500 × 65500 pixels', 'huge', 'Photo尺寸过大', ErrorCode.TooLarge],
    ])('refuses %s and stores nothing', async (_, bytes, message, code) => {
      const upload =
        bytes === 'huge' ? claimingSize(await testPicture({ width: 16, height: 16 }), 65_500, 65_500) : bytes;
      const before = avatarFiles();
      const envelope = await setAvatar(other, jpegDataUrl(upload as Buffer));
      expect([envelope.ErrorCode, envelope.ErrorMsg]).toEqual([code, message]);
      expect(avatarFiles()).toEqual(before);
    });
  });

  describe('are removed once no record refers to them', () => {
    it('a replaced avatar leaves only the new one on disk', async () => {
      const first = await testJpegUrl(10);
      expect((await setAvatar(other, first)).ErrorCode).toBe(0);
      const old = await avatarOf(other);
      const before = avatarFiles().length;
      for (const seed of [11, 12, 13]) expect((await setAvatar(other, await testJpegUrl(seed))).ErrorCode).toBe(0);
      expect(avatarFiles().length).toBe(before);
      expect((await fetchBytes(old)).status).toBe(404);
      expect((await fetchBytes(await avatarOf(other))).status).toBe(200);
    });

    it('a picture two records share stays until the last lets go', async () => {
      const shared = await testJpegUrl(20);
      await setAvatar(member, shared);
      await setAvatar(other, shared);
      const address = await avatarOf(member);
      expect(await avatarOf(other)).toBe(address);
      await setAvatar(member, await testJpegUrl(21));
      expect((await fetchBytes(address)).status).toBe(200);
      await setAvatar(other, await testJpegUrl(22));
      expect((await fetchBytes(address)).status).toBe(404);
    });

    it('a file an upload still holds stays through a sweep, and goes once the hold has passed', () => {
      const name = 'cd'.repeat(20);
      const path = `/media/avatar/${name}.jpg`;
      mkdirSync(avatarDir(), { recursive: true });
      writeFileSync(join(avatarDir(), `${name}.jpg`), FAKE_JPEG);
      svc.db
        .prepare('INSERT INTO media_files (path, refs, held_until) VALUES (?, 0, ?)')
        .run(path, Date.now() + UPLOAD_HOLD_MS);
      sweepMedia(svc.db, svc.config);
      expect(avatarFiles()).toContain(`${name}.jpg`);
      svc.db.prepare('UPDATE media_files SET held_until = ? WHERE path = ?').run(Date.now() - 1, path);
      sweepMedia(svc.db, svc.config);
      expect(avatarFiles()).not.toContain(`${name}.jpg`);
    });

    it('a deleted demand takes its photo with it', async () => {
      const demand = {
        CategoryID: svc.make.category(),
        Title: '求购涤纶短纤',
        Content: '长期采购',
        Photo: await testJpegUrl(25),
        Number: '5',
        Money: '7000',
        Phone: '13900000000',
      };
      expect((await svc.call('App/Index/get_demand_add', demand, asMember(member))).envelope.ErrorCode).toBe(0);
      const { id, photo } = svc.db
        .prepare('SELECT id, photo FROM demands WHERE user_id = ? ORDER BY id DESC')
        .get(member.id) as { id: number; photo: string };
      const file = join(mediaDir(svc.config), photo.slice('/media/'.length));
      expect(existsSync(file)).toBe(true);
      expect((await svc.call('App/Index/get_demand_del', { DemandID: id }, asMember(member))).envelope.ErrorCode).toBe(
        0,
      );
      expect([existsSync(file), existsSync(file.replace('.jpg', '_s.jpg'))]).toEqual([false, false]);
    });

    it('an order line keeps the goods picture it was placed with', async () => {
      const seller = await svc.make.member({ type: 1 });
      const shopId = svc.make.shop({ userId: seller.id }).shopId;
      const categoryId = svc.make.category();
      const publish = {
        Name: '涤纶POY',
        Money: '100',
        CategoryID: categoryId,
        Stock: '10',
        Photos: [await testJpegUrl(30)],
        Details: [await testJpegUrl(31)],
      };
      expect((await svc.call('App/Index/get_goods_add', publish, asMember(seller))).envelope.ErrorCode).toBe(0);
      const goodsId =
        (svc.db.prepare('SELECT max(id) FROM goods WHERE shop_id = ?').pluck().get(shopId) as number) ?? 0;
      const edit = (await svc.call('App/Index/get_goods_edit', { GoodsID: goodsId }, asMember(seller))).envelope
        .Data as { photos: string[]; details: string[] };
      const [photo, detail] = [edit.photos[0]!, edit.details[0]!];
      svc.make.order({
        user: member.id,
        shop: shopId,
        lines: [{ goods: goodsId, money: 10_000, number: 1, photo: new URL(photo).pathname }],
      });
      const save = {
        ...publish,
        GoodsID: goodsId,
        Photos: [{ status: '1', photo: await testJpegUrl(32) }],
        Details: [{ status: '1', detail: await testJpegUrl(33) }],
      };
      expect((await svc.call('App/Index/get_goods_save', save, asMember(seller))).envelope.ErrorCode).toBe(0);
      expect((await fetchBytes(photo)).status).toBe(200);
      expect((await fetchBytes(detail)).status).toBe(404);
    });
  });

  it('lists carry a small copy, the goods form the picture itself', async () => {
    const seller = await svc.make.member({ type: 1 });
    const categoryId = svc.make.category();
    svc.make.shop({ userId: seller.id });
    const photo = jpegDataUrl(await testPicture({ width: 480, height: 360, noise: true }));
    const publish = { Name: '锦纶切片', Money: '100', CategoryID: categoryId, Stock: '10', Photos: [photo] };
    expect((await svc.call('App/Index/get_goods_add', publish, asMember(seller))).envelope.ErrorCode).toBe(0);
    const [row] = (await svc.call('App/User/user_goods', undefined, asMember(seller))).envelope.Data as {
      id: number;
      photos: string;
    }[];
    const edit = (await svc.call('App/Index/get_goods_edit', { GoodsID: row!.id }, asMember(seller))).envelope.Data as {
      photos: string[];
    };
    const [small, full] = [await fetchBytes(row!.photos), await fetchBytes(edit.photos[0]!)];
    expect(row!.photos).not.toBe(edit.photos[0]);
    expect(await sharp(full.body).metadata()).toMatchObject({ width: 480, height: 360 });
    expect(await sharp(small.body).metadata()).toMatchObject({ width: 360, height: 270 });
    expect(small.body.length * 2).toBeLessThan(full.body.length);
  });

  it('picture addresses come from the service, not from the Host a caller sends', async () => {
    await setAvatar(member, await testJpegUrl(40));
    const reply = await postWithHost(svc, 'App/User/user_index', member, 'evil.example');
    expect(reply.ErrorCode).toBe(0);
    expect((reply.Data as { photo: string }).photo.startsWith(`${svc.url}/media/avatar/`)).toBe(true);
  });

  describe('can be cached', () => {
    it('an upload is named by its content and kept for good', async () => {
      await setAvatar(member, await testJpegUrl(50));
      const res = await fetchBytes(await avatarOf(member));
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    });

    it('a demo picture carries a tag of its content, and the same tag is answered 304', async () => {
      const home = (await svc.call('App/Index/index', {})).envelope.Data as { discount: { photos: string }[] };
      const address = home.discount[0]!.photos;
      expect(address).toMatch(/\/media\/demo\/.+\.svg$/);
      const first = await fetchBytes(address);
      const etag = first.headers.get('etag');
      expect([first.status, first.headers.get('cache-control'), etag]).toEqual([200, 'no-cache', expect.any(String)]);
      const again = await fetch(address, { headers: { 'If-None-Match': etag! } });
      expect([again.status, (await again.arrayBuffer()).byteLength, again.headers.get('etag')]).toEqual([304, 0, etag]);
      writeMedia(
        svc.config,
        'demo',
        new URL(address).pathname.split('/').pop()!,
        '<svg xmlns="http://www.w3.org/2000/svg"/>',
        svc.db,
      );
      expect((await fetch(address, { headers: { 'If-None-Match': etag! } })).status).toBe(200);
    });
  });

  it('serves project-made pictures and nothing outside the folder', async () => {
    const path = writeMedia(svc.config, 'demo', 'goods-1.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', svc.db);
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
});

describe('uploads per member', () => {
  const svc = useTestService({ uploadsPerMinute: 2 });

  it('are bounded within a minute, for each member alone', async () => {
    const [a, b] = [await svc.make.member(), await svc.make.member()];
    const edit = async (m: Member, seed: number) =>
      (await svc.call('App/User/user_edit', { Photo: await testJpegUrl(seed) }, asMember(m))).envelope;
    expect((await edit(a, 1)).ErrorCode).toBe(0);
    expect((await edit(a, 2)).ErrorCode).toBe(0);
    const refused = await edit(a, 3);
    expect([refused.ErrorCode, refused.ErrorMsg]).toEqual([ErrorCode.TooManyAttempts, TOO_MANY_UPLOADS]);
    expect((await edit(b, 4)).ErrorCode).toBe(0);
  });
});

describe('the public address', () => {
  const svc = useTestService({ publicUrl: 'https://pictures.example/' });

  it('starts every picture address when set', async () => {
    const m = await svc.make.member();
    await svc.call('App/User/user_edit', { Photo: await testJpegUrl(1) }, asMember(m));
    const photo = ((await svc.call('App/User/user_index', undefined, asMember(m))).envelope.Data as { photo: string })
      .photo;
    expect(photo).toMatch(/^https:\/\/pictures\.example\/media\/avatar\/[0-9a-f]{40}\.jpg$/);
  });
});

describe('files left over', () => {
  it('are removed at start when no record refers to them; referred ones stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-media-'));
    try {
      const first = await startTestService({ dataDir });
      const m = await first.make.member();
      await first.call('App/User/user_edit', { Photo: await testJpegUrl(7) }, asMember(m));
      await first.close();
      const dir = join(dataDir, 'media', 'avatar');
      const kept = readdirSync(dir).sort();
      expect(kept).toHaveLength(2);
      for (const name of ['a1b2c3d4e5f60718293a4b5c.jpg', `${'ab'.repeat(20)}.jpg`, `${'ab'.repeat(20)}_s.jpg`]) {
        writeFileSync(join(dir, name), FAKE_JPEG);
      }
      const again = await startTestService({ dataDir });
      await again.close();
      expect(readdirSync(dir).sort()).toEqual(kept);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
