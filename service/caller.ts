import { BlockList, isIP } from 'node:net';
import type { Config } from './config';

/** Who a connection speaks for: the peer, or the caller a trusted proxy names (`callerAddress` in readers.ts). */

/** An IPv4 peer of a dual-stack socket reads as ::ffff:a.b.c.d; rules count it as a.b.c.d. */
export function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

const proxyLists = new WeakMap<readonly string[], BlockList>();

/** Whether a peer's address is one of TRUSTED_PROXIES, whose forwarding headers are believed. */
export function isTrustedProxy(config: Config, address: string): boolean {
  const entries = config.trustedProxies;
  if (entries.length === 0) return false;
  let list = proxyLists.get(entries);
  if (list === undefined) {
    list = new BlockList();
    for (const entry of entries) {
      const [net, prefix] = entry.split('/') as [string, string | undefined];
      const family = isIP(net) === 4 ? 'ipv4' : 'ipv6';
      if (prefix === undefined) list.addAddress(net, family);
      else list.addSubnet(net, Number(prefix), family);
    }
    proxyLists.set(entries, list);
  }
  const plain = plainAddress(address);
  const family = isIP(plain);
  return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

/** The peer, or when the peer is a trusted proxy the nearest address in X-Forwarded-For that is not one. */
export function forwardedCaller(
  peer: string | undefined,
  forwarded: string | string[] | undefined,
  config: Config,
): string {
  let caller = plainAddress(peer ?? '');
  if (forwarded === undefined || !isTrustedProxy(config, caller)) return caller;
  // From the nearest hop outwards: each trusted proxy vouches for the address before it.
  const hops = (typeof forwarded === 'string' ? forwarded : forwarded.join(',')).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]!.trim());
    // Not an address: the last proxy we trust is as far as we can see.
    if (isIP(hop) === 0) return caller;
    caller = hop;
    if (!isTrustedProxy(config, hop)) return hop;
  }
  return caller;
}
