// The phone shell's page runs on an origin of its own (https://localhost on Android,
// capacitor://localhost on iOS) and calls the services across origins. The gateway, and the sandbox
// standing in for the platform, answer CORS for those origins only. Nothing rides on cookies (the
// sign-in token goes in a header), so no credentials are allowed.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export async function answerShellOrigins(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCors, {
    origin: SHELL_ORIGINS,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    credentials: false,
    maxAge: 600,
  });
}
