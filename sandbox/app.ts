// Builds the sandbox: the platform API under /api and the outside services around it, on one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { readSettings, type SandboxSettings } from './settings.ts';
import { registerApi } from './api/index.ts';
import { registerServices } from './services/index.ts';
import { answerShellOrigins } from '../gateway/shell-origins.ts';
import './contracts.ts';

/**
 * Longest body of a request the sandbox reads, unless its route says otherwise: the API's JSON is a
 * few KB at most (a registration with five picture addresses is the largest). The uploads read their
 * multipart bodies under limits of their own (services/multipart.ts), the control page's forms too.
 */
export const BODY_LIMIT_BYTES = 16 * 1024;

export async function buildSandbox(overrides: Partial<SandboxSettings> = {}): Promise<FastifyInstance> {
  const settings = readSettings(process.env, overrides);
  // A socket that carries nothing for a minute is closed, so idle connections cannot pile up until
  // the descriptors run out; the push streams write a keep-alive every 25 s.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, connectionTimeout: 60_000 });
  app.decorate('settings', settings);
  // API answers and pages over 1 KB go out compressed; the app's own files are compressed at build time.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // The phone shell's page calls the API and the services from an origin of its own.
  await answerShellOrigins(app);
  await registerServices(app, settings);
  await registerApi(app, settings);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: SandboxSettings;
  }
}
