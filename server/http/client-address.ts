// The client's address as the rate limits count it. Behind a load balancer every request comes
// from the balancer, so with TRUST_PROXY = n the address is the one the n-th proxy from us saw
// (X-Forwarded-For, right to left); without it the header is ignored, since anyone can send it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

const resolved = new WeakMap<IncomingMessage, string>();

const plain = (address: string): string => (address.startsWith('::ffff:') ? address.slice(7) : address);

export function addressOf(req: IncomingMessage, trustedHops: number): string {
  const peer = plain(req.socket.remoteAddress ?? 'unknown');
  if (trustedHops <= 0) return peer;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const chain = [...forwarded, peer];
  const picked = plain(chain[Math.max(0, chain.length - 1 - trustedHops)]);
  return isIP(picked) ? picked : peer;
}

/** Works out each request's address once, before the handler runs. */
export function withClientAddress(
  trustedHops: number,
  handler: (req: IncomingMessage, res: ServerResponse) => unknown,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    resolved.set(req, addressOf(req, trustedHops));
    void handler(req, res);
  };
}

export function clientAddress(req: IncomingMessage): string {
  return resolved.get(req) ?? addressOf(req, 0);
}
