// A Fastify instance with only the outside services, for the services' own tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { readSettings, type SandboxSettings } from '../../sandbox/settings.ts';
import { registerServices } from '../../sandbox/services/index.ts';

/**
 * Gives a new instance at each call, with a data directory of its own, and the caller has to close
 * it. The overrides are spread last and so win over the defaults.
 */
export async function servicesOnly(overrides: Partial<SandboxSettings> = {}): Promise<FastifyInstance> {
  const settings = readSettings({}, {
    dbFile: ':memory:',
    mode: 'test',
    dataDir: mkdtempSync(path.join(tmpdir(), 'tvr-services-')),
    distDir: path.join(tmpdir(), 'tvr-no-build-here'),
    reviewDelayMs: 50,
    downloadBytesPerSecond: 0,
    ...overrides,
  });
  const app = Fastify({ logger: false });
  // The settings are attached before the services register, since Fastify takes no decorations
  // once it has started. ready() then finishes loading the plugins, so a failure there shows in
  // this call and not in a later request.
  app.decorate('settings', settings);
  await registerServices(app, settings);
  await app.ready();
  return app;
}

/** A multipart body as a browser would send it. */
export async function multipart(form: FormData): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type') ?? '' },
  };
}
