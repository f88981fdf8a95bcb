import { request } from 'node:http';

/** Calls of the attack benches, each from a chosen loopback address, so the service sees many callers. */

export interface Envelope {
  ErrorCode: number;
  ErrorMsg: string;
  Data: unknown;
}

export interface Answer {
  envelope: Envelope;
  /** Set-Cookie values, name=value only. */
  cookies: string[];
}

export interface CallIdentity {
  /** Local address to send from, e.g. 127.0.0.7; the system's choice when unset. */
  from?: string;
  uid?: number;
  cookie?: string;
}

export function post(origin: string, path: string, data: unknown, who: CallIdentity = {}): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  const body = data === undefined ? '' : `data=${encodeURIComponent(JSON.stringify(data))}`;
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    ACUUID: 'bench-device',
    ACMODEL: 'bench',
    ACTIME: String(Date.now()),
  };
  if (who.uid !== undefined) headers.ACUID = String(who.uid);
  if (who.cookie !== undefined) headers.Cookie = who.cookie;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: `/index.php/${path}`,
        method: 'POST',
        headers,
        ...(who.from === undefined ? {} : { localAddress: who.from }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({
              envelope: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope,
              cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0] ?? ''),
            });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A fresh buyer through the sandbox's social sign-in, as a stranger gets one: no balance, no history. */
export async function socialBuyer(
  origin: string,
  nickname: string,
  from?: string,
): Promise<{ id: number; cookie: string }> {
  const res = await fetch(`${origin}/sandbox/oauth/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'qq', nickname }),
  });
  const a = (await res.json()) as { openid: string; credential: string };
  const login = await post(
    origin,
    'App/User/qq_sin',
    { OpenID: a.openid, Nick_name: nickname, Photo: '', Credential: a.credential },
    from === undefined ? {} : { from },
  );
  if (login.envelope.ErrorCode !== 0) throw new Error(`social login: ${login.envelope.ErrorMsg}`);
  const cookie = login.cookies.find((c) => c.startsWith('tv_sid=')) ?? '';
  return { id: (login.envelope.Data as { id: number }).id, cookie };
}
