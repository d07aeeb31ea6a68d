// Notices that reach the phone late, replayed after a dropped connection. A payment heard minutes
// after it was made only confuses the shopkeeper, and a long list read out one by one ties up the
// speaker: notices older than two minutes are not read out but counted, and one sentence says how
// many arrived meanwhile and where they are: every payment is a bill in the transaction details.
// What was paid just now comes first: a replayed notice (older than LIVE_WITHIN_MS) waits behind
// every live one, and the sentence about the oldest ones comes before the newer replayed ones.
// A notice's age is its send time as the push service stamped it, on the push service's clock (this
// device's plus the offset its stream named); one without a stamp is live.
import type { VoiceQueue } from './voice-queue';

export const LATE_AFTER_MS = 2 * 60 * 1000;
/** A notice that takes longer than this to arrive was replayed: it is the backlog, not live. */
export const LIVE_WITHIN_MS = 5_000;
/** Late notices arriving within this pause of each other are summed up in one sentence. */
export const SUMMARY_PAUSE_MS = 1000;

export const missedSentence = (count: number) => `断线期间有${count}笔收款到账，请在收支明细中查看`;

/** How long ago a notice was sent, by the clock `now` is read from; 0 without a send time. */
const ageOf = (sentAt: number | undefined, now: number) =>
  typeof sentAt === 'number' && Number.isFinite(sentAt) ? now - sentAt : 0;

export interface Announcer {
  /** Speaks a notice's text in its place, or counts it for the summary; `now` on the clock that stamped `sentAt`. */
  take(content: string, token: string, sentAt: number | undefined, now: number): void;
  /** An ended sign-in: nothing counted or waiting is spoken any more, and the voice stops. */
  silence(): void;
}

export function createAnnouncer(voice: VoiceQueue): Announcer {
  let lateCount = 0;
  let lateToken = '';
  let summary: ReturnType<typeof setTimeout> | undefined;
  /** Replayed notices newer than the late ones, waiting for the sentence about those. */
  let behindSummary: { content: string; token: string }[] = [];

  function speakSummary(): void {
    summary = undefined;
    voice.announce(missedSentence(lateCount), lateToken, true);
    lateCount = 0;
    for (const { content, token } of behindSummary.splice(0)) voice.announce(content, token, true);
  }

  return {
    take(content, token, sentAt, now) {
      const age = ageOf(sentAt, now);
      if (age <= LIVE_WITHIN_MS) return voice.announce(content, token);
      if (age <= LATE_AFTER_MS) {
        if (summary) behindSummary.push({ content, token });
        else voice.announce(content, token, true);
        return;
      }
      lateCount++;
      // The newest token is the one most likely still accepted by the speech service.
      if (token) lateToken = token;
      clearTimeout(summary);
      summary = setTimeout(speakSummary, SUMMARY_PAUSE_MS);
    },
    silence() {
      clearTimeout(summary);
      summary = undefined;
      lateCount = 0;
      behindSummary = [];
      voice.silence();
    },
  };
}
