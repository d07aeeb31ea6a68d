package com.tavoro.merchant.pushcore;

import java.util.ArrayList;
import java.util.LinkedList;
import java.util.List;

/**
 * The payment voice: every notice's speech is requested the moment it arrives (one request and one
 * track per notice), but the answers are played one after another in arrival order, so that two
 * amounts are never spoken over each other. A notice whose speech fails or does not come within
 * {@link #STALL_MS} is spoken with the device's own voice in its turn, and never holds up the ones
 * behind it. A notice that neither voice could speak is shown instead. Live notices go ahead of the
 * backlog (what a replay brought) still waiting, each kind in arrival order; {@link #silence} stops
 * what plays and drops what waits. The same rules as the app page's voice, kept in step by one
 * table of cases that both are tested with.
 */
public final class VoiceQueue implements Speaker {
  /** How long the speech service may take to answer before the notice counts as failed. */
  public static final long STALL_MS = 8_000;
  /** A failed track is released this long after its error. */
  public static final long RELEASE_AFTER_ERROR_MS = 5_000;
  /** The longest one notice may hold the voice (a track that never reports its end, a stuck voice). */
  public static final long LONGEST_TURN_MS = 60_000;

  /** DROPPED: silenced with the queue; whatever its track or the device voice still reports is ignored. */
  private enum State { LOADING, READY, FAILED, DROPPED }

  private static final class Item {
    final Speaker.Utterance utterance;
    final String text;
    AudioPlayer.Track track;
    State state = State.LOADING;
    boolean released;
    Scheduler.Timer stall;

    Item(Speaker.Utterance utterance) {
      this.utterance = utterance;
      this.text = utterance.text;
    }
  }

  /** Where the queue reports what it does, for the log (never a token). */
  public interface Log {
    void line(String what);
  }

  private final Scheduler scheduler;
  private final String speechBase;
  private final AudioPlayer player;
  private final DeviceVoice deviceVoice;
  private final Notifier notifier;
  private final Log log;
  private final LinkedList<Item> waiting = new LinkedList<>();
  private Item current;
  private Scheduler.Timer turnGuard;

  /** {@code speechBase}: the text2audio address. */
  public VoiceQueue(Scheduler scheduler, String speechBase, AudioPlayer player, DeviceVoice deviceVoice, Notifier notifier, Log log) {
    this.scheduler = scheduler;
    this.speechBase = speechBase;
    this.player = player;
    this.deviceVoice = deviceVoice;
    this.notifier = notifier;
    this.log = log;
  }

  /** Requests the speech of a text at once and plays it in its turn. Safe to call from any thread. */
  @Override
  public void speak(Speaker.Utterance utterance) {
    scheduler.execute(() -> announce(utterance));
  }

  /** Stops what plays and drops everything waiting. Safe to call from any thread. */
  @Override
  public void silence() {
    scheduler.execute(this::dropAll);
  }

  private void dropAll() {
    if (turnGuard != null) turnGuard.cancel();
    // A notice whose speech failed is in the device voice's mouth while it holds the turn.
    if (current != null && current.state == State.FAILED) deviceVoice.stop();
    List<Item> dropped = new ArrayList<>();
    if (current != null) dropped.add(current);
    dropped.addAll(waiting);
    waiting.clear();
    current = null;
    for (Item item : dropped) {
      item.stall.cancel();
      item.state = State.DROPPED;
      if (!item.released) release(item);
    }
  }

  private static void release(Item item) {
    item.released = true;
    item.track.release();
  }

  private void enqueue(Item item) {
    int at = waiting.size();
    if (!item.utterance.backlog) {
      at = 0;
      while (at < waiting.size() && !waiting.get(at).utterance.backlog) at++;
    }
    waiting.add(at, item);
  }

  private void announce(Speaker.Utterance utterance) {
    Item item = new Item(utterance);
    log.line("语音播报 " + SpeechRequest.forLog(speechBase, item.text));
    enqueue(item);
    item.stall = scheduler.schedule(STALL_MS, () -> {
      if (item.state != State.LOADING) return;
      release(item);
      fail(item, "语音服务无应答");
    });
    item.track = player.load(SpeechRequest.url(speechBase, item.text, utterance.token), new AudioPlayer.Listener() {
      @Override
      public void ready() {
        scheduler.execute(() -> {
          if (item.state != State.LOADING) return;
          item.stall.cancel();
          item.state = State.READY;
          next();
        });
      }

      @Override
      public void started() {
        scheduler.execute(() -> log.line("开始播放"));
      }

      @Override
      public void ended() {
        scheduler.execute(() -> {
          if (item.state == State.DROPPED) return;
          log.line("语音播报结束");
          release(item);
          endTurn(item);
        });
      }

      @Override
      public void failed(String reason) {
        scheduler.execute(() -> {
          if (item.state == State.DROPPED) return;
          scheduler.schedule(RELEASE_AFTER_ERROR_MS, () -> {
            if (item.state != State.DROPPED) release(item);
          });
          fail(item, reason);
        });
      }
    });
  }

  private void endTurn(Item item) {
    if (current != item) return;
    if (turnGuard != null) turnGuard.cancel();
    current = null;
    next();
  }

  private void speakWithDeviceVoice(Item item) {
    deviceVoice.speak(item.text, spoken -> scheduler.execute(() -> {
      if (item.state == State.DROPPED) return;
      if (!spoken) {
        log.line("语音播报失败 本机语音不可用");
        notifier.unheard(item.utterance);
      }
      endTurn(item);
    }));
  }

  private void fail(Item item, String reason) {
    if (item.state == State.FAILED || item.state == State.DROPPED) return;
    item.stall.cancel();
    item.state = State.FAILED;
    log.line("语音播报失败 " + reason);
    if (current == item) speakWithDeviceVoice(item);
    else next();
  }

  private void next() {
    if (current != null) return;
    Item head = waiting.peek();
    if (head == null || head.state == State.LOADING) return;
    waiting.poll();
    current = head;
    turnGuard = scheduler.schedule(LONGEST_TURN_MS, () -> {
      log.line("语音播报超时");
      release(head);
      endTurn(head);
    });
    if (head.state == State.READY) head.track.play();
    else speakWithDeviceVoice(head);
  }
}
