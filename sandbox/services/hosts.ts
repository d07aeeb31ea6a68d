// The host names the sandbox answers its own pages under. Another site can point a name of its own at
// this machine (DNS rebinding); its page is then "same origin" with us in the browser, and an Origin
// check alone would let it drive the control page. The pages that act on a post therefore answer
// only under names we know: loopback, the addresses of this machine, and those the settings add.
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The host name of a Host header, without its port and brackets, lower-cased. */
export function hostnameOf(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1]!.toLowerCase();
  return host.replace(/:\d+$/, '').toLowerCase();
}

export function servedHostnames(extra: readonly string[] = []): ReadonlySet<string> {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .map((net) => net?.address.toLowerCase())
    .filter((address): address is string => !!address);
  return new Set(['localhost', '127.0.0.1', '::1', ...addresses, ...extra.map(hostnameOf)]);
}

export function isServedHost(request: FastifyRequest, hostnames: ReadonlySet<string>): boolean {
  return hostnames.has(hostnameOf(request.headers.host ?? ''));
}

/** Every request of the scope under another name is refused before it is read. */
export function refuseUnknownHosts(scope: FastifyInstance, hostnames: ReadonlySet<string>): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (!isServedHost(request, hostnames)) {
      return reply.code(421).type('text/plain; charset=utf-8').send(`This sandbox does not answer as ${request.headers.host ?? '(no host)'}`);
    }
  });
}
