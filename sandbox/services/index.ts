import type { FastifyInstance } from 'fastify';
import type { SandboxSettings } from '../settings.ts';

export async function registerServices(_app: FastifyInstance, _settings: SandboxSettings): Promise<void> {
  throw new Error('the outside services are not built yet');
}
