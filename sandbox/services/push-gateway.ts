// The push gateway (gateway/) mounted in the sandbox's process, so that /push/* answers on the app's
// own address, and the platform's side of it: the sandbox calls the gateway as a platform calls its
// push provider, over the gateway's own protocol with the server key — it binds a phone's client id
// at sign-in and hands notices in through /push/send. The gateway asks back about sign-in tokens at
// /push-auth/introspect (api/push-auth.ts).
import type { FastifyInstance } from 'fastify';
import { registerGateway } from '../../gateway/gateway.ts';
import { createPlatform, type PlatformRequest } from '../../gateway/platform.ts';
import { openStore } from '../../gateway/server.ts';
import { readGatewaySettings } from '../../gateway/settings.ts';
import type { PushMessage, PushProvider } from '../contracts.ts';
import type { SandboxSettings } from '../settings.ts';

/** A request to this same server, through its routes (the gateway and the platform share it). */
function injected(app: FastifyInstance): PlatformRequest {
  return async (url, body, headers) => {
    const answer = await app.inject({ method: 'POST', url, payload: body as object, headers });
    let parsed: unknown = null;
    try {
      parsed = answer.json();
    } catch {
      // No JSON: no answer to read.
    }
    return { status: answer.statusCode, body: parsed };
  };
}

export async function mountPushGateway(app: FastifyInstance, settings: SandboxSettings): Promise<PushProvider> {
  const gatewaySettings = readGatewaySettings(process.env, { dbFile: settings.dbFile, serverKey: settings.pushServerKey });
  const request = injected(app);
  const gateway = await registerGateway(app, {
    settings: gatewaySettings,
    store: await openStore(gatewaySettings),
    platform: createPlatform(request, settings.pushServerKey),
  });
  const asPlatform = { authorization: `Bearer ${settings.pushServerKey}` };

  return {
    async bind(clientid, shopId) {
      if (!clientid) return;
      // A refused id signs in all the same: its ticket is refused, and the phone registers anew.
      const answer = await request('/push/bind', { clientid, shop: String(shopId) }, asPlatform).catch((error: unknown) => ({ status: 0, body: error }));
      if (answer.status !== 200) console.log(`[push] client id not bound to shop ${shopId} (${answer.status || 'no answer'})`);
    },
    async notify(shopId, message: PushMessage) {
      const answer = await request('/push/send', { shop: String(shopId), message }, asPlatform);
      if (answer.status !== 200) throw new Error(`the push gateway answered ${answer.status}`);
      return (answer.body as { clients: number }).clients;
    },
    cut: (shopId, forMs) => gateway.cut(String(shopId), forMs),
  };
}
