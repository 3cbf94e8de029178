import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

export type ClientAddress = (c: Context) => string;

/** The caller's address from the TCP peer and the X-Forwarded-For it sent. */
export type AddressOf = (peer: string, forwardedFor: string | undefined) => string;

const normalise = (address: string) =>
  address
    .trim()
    .replace(/^::ffff:/i, '')
    .toLowerCase();

/**
 * The caller's address: the TCP peer, or, when the peer is one of the trusted proxies, the nearest
 * address in X-Forwarded-For that is not itself a trusted proxy. Untrusted peers cannot choose their address.
 */
export function addressResolver(trustedProxies: string[]): AddressOf {
  const trusted = new Set(trustedProxies.map(normalise));
  return (peerAddress, forwardedFor) => {
    const peer = normalise(peerAddress);
    if (!trusted.has(peer)) return peer;
    const hops = (forwardedFor ?? '').split(',').map(normalise).filter(Boolean);
    for (let i = hops.length - 1; i >= 0; i--) {
      if (!trusted.has(hops[i])) return hops[i];
    }
    return hops[0] ?? peer;
  };
}

/** The same for a request Hono serves. */
export function clientAddressResolver(trustedProxies: string[]): ClientAddress {
  const addressOf = addressResolver(trustedProxies);
  return (c) => addressOf(getConnInfo(c).remote.address ?? '', c.req.header('x-forwarded-for'));
}

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.');
}
