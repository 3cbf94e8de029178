import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

export type ClientAddress = (c: Context) => string;

const normalise = (address: string) =>
  address
    .trim()
    .replace(/^::ffff:/i, '')
    .toLowerCase();

/**
 * The caller's address: the TCP peer, or, when the peer is one of the trusted proxies, the nearest
 * address in X-Forwarded-For that is not itself a trusted proxy. Untrusted peers cannot choose their address.
 */
export function clientAddressResolver(trustedProxies: string[]): ClientAddress {
  const trusted = new Set(trustedProxies.map(normalise));
  return (c) => {
    const peer = normalise(getConnInfo(c).remote.address ?? '');
    if (!trusted.has(peer)) return peer;
    const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map(normalise).filter(Boolean);
    for (let i = hops.length - 1; i >= 0; i--) {
      if (!trusted.has(hops[i])) return hops[i];
    }
    return hops[0] ?? peer;
  };
}

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.');
}
