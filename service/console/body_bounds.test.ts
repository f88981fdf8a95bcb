/*
 * Drives raw TCP connections against a freshly started service to see how it treats bodies that
 * are too large, endless or too slow. Each case writes its own bytes, outcome gathers the reply
 * until the connection closes, and the test then picks the status and error out of that text. The
 * service and the open sockets are shared with afterEach, which destroys the sockets before it
 * closes the service.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_API_PREFIX } from '../../wire/console_endpoints';
import { startTestService, type TestService } from '../testing';

// The console's one endpoint open to strangers: the body bounds must hold there first.
const SIGN_IN = `${CONSOLE_API_PREFIX}session/sign_in`;

let svc: TestService;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await svc.close();
});

function open(): Socket {
  const socket = connect({ port: Number(new URL(svc.url).port), host: '127.0.0.1' });
  sockets.push(socket);
  // Without an error listener, Node throws a socket error, such as a reset while chunks are still
  // being written, as an uncaught exception.
  socket.on('error', () => {});
  return socket;
}

function head(more: string): string {
  return (
    `POST ${SIGN_IN} HTTP/1.1\r\nHost: ${new URL(svc.url).host}\r\nOrigin: ${svc.url}\r\n` +
    `Content-Type: application/json\r\n${more}\r\n`
  );
}

/** What came back, and whether the service then closed the connection (before the test's own end). */
function outcome(socket: Socket): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    // Resolves on close alone, so a connection left open shows up as a test timeout.
    socket.on('close', () => resolve({ text, closed: true }));
  });
}

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
const errorOf = (text: string) => (JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { error: string }).error;

describe('console request bodies', () => {
  it.each([
    {
      case: 'one that says it is too large is refused before it is read',
      // No body byte follows the head, so the 413 has to come from the declared length.
      send: (s: Socket) => s.write(head('Content-Length: 10000000\r\n')),
      status: 413,
      error: '请求数据过大',
    },
    {
      case: 'one sent without end is refused once past the limit, not read to its end',
      send: (s: Socket) => {
        s.write(head('Transfer-Encoding: chunked\r\n'));
        // A chunk opens with its size in hex: 65536 bytes is "10000". The ending zero-size chunk
        // is never sent.
        const chunk = `${(64 * 1024).toString(16)}\r\n${'a'.repeat(64 * 1024)}\r\n`;
        const timer = setInterval(() => (s.destroyed ? clearInterval(timer) : s.write(chunk)), 5);
      },
      status: 413,
      error: '请求数据过大',
    },
    {
      case: 'one arriving slower than the body pace is dropped',
      // Sends 8 of the 1000 declared bytes, then goes silent.
      send: (s: Socket) => s.write(`${head('Content-Length: 1000\r\n')}{"name":`),
      status: 408,
      error: '网络太慢，请稍后重试',
    },
  ])('$case, and its connection closed', async ({ send, status, error }) => {
    svc = await startTestService({ bodyMinBytesPerSecond: 1024, bodyGraceMs: 300, refusalLingerMs: 200 });
    const socket = open();
    const answered = outcome(socket);
    send(socket);
    const { text, closed } = await answered;
    expect(closed).toBe(true);
    expect(statusOf(text)).toBe(status);
    expect(errorOf(text)).toBe(error);
    expect(text).toMatch(/\r\nConnection: close\r\n/i);
  });
});
