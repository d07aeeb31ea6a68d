// Sends each logged event to the APNs device token of its client id, once per token and event id
// across every process, and keeps the tokens as Apple answers: a token Apple calls unregistered
// since a time goes unless the phone handed it in after that time, a token it calls bad goes at once.
import type { GatewayStore, KeptDevice, LoggedEvent } from '../store/store.ts';
import { createApnsClient, type ApnsClient } from './client.ts';
import { createProviderToken } from './provider-token.ts';
import type { ApnsSettings } from './settings.ts';

export interface ApnsSender {
  /** Resolves when every send has ended. */
  sendAll(logged: { clientid: string; event: LoggedEvent }[]): Promise<void>;
  close(): void;
}

/** The sender of the settings; without them one that sends nothing, which says so once. */
export function createApnsSender(settings: ApnsSettings | null, store: GatewayStore): ApnsSender {
  if (settings === null) {
    console.log('[gateway] APNs is not set up (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC): nothing goes to iPhones with the app closed');
    return { sendAll: async () => {}, close: () => {} };
  }
  const client = createApnsClient({ providerToken: createProviderToken(settings), topic: settings.topic, host: settings.host });
  return {
    async sendAll(logged) {
      if (logged.length === 0) return;
      const devices = new Map((await store.devicesOf(logged.map(({ clientid }) => clientid))).map((device) => [device.clientid, device]));
      await Promise.all(
        logged.map(async ({ clientid, event }) => {
          const device = devices.get(clientid);
          if (device && (await store.claimDelivery(device.token, event.id))) await sendOne(client, store, device, event);
        }),
      );
    },
    close: () => client.close(),
  };
}

async function sendOne(client: ApnsClient, store: GatewayStore, device: KeptDevice, event: LoggedEvent): Promise<void> {
  const outcome = await client.send(device, event);
  if (outcome.kind === 'unregistered') await store.dropDevice(device.token, outcome.sinceMs);
  else if (outcome.kind === 'bad-token') await store.dropDevice(device.token);
  // Other failures lose this try only: the stream and its replay still carry the notice.
  else if (outcome.kind === 'failed') console.error(`[gateway] APNs refused a notice (${outcome.status || 'no answer'} ${outcome.reason})`);
}
