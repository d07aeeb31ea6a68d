package com.tavoro.merchant.pushcore;

import java.util.Collections;
import java.util.List;

/** Speaks what the announcer decided. */
public interface Speaker {
  /** One text to speak, with the speech service's access token and the notices it tells of. */
  final class Utterance {
    public final String text;
    public final String token;
    /** The live notice it reads out, or the late ones it sums up. */
    public final List<Notice> notices;
    /** A replayed notice or the summary of missed ones: it waits behind every live one. */
    public final boolean backlog;

    public Utterance(String text, String token, List<Notice> notices) {
      this(text, token, notices, false);
    }

    public Utterance(String text, String token, List<Notice> notices, boolean backlog) {
      this.text = text;
      this.token = token;
      this.notices = Collections.unmodifiableList(notices);
      this.backlog = backlog;
    }
  }

  /** Called on the announcer's scheduler. */
  void speak(Utterance utterance);

  /** The sign-in has ended: what is spoken stops and nothing waiting is heard. */
  default void silence() {}
}
