import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPrivatePicture, removePrivatePicture, savePrivateJpeg, writeMedia } from '../../media';
import { testJpegUrl } from '../../test_pictures';
import { asMember, type Member, startTestService, type TestService } from '../../testing';
import { serverBinaries, startThrowaway, type Throwaway } from './throwaway';

/**
 * Two hosts on one PostgreSQL database, each with a data folder of its own: a picture stored on one
 * is served by the other, from the database; a picture let go of leaves the database too.
 */

const bin = serverBinaries();

describe.skipIf(!bin)('pictures on several hosts', () => {
  let pg: Throwaway;
  let a: TestService;
  let b: TestService;
  let member: Member;
  beforeAll(async () => {
    pg = await startThrowaway(bin!);
    const url = pg.database('media');
    a = await startTestService({ databaseUrl: url });
    b = await startTestService({ databaseUrl: url, demoPassword: a.demoPassword });
    member = await a.make.member();
  }, 60_000);
  afterAll(async () => {
    await b?.close();
    await a?.close();
    pg?.stop();
  });

  const avatar = async () =>
    ((await a.call('App/User/user_index', undefined, asMember(member))).envelope.Data as { photo: string }).photo;
  const on = async (host: TestService, address: string) => {
    const res = await fetch(`${host.url}${new URL(address).pathname}`);
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  };

  it('serves on one host what another stored, and forgets what was let go of', async () => {
    expect(
      (await a.call('App/User/user_edit', { Photo: await testJpegUrl(1) }, asMember(member))).envelope.ErrorCode,
    ).toBe(0);
    const first = await avatar();
    const fromA = await on(a, first);
    expect(fromA.status).toBe(200);
    expect(await on(b, first)).toEqual(fromA);

    // The demo pictures the first host drew at seeding.
    const home = (await b.call('App/Index/index')).envelope.Data as { push: { photo: string }[] };
    const demo = await on(b, home.push[0]!.photo);
    expect([demo.status, demo.body.toString('utf8').startsWith('<svg')]).toEqual([200, true]);

    // A replaced avatar is swept: no host serves it any more, not even one that had copied it.
    expect(
      (await a.call('App/User/user_edit', { Photo: await testJpegUrl(2) }, asMember(member))).envelope.ErrorCode,
    ).toBe(0);
    const second = await avatar();
    expect(second).not.toBe(first);
    expect((await on(b, second)).status).toBe(200);
    const small = first.replace(/\.jpg$/, '_s.jpg');
    expect([(await on(b, first)).status, (await on(b, small)).status]).toEqual([404, 404]);
    expect(b.db.prepare('SELECT count(*) FROM media_blobs WHERE path LIKE ?').pluck().get('/media/avatar/%')).toBe(2);
  });

  it('serves a project-made picture written again on one host anew on a host that had copied it', async () => {
    const path = writeMedia(a.config, 'demo', 'rewritten.svg', '<svg>first</svg>', a.db);
    expect((await on(b, `${a.url}${path}`)).body.toString()).toBe('<svg>first</svg>');
    writeMedia(a.config, 'demo', 'rewritten.svg', '<svg>second, longer</svg>', a.db);
    expect((await on(b, `${a.url}${path}`)).body.toString()).toBe('<svg>second, longer</svg>');
    writeMedia(a.config, 'demo', 'rewritten.svg', '<svg>third, size 24</svg>', a.db);
    expect((await on(b, `${a.url}${path}`)).body.toString()).toBe('<svg>third, size 24</svg>');
  });

  it('reads a licence picture one host received on another', () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 9, 8, 7]);
    const name = savePrivateJpeg(a.config, 'licence', bytes, a.db);
    expect(readPrivatePicture(b.db, b.config, name)).toEqual(bytes);
    removePrivatePicture(a.db, a.config, name);
    expect(readPrivatePicture(b.db, b.config, name)).toBeUndefined();
  });
});
