/*
 * Checks which address the service takes as the caller, by sending real HTTP requests from chosen
 * loopback addresses to a route that returns what callerAddress found. The table pairs a peer and
 * a forwarded header with the expected result, and the last test calls plainAddress directly.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { plainAddress } from './caller';
import { callerAddress } from './readers';
import { guest, type RouteTable } from './route_kinds';
import { useTestService } from './testing';

const routes: RouteTable = { 'Test/caller': guest((req) => ({ address: callerAddress(req) })) };
const svc = useTestService({ routes, trustedProxies: ['127.0.0.2', '10.0.0.0/8'] });

/** The address the service counts for a call from `from` carrying `forwarded` as X-Forwarded-For. */
function callerSeen(from: string, forwarded?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${svc.apiBase}Test/caller`);
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve((JSON.parse(text) as { Data: { address: string } }).Data.address));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the caller address', () => {
  // Hops are read from right to left. In the three-hop case the last is in the trusted subnet, so
  // reading goes on; the middle one is not and is returned, and the first is never looked at.
  it.each([
    { case: 'no header', from: '127.0.0.1', forwarded: undefined, seen: '127.0.0.1' },
    { case: 'an untrusted peer’s header is ignored', from: '127.0.0.1', forwarded: '203.0.113.9', seen: '127.0.0.1' },
    { case: 'a trusted proxy names the caller', from: '127.0.0.2', forwarded: '203.0.113.9', seen: '203.0.113.9' },
    {
      case: 'what the caller wrote before the proxies is not believed',
      from: '127.0.0.2',
      forwarded: '198.51.100.1, 203.0.113.9, 10.1.2.3',
      seen: '203.0.113.9',
    },
    { case: 'every hop trusted: the farthest', from: '127.0.0.2', forwarded: '10.0.0.1, 10.9.9.9', seen: '10.0.0.1' },
    { case: 'a hop that is no address', from: '127.0.0.2', forwarded: 'unknown, 10.1.2.3', seen: '10.1.2.3' },
    { case: 'an IPv4-mapped hop', from: '127.0.0.2', forwarded: '::FFFF:203.0.113.9', seen: '203.0.113.9' },
    { case: 'a trusted proxy that sent none', from: '127.0.0.2', forwarded: undefined, seen: '127.0.0.2' },
  ])('$case', async ({ from, forwarded, seen }) => {
    expect(await callerSeen(from, forwarded)).toBe(seen);
  });

  it('reads IPv4 peers of a dual-stack socket in their plain form', () => {
    expect(plainAddress('::ffff:127.0.0.2')).toBe('127.0.0.2');
    // What follows the prefix here is no IPv4 address, so the text stays whole.
    expect(plainAddress('::ffff:abcd')).toBe('::ffff:abcd');
    expect(plainAddress('2001:DB8::1')).toBe('2001:db8::1');
  });
});
