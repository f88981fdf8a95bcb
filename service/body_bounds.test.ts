import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCode, guest, type RouteTable } from './http';
import { startTestService, type TestService } from './testing';

const KB = 1024;
const ALLOWANCE = 16 * KB;
const BUDGET = 256 * KB;
const routes: RouteTable = {
  'Test/echo': guest((req) => req.data),
  'Test/photo': guest((req) => ({ size: String(req.raw('S') ?? '').length }), {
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

/** A raw connection that sends the headers and the first `sent` bytes of its body, then waits. */
function partial(path: string, full: string, sent: number): Caller {
  const socket = connect(new URL(svc.url).port === '' ? 80 : Number(new URL(svc.url).port), '127.0.0.1');
  sockets.push(socket);
  socket.write(
    `POST /index.php/${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${full.length}\r\n\r\n${full.slice(0, sent)}`,
  );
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
      expect(reply).toMatch(/^HTTP\/1\.1 503 /);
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
    svc = await startTestService({ routes, maxConnections: max });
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
