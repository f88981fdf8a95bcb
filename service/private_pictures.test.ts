import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from './db/connection';
import { readPrivatePicture, removePrivatePicture, savePrivateJpeg } from './media';
import { startTestService, type TestService } from './testing';

/** Licence pictures are read back by their stored names only, on any host (on PostgreSQL from the database). */
describe('private pictures', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc?.close());

  it('reads a stored picture by its name, and nothing by any other name', () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const name = savePrivateJpeg(svc.config, 'licence', bytes, svc.db);
    expect(name).toMatch(/^private\/licence\/[0-9a-f]{24}\.jpg$/);
    expect(readPrivatePicture(svc.db, svc.config, name)).toEqual(bytes);
    for (const other of [
      '',
      'tolvane.db',
      `${name}/`,
      `./${name}`,
      'private/licence/../../tolvane.db',
      `/${name}`,
      name.replace('licence', '../media'),
      name.replace(/[0-9a-f]{24}/, '0'.repeat(24)),
    ]) {
      expect(readPrivatePicture(svc.db, svc.config, other)).toBeUndefined();
    }
    if (onPostgres(svc.db)) {
      // Another host has no copy on its disk: the database has the bytes.
      rmSync(join(svc.config.dataDir, name));
      expect(readPrivatePicture(svc.db, svc.config, name)).toEqual(bytes);
    }
    removePrivatePicture(svc.db, svc.config, name);
    expect(readPrivatePicture(svc.db, svc.config, name)).toBeUndefined();
  });
});
