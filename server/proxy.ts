// Behind a reverse proxy every connection comes from the proxy: the client's own address is the
// one the proxies wrote into X-Forwarded-For, read only as far as they can be trusted.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import { normalizeAddress } from './limits/addresses';

/**
 * The address of the client a request is from. With no trusted proxy, the connection's own. With
 * `trustedProxies` in front, the X-Forwarded-For entry the outermost of them appended: the
 * right-most entry once `trustedProxies - 1` more are skipped from the right, since each proxy
 * appends the address it was reached from, and anything left of that is the client's own claim.
 * A header shorter than that gives its left-most entry (all of it written by trusted proxies);
 * none, or an entry that is no address, the connection's own.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedProxies: number,
): string {
  const own = normalizeAddress(socketAddress ?? '');
  if (trustedProxies <= 0 || forwardedFor === undefined) return own;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return own;
  const entry = entries[Math.max(0, entries.length - trustedProxies)];
  return plainAddress(entry) ?? own;
}

/** An IP address without the port or brackets some proxies add; null when it is none. */
function plainAddress(entry: string): string | null {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(entry);
  const address = (bracketed?.[1] ?? withPort?.[1] ?? entry).toLowerCase();
  return isIP(address) === 0 ? null : normalizeAddress(address);
}

/** The address of the client a request is from, as TRUST_PROXY reads it. */
export const requestAddress = (req: IncomingMessage, trustedProxies: number) =>
  clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies);
