package com.tavoro.merchant.pushcore;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Decides what of a notice is spoken. A notice that reaches the phone late, replayed after a dropped
 * connection, only confuses the shopkeeper when heard minutes after the payment, and a long list read
 * out one by one ties up the speaker: notices older than {@link #LATE_AFTER_MS} by their send time
 * are not read out but counted, and one sentence says how many arrived meanwhile and where they are.
 * A notice without a send time is live; one without a text is not spoken. The send time is the
 * gateway's, so the age is judged on the gateway's clock (the phone's plus the notice's offset).
 */
public final class Announcer {
  public static final long LATE_AFTER_MS = 2 * 60 * 1000;
  /** Late notices arriving within this pause of each other are summed up in one sentence. */
  public static final long SUMMARY_PAUSE_MS = 1000;

  public static String missedSentence(int count) {
    return "断线期间有" + count + "笔收款到账，请在收支明细中查看";
  }

  public static boolean isLate(Long sentAt, long now) {
    return sentAt != null && now - sentAt > LATE_AFTER_MS;
  }

  private final Scheduler scheduler;
  private final Speaker speaker;
  private final List<Notice> late = new ArrayList<>();
  private String lateToken = "";
  private Scheduler.Timer summary;

  public Announcer(Scheduler scheduler, Speaker speaker) {
    this.scheduler = scheduler;
    this.speaker = speaker;
  }

  /** Takes a notice the listener brought. Safe to call from any thread. */
  public void receive(Notice notice) {
    scheduler.execute(() -> take(notice));
  }

  private void take(Notice notice) {
    if (notice.content.isEmpty()) return;
    if (!isLate(notice.sentAt, scheduler.now() + notice.clockOffset)) {
      speaker.speak(new Speaker.Utterance(notice.content, notice.token, Collections.singletonList(notice)));
      return;
    }
    late.add(notice);
    // The newest token is the one most likely still accepted by the speech service.
    if (!notice.token.isEmpty()) lateToken = notice.token;
    if (summary != null) summary.cancel();
    summary = scheduler.schedule(SUMMARY_PAUSE_MS, () -> {
      speaker.speak(new Speaker.Utterance(missedSentence(late.size()), lateToken, new ArrayList<>(late)));
      late.clear();
    });
  }
}
