import { fileURLToPath } from 'node:url';
import { besideBare, CONNECTIONS, type Row, startBenchService } from './beside_bare';

/**
 * The service's envelope (form parse, JSON, identity headers, session lookup, JSON reply) against a
 * bare node:http server answering the same bytes. Each server runs in its own child process so the
 * load generator never shares an event loop with the server it measures.
 */

/** Logs in the demo buyer: the member id and the session cookie to send back. */
export async function login(origin: string, password: string): Promise<{ id: number; cookie: string }> {
  const res = await fetch(`${origin}/index.php/App/User/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: JSON.stringify({ UserName: '13800000001', Password: password }) }),
  });
  const envelope = (await res.json()) as { ErrorCode: number; ErrorMsg: string; Data: { id: number } };
  if (envelope.ErrorCode !== 0) throw new Error(`demo login failed: ${envelope.ErrorMsg}`);
  return { id: envelope.Data.id, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
}

export async function benchEnvelope(): Promise<Row[]> {
  const service = await startBenchService({ BENCH_ROUTES: '1' });
  try {
    const buyer = await login(service.origin, service.password);
    const load = {
      url: `${service.origin}/index.php/Bench/member_id`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: buyer.cookie,
        ACUID: String(buyer.id),
        ACUUID: 'bench-device',
        ACMODEL: 'bench',
        ACTIME: String(Date.now()),
      },
      body: `data=${encodeURIComponent('{}')}`,
    };
    return await besideBare('service: member route', load, (body) => body.startsWith('{"ErrorCode":0,'));
  } finally {
    await service.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`Service envelope vs bare node:http (loopback, ${CONNECTIONS} connections)`);
  console.table(await benchEnvelope());
  console.log('target: ratio ≥ 0.7');
}
