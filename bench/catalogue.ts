import { fileURLToPath } from 'node:url';
import { besideBare, CONNECTIONS, type Row, startBenchService } from './beside_bare';

/**
 * The home screen's first load (`App/Index/index`, carousel plus the first page of discounted goods)
 * on the full demo catalogue, against a bare node:http server answering the same bytes.
 */
export async function benchCatalogue(): Promise<Row[]> {
  const service = await startBenchService();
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
    await service.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`Home list on the demo catalogue vs bare node:http (loopback, ${CONNECTIONS} connections)`);
  console.table(await benchCatalogue());
  console.log('target: ratio ≥ 0.5');
}
