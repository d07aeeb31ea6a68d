// Access tokens of the speech endpoint. Each payment notice carries one; like the real service's
// tokens they stay valid for a while (long enough for a phone to fetch the audio, and to replay it).
import type { SpeechTokens } from '../contracts.ts';
import { createExpiringKeys, randomToken } from './tokens.ts';

export const SPEECH_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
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
