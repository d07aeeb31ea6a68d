// The gateway as a server of its own, on the store its settings name.
import Fastify, { type FastifyInstance } from 'fastify';
import { registerGateway, type Gateway } from './gateway.ts';
import { createPlatform, fetchPlatform } from './platform.ts';
import { answerShellOrigins } from './shell-origins.ts';
import type { GatewaySettings } from './settings.ts';
import { openRedisStore } from './store/redis.ts';
import { openSqliteStore } from './store/sqlite.ts';
import type { GatewayStore } from './store/store.ts';

export async function openStore(settings: Pick<GatewaySettings, 'redisUrl' | 'dbFile'>): Promise<GatewayStore> {
  return settings.redisUrl ? openRedisStore(settings.redisUrl) : openSqliteStore(settings.dbFile);
}

export async function buildGatewayServer(settings: GatewaySettings): Promise<{ app: FastifyInstance; gateway: Gateway }> {
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy,
    // A request must arrive whole within 10 s, an idle connection goes after 5 s, and a socket that
    // carries nothing for a minute is closed (open streams write a keep-alive every 25 s).
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    connectionTimeout: 60_000,
  });
  await answerShellOrigins(app);
  const store = await openStore(settings);
  const gateway = await registerGateway(app, { settings, store, platform: createPlatform(fetchPlatform(settings.platformUrl), settings.serverKey) });
  return { app, gateway };
}
