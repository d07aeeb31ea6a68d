// Builds the sandbox: the platform API under /api and the outside services around it, on one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { readSettings, type SandboxSettings } from './settings.ts';
import { registerApi } from './api/index.ts';
import { registerServices } from './services/index.ts';
import './contracts.ts';

export async function buildSandbox(overrides: Partial<SandboxSettings> = {}): Promise<FastifyInstance> {
  const settings = readSettings(process.env, overrides);
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  app.decorate('settings', settings);
  // API answers and pages over 1 KB go out compressed; the app's own files are compressed at build time.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await registerServices(app, settings);
  await registerApi(app, settings);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: SandboxSettings;
  }
}
