// The speech request of the payment voice: the text2audio address with the service's parameters in
// its order, values percent-encoded in UTF-8. The access token a notice carries never reaches the log.
import { cfg } from '../config/cfg';

type SpeechParameter = [name: string, value: string | number];

function parameters(text: string, token: string): SpeechParameter[] {
  return [
    ['cuid', 'abcdxxx'],
    ['tex', text],
    ['tok', token],
    ['lan', 'zh'],
    ['ctp', '1'],
    ['vol', 15],
    ['per', 0],
    ['spd', 5],
    ['pit', 5],
    ['aue', 3],
  ];
}

function join(base: string, list: SpeechParameter[]): string {
  const query = list.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/** The address the player fetches the spoken text from. */
export function speechRequest(text: string, token: string, base = cfg().text2audioUrl): string {
  return join(base, parameters(text, token));
}

/** The same request as the debug log shows it: `tok` without its value. */
export function speechRequestForLog(text: string, base = cfg().text2audioUrl): string {
  return join(base, parameters(text, ''));
}
