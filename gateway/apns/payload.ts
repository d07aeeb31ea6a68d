// What APNs shows for a notice: its title and content as the alert, with the notice's id, send time
// and type beside `aps` for the app. APNs takes at most 4 KB of payload, so a long content is cut
// (and the title too, should it alone be too long).
import type { SentNotice } from '../../contract/push.ts';
import type { LoggedEvent } from '../store/store.ts';

export const MAX_PAYLOAD_BYTES = 4096;

/** The notice beside `aps`: its id as text, its send time and type; the payload is the alert. */
type ApnsBody = Omit<SentNotice, 'payload'> & { aps: { alert: { title: string; body: string }; sound: 'default' } };

const fits = (body: string) => Buffer.byteLength(body) <= MAX_PAYLOAD_BYTES;

/** The longest cut of `text` (whole characters, with an ellipsis) whose body fits; "" when none does. */
function longestFitting(text: string, bodyOf: (text: string) => string): string {
  if (fits(bodyOf(text))) return text;
  const characters = [...text];
  let low = 0;
  let high = characters.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(bodyOf(`${characters.slice(0, middle).join('')}…`))) low = middle;
    else high = middle - 1;
  }
  return low === 0 ? '' : `${characters.slice(0, low).join('')}…`;
}

export function apnsPayload(event: LoggedEvent): string {
  const { title, content } = event.message.payload;
  const bodyOf = (alertTitle: string, body: string) =>
    JSON.stringify({ aps: { alert: { title: alertTitle, body }, sound: 'default' }, id: String(event.id), sentAt: event.sentAt, type: event.message.type } satisfies ApnsBody);
  const fittingTitle = longestFitting(title, (text) => bodyOf(text, ''));
  return bodyOf(fittingTitle, longestFitting(content, (text) => bodyOf(fittingTitle, text)));
}
