// `npm run gateway`: the push gateway alone, for a deployment (settings in gateway/README.md).
import { buildGatewayServer } from './server.ts';
import { readGatewaySettings } from './settings.ts';

const LISTEN_BACKLOG = 4096;

async function main(): Promise<void> {
  const settings = readGatewaySettings();
  if (!settings.serverKey) throw new Error('set PUSH_SERVER_KEY: the platform and the gateway show each other this key');
  const { app } = await buildGatewayServer(settings);
  // A storm of reconnects (a process of a pair stopped) must not overflow the queue of connections
  // not yet accepted: phones whose SYN is dropped wait seconds for its resend.
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  const stop = (signal: NodeJS.Signals) => {
    console.log(`[gateway] ${signal}: stopping…`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[gateway] could not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const store = settings.redisUrl ? 'Redis' : settings.dbFile;
  console.log(
    `[gateway] listening on http://${settings.host}:${settings.port}/push (state: ${store}; platform: ${settings.platformUrl}; streams up to ${settings.limits.total})`,
  );
}

// A bad setting, a store that does not open or a port in use all end here with exit code 1.
main().catch((error: unknown) => {
  console.error('[gateway] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
