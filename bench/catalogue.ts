import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnListening, stopChild } from '../service/spawn';
import { besideBare, CONNECTIONS, type Row } from './beside_bare';

/**
 * The home screen's first load (`App/Index/index`, carousel plus the first page of discounted goods)
 * on the full demo catalogue, against a bare node:http server answering the same bytes.
 */
export async function benchCatalogue(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const service = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    DEMO_PASSWORD: randomBytes(12).toString('base64url'),
  });
  try {
    // A guest endpoint: the client sends it without ACUID.
    const load = {
      url: `${service.origin}/index.php/App/Index/index`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ACUUID: 'bench-device',
        ACMODEL: 'bench',
        ACTIME: String(Date.now()),
      },
      body: `data=${encodeURIComponent(JSON.stringify({ City: '杭州' }))}`,
    };
    return await besideBare('service: App/Index/index', load, (body) => {
      const reply = JSON.parse(body) as { ErrorCode: number; Data?: { discount?: unknown[] } };
      return reply.ErrorCode === 0 && (reply.Data?.discount?.length ?? 0) > 0;
    });
  } finally {
    await stopChild(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`Home list on the demo catalogue vs bare node:http (loopback, ${CONNECTIONS} connections)`);
  console.table(await benchCatalogue());
  console.log('target: ratio ≥ 0.5');
}
