package com.tavoro.merchant.pushcore;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Decides what of a notice is spoken. A notice that reaches the phone late, replayed after a dropped
 * connection, only confuses the shopkeeper when heard minutes after the payment, and a long list read
 * out one by one ties up the speaker: notices older than {@link #LATE_AFTER_MS} by their send time
 * are not read out but counted, and one sentence says how many arrived meanwhile and where they are.
 * A notice without a send time is live; one without a text is not spoken. What was paid just now
 * comes first: a replayed notice (older than {@link #LIVE_WITHIN_MS}) waits behind every live one,
 * and the sentence about the oldest ones comes before the newer replayed ones. The send time is the
 * gateway's, so the age is judged on the gateway's clock (the phone's plus the notice's offset).
 */
public final class Announcer {
  public static final long LATE_AFTER_MS = 2 * 60 * 1000;
  /** A notice that takes longer than this to arrive was replayed: it is the backlog, not live. */
  public static final long LIVE_WITHIN_MS = 5_000;
  /** Late notices arriving within this pause of each other are summed up in one sentence. */
  public static final long SUMMARY_PAUSE_MS = 1000;

  public static String missedSentence(int count) {
    return "断线期间有" + count + "笔收款到账，请在收支明细中查看";
  }

  /** How long ago a notice was sent, by the clock {@code now} is read from; 0 without a send time. */
  private static long ageOf(Long sentAt, long now) {
    return sentAt == null ? 0 : now - sentAt;
  }

  private final Scheduler scheduler;
  private final Speaker speaker;
  private final List<Notice> late = new ArrayList<>();
  /** Replayed notices newer than the late ones, waiting for the sentence about those. */
  private final List<Notice> behindSummary = new ArrayList<>();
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

  /** The sign-in has ended: nothing counted or waiting is spoken any more, and the voice stops. */
  public void silence() {
    scheduler.execute(() -> {
      if (summary != null) summary.cancel();
      summary = null;
      late.clear();
      behindSummary.clear();
      speaker.silence();
    });
  }

  private void take(Notice notice) {
    if (notice.content.isEmpty()) return;
    long age = ageOf(notice.sentAt, scheduler.now() + notice.clockOffset);
    if (age <= LIVE_WITHIN_MS) {
      speaker.speak(utterance(notice, false));
      return;
    }
    if (age <= LATE_AFTER_MS) {
      if (summary != null) behindSummary.add(notice);
      else speaker.speak(utterance(notice, true));
      return;
    }
    late.add(notice);
    // The newest token is the one most likely still accepted by the speech service.
    if (!notice.token.isEmpty()) lateToken = notice.token;
    if (summary != null) summary.cancel();
    summary = scheduler.schedule(SUMMARY_PAUSE_MS, this::speakSummary);
  }

  private void speakSummary() {
    summary = null;
    speaker.speak(new Speaker.Utterance(missedSentence(late.size()), lateToken, new ArrayList<>(late), true));
    late.clear();
    for (Notice notice : behindSummary) speaker.speak(utterance(notice, true));
    behindSummary.clear();
  }

  private static Speaker.Utterance utterance(Notice notice, boolean backlog) {
    return new Speaker.Utterance(notice.content, notice.token, Collections.singletonList(notice), backlog);
  }
}
