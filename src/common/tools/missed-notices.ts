// Notices that reach the phone late, replayed after a dropped connection. A payment heard minutes
// after it was made only confuses the shopkeeper, and a long list read out one by one ties up the
// speaker: notices older than two minutes are not read out but counted, and one sentence says how
// many arrived meanwhile and where they are: every payment is a bill in the transaction details.
// A notice's age is its send time as the push service stamped it, on the push service's clock (this
// device's plus the offset its stream named); one without a stamp is live.
export const LATE_AFTER_MS = 2 * 60 * 1000;
/** Late notices arriving within this pause of each other are summed up in one sentence. */
export const SUMMARY_PAUSE_MS = 1000;

export const missedSentence = (count: number) => `断线期间有${count}笔收款到账，请在收支明细中查看`;

/**
 * Whether a notice sent at `sentAt` (when known) is too old to be read out by itself, `clockOffset`
 * being how far the clock that stamped it runs ahead of the one `now` is read on.
 */
export function isLate(sentAt: number | undefined, now: number, clockOffset = 0): boolean {
  return typeof sentAt === 'number' && Number.isFinite(sentAt) && now + clockOffset - sentAt > LATE_AFTER_MS;
}

/** Counts late notices and speaks their summary once they stop coming. */
export function createMissedSummary(speak: (sentence: string, token: string) => void) {
  let count = 0;
  let token = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    add(noticeToken: string): void {
      count++;
      // The newest token is the one most likely still accepted by the speech service.
      if (noticeToken) token = noticeToken;
      clearTimeout(timer);
      timer = setTimeout(() => {
        speak(missedSentence(count), token);
        count = 0;
      }, SUMMARY_PAUSE_MS);
    },
  };
}
