// Access tokens of the speech endpoint. Each payment notice carries one; like the real service's
// tokens they stay valid for a while (long enough for a phone to fetch the audio, and to replay it).
import type { SpeechTokens } from '../contracts.ts';
import { randomToken } from './tokens.ts';

export const SPEECH_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** Oldest tokens go first once this many are held, so a busy sandbox does not grow without end. */
const MAX_TOKENS = 10_000;

export function createSpeechTokens(now: () => number = Date.now): SpeechTokens {
  const expiries = new Map<string, number>();
  return {
    issue() {
      const token = `24.${randomToken(24)}`;
      if (expiries.size >= MAX_TOKENS) {
        const oldest = expiries.keys().next().value;
        if (oldest !== undefined) expiries.delete(oldest);
      }
      expiries.set(token, now() + SPEECH_TOKEN_LIFETIME_MS);
      return token;
    },
    valid(token) {
      const expiry = expiries.get(token);
      if (expiry === undefined) return false;
      if (expiry <= now()) {
        expiries.delete(token);
        return false;
      }
      return true;
    },
  };
}
