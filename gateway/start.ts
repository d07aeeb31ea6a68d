// `npm run gateway`: the push gateway alone, for a deployment (settings in gateway/README.md).
import { buildGatewayServer } from './server.ts';
import { readGatewaySettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = readGatewaySettings();
  // Reading the settings lets an empty key through as an empty string, so a gateway of its own
  // stops here, before a store is opened or a port taken.
  if (!settings.serverKey) throw new Error('set PUSH_SERVER_KEY: the platform and the gateway show each other this key');
  const { app } = await buildGatewayServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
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
  // Until listen has resolved, a signal still ends the process the way Node does by default.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const store = settings.redisUrl ? 'Redis' : settings.dbFile;
  console.log(`[gateway] listening on http://${settings.host}:${settings.port}/push (state: ${store}; platform: ${settings.platformUrl})`);
}

// A bad setting, a store that does not open or a port in use all end here with exit code 1.
main().catch((error: unknown) => {
  console.error('[gateway] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
