import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCode } from './envelope';
import { guest, member, type RouteTable } from './route_kinds';
import { type Member, startTestService, type TestService } from './testing';

const KB = 1024;
const ALLOWANCE = 16 * KB;
const BUDGET = 256 * KB;
const routes: RouteTable = {
  'Test/echo': guest((req) => req.data),
  'Test/photo': guest((req) => ({ size: String(req.raw('S') ?? '').length }), {
    maxBodyBytes: (config) => config.photoMaxBytes,
    tooLargeMessage: '照片太多',
  }),
  'Test/member_photo': member((req) => ({ size: String(req.raw('S') ?? '').length }), {
    maxBodyBytes: (config) => config.photoMaxBytes,
    tooLargeMessage: '照片太多',
  }),
};

let svc: TestService;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await svc.close();
});

/** A form body of exactly `bytes` bytes. */
function body(bytes: number): string {
  const frame = 'data={"S":""}'.length;
  return `data={"S":"${'a'.repeat(bytes - frame)}"}`;
}

interface Caller {
  socket: Socket;
  /** Everything received, once the server answered or closed the connection. */
  reply: Promise<string>;
}

/** A raw connection to the service from a loopback address of its own (another caller for every per-address rule). */
function open(from = '127.0.0.1'): Socket {
  const socket = connect({ port: Number(new URL(svc.url).port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // A refused connection may be reset; what a test expects of it, it reads from the close.
  socket.on('error', () => {});
  return socket;
}

/** The headers of a form POST of `length` bytes; `more` adds header lines (identity). */
function head(path: string, length: number, more = ''): string {
  return (
    `POST /index.php/${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `${more}Content-Length: ${length}\r\n\r\n`
  );
}

/** A raw connection that sends the headers and the first `sent` bytes of its body, then waits. */
function partial(path: string, full: string, sent: number, from?: string, more?: string): Caller {
  const socket = open(from);
  socket.write(head(path, full.length, more) + full.slice(0, sent));
  return { socket, reply: answer(socket) };
}

/** Resolves with the first complete reply, or with what came before the server closed the connection. */
function answer(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let bytes = Buffer.alloc(0);
    const text = () => bytes.toString('utf8');
    socket.on('data', (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      const head = bytes.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text())?.[1];
      if (head !== -1 && length !== undefined && bytes.length >= head + 4 + Number(length)) resolve(text());
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(text()));
  });
}

const envelopeOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

/** Resolves once `n` of the promises have, with their values. */
function first<T>(promises: Promise<T>[], n: number): Promise<T[]> {
  return new Promise((resolve) => {
    const done: T[] = [];
    for (const p of promises) {
      p.then((v) => {
        done.push(v);
        if (done.length === n) resolve(done);
      });
    }
  });
}

describe('bodies still arriving', () => {
  it('are bounded by the shared budget; beyond it a body is refused at once and small requests still answer', async () => {
    svc = await startTestService({
      routes,
      maxBodyBytes: ALLOWANCE,
      photoMaxBytes: 1024 * KB,
      bodyBudgetBytes: BUDGET,
    });
    const size = 100 * KB;
    const fits = Math.floor(BUDGET / (size - ALLOWANCE));
    const attackers = Array.from({ length: 40 }, () => partial('Test/photo', body(size), size / 2));
    const refused = await first(
      attackers.map((a) => a.reply),
      attackers.length - fits,
    );
    for (const reply of refused) {
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(envelopeOf(reply)).toEqual({ ErrorCode: ErrorCode.Busy, ErrorMsg: '服务器繁忙，请稍后再试', Data: '' });
    }
    // A normal request needs nothing from the budget, so it answers while the budget is full.
    expect((await svc.call('Test/echo', { Still: 'here' })).envelope).toEqual({
      ErrorCode: 0,
      ErrorMsg: '',
      Data: { Still: 'here' },
    });
    // A body over its route's limit is refused before the rest of it is sent.
    const huge = partial('Test/echo', body(2 * 1024 * KB), 10 * KB);
    expect(envelopeOf(await huge.reply)).toMatchObject({ ErrorCode: ErrorCode.TooLarge });

    // The ones held finish normally, and what they held goes back to the budget.
    const finishing = await Promise.all(
      attackers.map(async (a) => ({ a, text: await Promise.race([a.reply, Promise.resolve(null)]) })),
    );
    const waiting = finishing.filter((f) => f.text === null).map((f) => f.a);
    expect(waiting).toHaveLength(fits);
    for (const w of waiting) w.socket.write(body(size).slice(size / 2));
    for (const w of waiting)
      expect(envelopeOf(await w.reply)).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { size: size - 13 } });
    const again = Array.from({ length: fits }, () => partial('Test/photo', body(size), size));
    for (const a of again) expect(envelopeOf(await a.reply).ErrorCode).toBe(0);
  });

  it('count bodies that do not say their length as they arrive', async () => {
    svc = await startTestService({
      routes,
      maxBodyBytes: ALLOWANCE,
      photoMaxBytes: 1024 * KB,
      bodyBudgetBytes: BUDGET,
    });
    const port = Number(new URL(svc.url).port);
    const size = 100 * KB;
    const fits = Math.floor(BUDGET / (size - ALLOWANCE));
    const senders = Array.from({ length: 10 }, () => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      const chunk = body(size).slice(0, size);
      socket.write(
        'POST /index.php/Test/photo HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          `Transfer-Encoding: chunked\r\n\r\n${chunk.length.toString(16)}\r\n${chunk}\r\n`,
      );
      return answer(socket);
    });
    const refused = await first(senders, senders.length - fits);
    for (const reply of refused) expect(envelopeOf(reply).ErrorCode).toBe(ErrorCode.Busy);
    expect((await svc.call('Test/echo', { Still: 'here' })).envelope.ErrorCode).toBe(0);
  });
});

describe('connections', () => {
  it('beyond the bound are closed before anything is read', async () => {
    const max = 20;
    svc = await startTestService({ routes, maxConnections: max, reservedConnectionsPercent: 0 });
    const port = Number(new URL(svc.url).port);
    const opened = await Promise.all(
      Array.from(
        { length: max + 10 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s));
            sockets.push(s);
          }),
      ),
    );
    const small = body(64);
    const replies = await Promise.all(
      opened.map((s) => {
        const reply = answer(s);
        s.write(
          `POST /index.php/Test/echo HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
            `Content-Length: ${small.length}\r\n\r\n${small}`,
        );
        return reply;
      }),
    );
    const answered = replies.filter((r) => r.startsWith('HTTP/1.1 200'));
    expect(answered).toHaveLength(max);
    expect(replies.filter((r) => r === '')).toHaveLength(10);
  });
});

/** The identity header lines of a member's raw request. */
const identity = (m: Member) => `Cookie: ${m.cookie}\r\nACUID: ${m.id}\r\n`;

/** Which callers are still waiting for an answer, once the others have had theirs. */
async function stillWaiting(callers: Caller[]): Promise<Caller[]> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  const settled = await Promise.all(callers.map((c) => Promise.race([c.reply, Promise.resolve(null)])));
  return callers.filter((_, i) => settled[i] === null);
}

const BUSY = { ErrorCode: ErrorCode.Busy, ErrorMsg: '服务器繁忙，请稍后再试', Data: '' };

describe('shares of the body budget', () => {
  const UPLOAD = 100 * KB;
  /** Each held upload draws UPLOAD − ALLOWANCE: the guests' share holds six, an address's share three. */
  const shares = {
    routes,
    maxBodyBytes: ALLOWANCE,
    photoMaxBytes: 1024 * KB,
    bodyBudgetBytes: 1024 * KB,
    guestBodyBudgetBytes: 512 * KB,
    addressBodyBudgetBytes: 256 * KB,
  };

  it('guests holding slow uploads from many addresses leave members their uploads', async () => {
    svc = await startTestService(shares);
    const buyer = await svc.make.member();
    const other = await svc.make.member();
    const guests = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'].flatMap((from) =>
      Array.from({ length: 4 }, () => partial('Test/photo', body(UPLOAD), UPLOAD / 2, from)),
    );
    const refused = await first(
      guests.map((g) => g.reply),
      guests.length - 6,
    );
    for (const reply of refused) expect(envelopeOf(reply)).toEqual(BUSY);
    expect(await stillWaiting(guests)).toHaveLength(6);
    // Members' uploads, three at once from one address and one from another, all go through.
    const uploads = [
      ...Array.from({ length: 3 }, () =>
        partial('Test/member_photo', body(UPLOAD), UPLOAD, '127.0.0.1', identity(buyer)),
      ),
      partial('Test/member_photo', body(UPLOAD), UPLOAD, '127.0.0.8', identity(other)),
    ];
    for (const u of uploads) {
      expect(envelopeOf(await u.reply)).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { size: UPLOAD - 13 } });
    }
  });

  const direct = (address: string) => ({ from: address, forwarded: '' });
  const proxied = (address: string) => ({ from: '127.0.0.9', forwarded: `X-Forwarded-For: ${address}\r\n` });
  it.each([
    { who: 'a guest', path: 'Test/photo', caller: direct },
    { who: 'a member', path: 'Test/member_photo', caller: direct },
    { who: 'guests behind a trusted proxy', path: 'Test/photo', caller: proxied },
  ])('one address holds no more than its share, whoever calls: $who', async ({ path, caller }) => {
    svc = await startTestService({ ...shares, trustedProxies: ['127.0.0.9'] });
    const ids = path === 'Test/photo' ? '' : identity(await svc.make.member());
    const [one, another] = [caller('127.0.0.2'), caller('127.0.0.3')];
    const send = (c: typeof one, sent: number) => partial(path, body(UPLOAD), sent, c.from, c.forwarded + ids);
    const held = Array.from({ length: 5 }, () => send(one, UPLOAD / 2));
    const refused = await first(
      held.map((h) => h.reply),
      2,
    );
    for (const reply of refused) expect(envelopeOf(reply)).toEqual(BUSY);
    expect(await stillWaiting(held)).toHaveLength(3);
    // Another address is not held back by the first one's share.
    expect(envelopeOf(await send(another, UPLOAD).reply).ErrorCode).toBe(0);
    // What a connection held goes back when it closes.
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.reply));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = Array.from({ length: 3 }, () => send(one, UPLOAD));
    for (const a of again) expect(envelopeOf(await a.reply).ErrorCode).toBe(0);
  });
});

describe('a body arriving too slowly', () => {
  it('is dropped once past its grace, with an answer, and gives back what it held; a steady one finishes', async () => {
    svc = await startTestService({
      routes,
      maxBodyBytes: ALLOWANCE,
      photoMaxBytes: 1024 * KB,
      bodyBudgetBytes: 100 * KB,
      bodyMinBytesPerSecond: 20 * KB,
      bodyGraceMs: 300,
    });
    const size = 100 * KB;
    const trickle = partial('Test/photo', body(size), KB);
    const dropped = await trickle.reply;
    expect(dropped).toMatch(/^HTTP\/1\.1 200 /);
    expect(envelopeOf(dropped)).toEqual({ ErrorCode: ErrorCode.Busy, ErrorMsg: '网络太慢，请稍后重试', Data: '' });
    // 200 kB a second, well above the floor, for longer than the grace: the budget is whole again.
    const steady = partial('Test/photo', body(size), 0);
    const full = body(size);
    for (let at = 0; at < size; at += 10 * KB) {
      steady.socket.write(full.slice(at, at + 10 * KB));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(envelopeOf(await steady.reply)).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { size: size - 13 } });
  });
});

/**
 * A client that sends its whole body before it reads anything, as many phones' upload stacks do:
 * `sending` bytes over a few hundred milliseconds, then it reads what came and waits for the end of
 * the connection.
 */
async function sendThenRead(
  socket: Socket,
  headers: string,
  sending: number,
): Promise<{ text: string; error: string }> {
  socket.pause();
  let error = '';
  socket.on('error', (err: NodeJS.ErrnoException) => {
    error = err.code ?? err.message;
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const chunk = Buffer.alloc(64 * KB, 'a');
  const write = (data: string | Buffer) =>
    Promise.race([
      closed,
      new Promise<void>((resolve) => (socket.write(data) ? resolve() : socket.once('drain', resolve))),
    ]);
  await write(headers);
  for (let sent = 0; sent < sending && !socket.destroyed; sent += chunk.length) {
    await write(chunk);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (part: string) => {
    text += part;
  });
  socket.on('end', () => socket.end());
  socket.resume();
  await closed;
  return { text, error };
}

describe('a refusal that closes the connection', () => {
  it.each([
    {
      case: 'a body far over its limit',
      budget: 1024 * KB,
      path: 'Test/echo',
      declared: 20 * 1024 * KB,
      envelope: { ErrorCode: ErrorCode.TooLarge, ErrorMsg: '请求数据过大', Data: '' },
    },
    {
      case: 'a full budget',
      budget: 1 * KB,
      path: 'Test/photo',
      declared: 2 * 1024 * KB,
      envelope: BUSY,
    },
  ])('reaches a client that is still sending, under HTTP 200: $case', async ({ budget, path, declared, envelope }) => {
    svc = await startTestService({
      routes,
      maxBodyBytes: ALLOWANCE,
      photoMaxBytes: 4 * 1024 * KB,
      bodyBudgetBytes: budget,
      refusalLingerMs: 3000,
    });
    const { text, error } = await sendThenRead(open(), head(path, declared), 2 * 1024 * KB);
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toMatch(/\r\nConnection: close\r\n/i);
    expect(envelopeOf(text)).toEqual(envelope);
    expect(error).toBe('');
  });

  it('is followed by a close once the linger is over, for a client that never stops sending', async () => {
    svc = await startTestService({ routes, maxBodyBytes: ALLOWANCE, refusalLingerMs: 200 });
    const socket = open();
    const reply = answer(socket);
    socket.write(head('Test/echo', 1024 * 1024 * KB));
    const chunk = Buffer.alloc(16 * KB, 'a');
    const pump = setInterval(() => socket.write(chunk), 5);
    try {
      expect(envelopeOf(await reply)).toMatchObject({ ErrorCode: ErrorCode.TooLarge });
      await new Promise((resolve) => socket.once('close', resolve));
    } finally {
      clearInterval(pump);
    }
    expect(socket.destroyed).toBe(true);
  });
});

describe('connections from one address', () => {
  /** Opens `n` connections from `from`, each sending one whole request; resolves with each reply ('' when closed unanswered). */
  function requests(n: number, from: string): Promise<string[]> {
    const small = body(64);
    return Promise.all(
      Array.from({ length: n }, () => {
        const s = open(from);
        const reply = answer(s);
        s.write(head('Test/echo', small.length) + small);
        return reply;
      }),
    );
  }
  const answered = (replies: string[]) => replies.filter((r) => r.startsWith('HTTP/1.1 200')).length;

  it('are held to a cap, and the last share of the cap goes only to addresses that hold none', async () => {
    // 40 connections at most, 10 an address; the last 10 only to addresses holding none.
    svc = await startTestService({
      routes,
      maxConnections: 40,
      maxConnectionsPerAddress: 10,
      reservedConnectionsPercent: 25,
      trustedProxies: ['127.0.0.7'],
      headersTimeoutMs: 10_000,
    });
    // Slow header senders: ten are let in and wait, the rest are closed at once.
    const slow = Array.from({ length: 15 }, () => {
      const s = open('127.0.0.2');
      s.write('POST /index.php/Test/echo HTTP/1.1\r\nHost: localhost\r\n');
      return s;
    });
    await expect.poll(() => slow.filter((s) => s.closed).length).toBe(5);
    expect(answered(await requests(10, '127.0.0.3'))).toBe(10);
    // A trusted proxy speaks for many callers: neither the address cap nor the reserve holds it back.
    expect(answered(await requests(12, '127.0.0.7'))).toBe(12);
    // 32 open: past the open share, a further address gets one connection and no more.
    expect(answered(await requests(5, '127.0.0.4'))).toBe(1);
    expect(answered(await requests(2, '127.0.0.2'))).toBe(0);
    // A normal caller from elsewhere still gets its answer.
    expect((await svc.call('Test/echo', { Still: 'here' })).envelope.ErrorCode).toBe(0);
    expect(slow.filter((s) => s.closed)).toHaveLength(5);
  });

  it('that send their headers too slowly are answered 408 and closed', async () => {
    svc = await startTestService({ routes, headersTimeoutMs: 300 });
    const s = open('127.0.0.2');
    const reply = answer(s);
    s.write('POST /index.php/Test/echo HTTP/1.1\r\nHost: localhost\r\n');
    const timedOut = await Promise.race([
      reply,
      new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 4000)),
    ]);
    expect(timedOut).toMatch(/^HTTP\/1\.1 408 /);
  });
});
