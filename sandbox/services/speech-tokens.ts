// Access tokens of the speech endpoint. Each payment notice carries one, valid for a day: as long as
// the push gateway replays the notice to a phone that was cut off, and no longer, so that a token
// read from an old notice does not speak for a month.
import type { SpeechTokens } from '../contracts.ts';
import { createExpiringKeys, randomToken } from './tokens.ts';

export const SPEECH_TOKEN_LIFETIME_MS = 24 * 3600 * 1000;
const MAX_TOKENS = 10_000;

export function createSpeechTokens(now: () => number = Date.now): SpeechTokens {
  const tokens = createExpiringKeys(SPEECH_TOKEN_LIFETIME_MS, MAX_TOKENS, now);
  return {
    issue() {
      const token = `24.${randomToken(24)}`;
      tokens.add(token);
      return token;
    },
    valid: (token) => tokens.has(token),
  };
}
