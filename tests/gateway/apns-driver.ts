// Runs the APNs client in a process of its own, as the gateway does (so that the receiver's
// certificate is trusted through NODE_EXTRA_CA_CERTS): each line on stdin is a send
// `{"n", "device", "event"}`, answered on stdout by `{"n", "outcome"}` as a line of JSON.
import { createInterface } from 'node:readline';
import { createApnsClient, type ApnsDevice } from '../../gateway/apns/client.ts';
import type { LoggedEvent } from '../../gateway/store/store.ts';
import { createProviderToken } from '../../gateway/apns/provider-token.ts';
import { readApnsSettings } from '../../gateway/apns/settings.ts';

const settings = readApnsSettings(process.env);
if (!settings) throw new Error('the driver needs the APNs settings');
const client = createApnsClient({
  providerToken: createProviderToken(settings),
  topic: settings.topic,
  host: settings.host,
  retryDelaysMs: [50, 100, 200],
});
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { n, device, event } = JSON.parse(line) as { n: number; device: ApnsDevice; event: LoggedEvent };
  void client.send(device, event).then((outcome) => process.stdout.write(`${JSON.stringify({ n, outcome })}\n`));
});
lines.on('close', () => client.close());
