import type { FastifyInstance } from 'fastify';
import type { SandboxSettings } from '../settings.ts';

export async function registerApi(_app: FastifyInstance, _settings: SandboxSettings): Promise<void> {
  throw new Error('the platform API is not built yet');
}
