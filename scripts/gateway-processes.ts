// Real processes around the push gateway, for its tests and its bench: a redis-server of their own
// on a free port, gateways started as `npm run gateway` starts them, and a stand-in of the platform
// that answers token introspection.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { isServerKey, bearerOf } from '../gateway/auth.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
export const NO_REDIS = 'redis-server is not installed (Debian: apt-get install redis-server): skipping what runs on Redis';

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once the process has printed `ready`; rejects when it ends first. */
function waitFor(child: ChildProcess, ready: RegExp, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`${name} ended (${code}) before it was ready:\n${output}`)));
  });
}

export interface Running {
  url: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/** A redis-server on a free port (or `port`); with `dir`, it keeps its data there across a restart. */
export async function startRedis({ port, dir }: { port?: number; dir?: string } = {}): Promise<Running & { port: number }> {
  port ??= await freePort();
  const keeping = dir ? ['--dir', dir, '--appendonly', 'yes', '--appendfsync', 'always'] : ['--appendonly', 'no'];
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', ...keeping], { stdio: 'pipe' });
  await waitFor(child, /Ready to accept connections/, 'redis-server');
  return { url: `redis://127.0.0.1:${port}`, port, stop: stopper(child) };
}

/** `npm run gateway` with these settings; `pid` for the bench's look at its memory. */
export async function startGatewayProcess(env: Record<string, string>): Promise<Running & { pid: number }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'gateway/start.ts'], {
    cwd: root,
    env: { ...process.env, GATEWAY_PORT: String(port), ...env },
    stdio: 'pipe',
  });
  await waitFor(child, /\[gateway\] listening/, 'the gateway');
  return { url: `http://127.0.0.1:${port}`, pid: child.pid!, stop: stopper(child) };
}

/** The platform's token introspection, for tokens the test names; `asked` counts the introspections. */
export async function startPlatform(serverKey: string, tokens: Map<string, string>): Promise<{ app: FastifyInstance; url: string; asked: () => number }> {
  const app = Fastify({ logger: false });
  let asked = 0;
  app.post('/push-auth/introspect', (request, reply) => {
    asked += 1;
    const shop = tokens.get((request.body as { token?: string }).token ?? '');
    if (!isServerKey(bearerOf(request), serverKey) || shop === undefined) return reply.code(401).send({});
    return reply.send({ shop });
  });
  return { app, url: await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }), asked: () => asked };
}
