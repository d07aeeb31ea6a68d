// The push gateway (gateway/) mounted in the sandbox's process, so that /push/* answers on the app's
// own address, and the platform's side of it: the sandbox calls the gateway as a platform calls its
// push provider, over the gateway's own protocol with the server key — it binds a phone's client id
// at sign-in, hands notices in through /push/send (again later, when the gateway cannot take them
// now), and has the gateway forget the phones of shops it removes. The gateway asks back about
// sign-in tokens at /push-auth/introspect (api/push-auth.ts).
import type { FastifyInstance } from 'fastify';
import { sessionOfToken } from '../../gateway/auth.ts';
import { registerGateway } from '../../gateway/gateway.ts';
import { createPlatform, type PlatformAnswer, type PlatformRequest } from '../../gateway/platform.ts';
import { openStore } from '../../gateway/server.ts';
import { readGatewaySettings } from '../../gateway/settings.ts';
import type { PushMessage, PushProvider } from '../contracts.ts';
import type { SandboxSettings } from '../settings.ts';

/** Notices kept while the gateway cannot take them; past this many the oldest goes. */
const HELD_MAX = 10_000;
const DEFAULT_RETRY_AFTER_S = 1;

/** The seconds of a `Retry-After` header given in seconds; undefined for none or a date. */
function retryAfterOf(header: string | string[] | number | undefined): number | undefined {
  const value = Number(Array.isArray(header) ? header[0] : header);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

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
    return { status: answer.statusCode, body: parsed, retryAfterS: retryAfterOf(answer.headers['retry-after']) };
  };
}

export interface HeldNotice {
  shop: string;
  message: PushMessage;
}

/**
 * Hands notices in through `send`, in the order they came. One the gateway refuses with 503 is kept,
 * with every later one behind it, and handed in again once its `Retry-After` has passed.
 */
export function noticeCourier(send: (notice: HeldNotice) => Promise<PlatformAnswer>) {
  const held: HeldNotice[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  const holdFor = (seconds: number | undefined) => {
    timer = setTimeout(() => void handInHeld(), (seconds ?? DEFAULT_RETRY_AFTER_S) * 1000);
    timer.unref();
  };

  async function handInHeld(): Promise<void> {
    timer = undefined;
    while (held.length > 0) {
      const answer = await send(held[0]!).catch((): PlatformAnswer => ({ status: 0, body: null }));
      if (answer.status === 503 || answer.status === 0) return holdFor(answer.retryAfterS);
      const notice = held.shift()!;
      if (answer.status !== 200) console.error(`[push] a held notice to shop ${notice.shop} was refused (${answer.status})`);
    }
  }

  function hold(notice: HeldNotice): void {
    held.push(notice);
    if (held.length > HELD_MAX) console.error(`[push] a held notice to shop ${held.shift()!.shop} was dropped: too many are waiting`);
  }

  return {
    /** The clients the notice went to; 0 when it was kept for later. */
    async handIn(notice: HeldNotice): Promise<number> {
      if (held.length > 0) {
        hold(notice);
        return 0;
      }
      const answer = await send(notice);
      if (answer.status === 503) {
        console.log(`[push] the gateway cannot take a notice to shop ${notice.shop} now: handed in again in ${answer.retryAfterS ?? DEFAULT_RETRY_AFTER_S} s`);
        hold(notice);
        holdFor(answer.retryAfterS);
        return 0;
      }
      if (answer.status !== 200) throw new Error(`the push gateway answered ${answer.status}`);
      return (answer.body as { clients: number }).clients;
    },
    stop: () => clearTimeout(timer),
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
  const courier = noticeCourier(({ shop, message }) => request('/push/send', { shop, message }, asPlatform));
  app.addHook('onClose', async () => courier.stop());

  return {
    async bind(clientid, shopId, token) {
      if (!clientid) return;
      // A refused id signs in all the same: its ticket is refused, and the phone registers anew.
      const binding = { clientid, shop: String(shopId), session: sessionOfToken(token) };
      const answer = await request('/push/bind', binding, asPlatform).catch((error: unknown) => ({ status: 0, body: error }));
      if (answer.status !== 200) console.log(`[push] client id not bound to shop ${shopId} (${answer.status || 'no answer'})`);
    },
    notify: (shopId, message: PushMessage) => courier.handIn({ shop: String(shopId), message }),
    async forgetShops(shopIds) {
      if (shopIds.length === 0) return;
      const answer = await request('/push/forget', { shops: shopIds.map(String) }, asPlatform);
      if (answer.status !== 200) throw new Error(`the push gateway answered ${answer.status} to forgetting the removed shops`);
    },
    cut: (shopId, forMs) => gateway.cut(String(shopId), forMs),
  };
}
