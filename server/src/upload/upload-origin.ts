import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Hosts that mean "every interface", which no client can reach the service by, with the loopback used instead. */
const ANY_INTERFACE: Partial<Record<string, string>> = { '0.0.0.0': '127.0.0.1', '::': '::1' };

export function listensOnEveryInterface(host: string): boolean {
  return ANY_INTERFACE[host] !== undefined;
}

/** `http://host:port` of where the service listens (the port it got, when it asked for any). */
export function listeningOrigin(app: FastifyInstance): string {
  const { host, port } = app.settings;
  const address = app.server.address();
  const name = ANY_INTERFACE[host] ?? host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${typeof address === 'object' && address ? address.port : port}`;
}

/**
 * The base of the addresses of uploaded files: the public address setting; else, for a request
 * that came through a trusted proxy, the address the proxy forwards; else the listening address.
 * The Host header of a direct request is never used: any client can write it.
 */
export function uploadOrigin(req: FastifyRequest): string {
  const { settings } = req.server;
  if (settings.publicUrl) return settings.publicUrl;
  // `ips` goes past the peer only when the peer is a trusted proxy that forwarded the client's address.
  if (settings.trustProxy && req.ips && req.ips.length > 1) return `${req.protocol}://${req.host}`;
  return listeningOrigin(req.server);
}
